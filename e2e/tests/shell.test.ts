/*
 * Checks the signed-in shell: which tab pages get built, what they keep while hidden, and how back
 * leads to the exit dialog. The tests read data attributes on the page elements, where data-page
 * tells which pages exist and data-mount-id whether a page is still the same one. Each test signs
 * in with a new account through signInToShell, which returns once the navigation bar is visible.
 * Page lists and ids are read once without retrying, so a visibility check that does retry comes
 * before them.
 */
import { expect, type Page, test } from "@playwright/test";
import { signInButton, signInNewAccount } from "./support/sign_in.ts";

const bar = (page: Page) => page.getByRole("navigation", { name: "Navigasi utama" });
const tab = (page: Page, name: string) => bar(page).getByRole("button", { name, exact: true });
/** The tab pages built so far, in tab order. */
const builtPages = (page: Page) =>
  page.locator("[data-page]").evaluateAll((pages) => pages.map((p) => (p as HTMLElement).dataset.page));
/**
 * Tests compare this value before and after a tab switch; an equal value is their proof that the
 * page was kept and not built again.
 */
const mountId = (page: Page, name: string) => page.locator(`[data-page="${name}"]`).getAttribute("data-mount-id");
const exitDialog = (page: Page) => page.getByRole("dialog", { name: "Keluar App?" });

async function signInToShell(page: Page): Promise<void> {
  await signInNewAccount(page, { provider: "google" });
  await expect(bar(page)).toBeVisible({ timeout: 15_000 });
}

test("a shell opened on tab 3 builds only that page, and tab 0 when it is first visited", async ({ page }) => {
  await page.goto("/");
  await expect(signInButton(page, "google")).toBeVisible();
  // What the service worker sends when a tap on a notification brought the app to the front.
  await page.evaluate(() => {
    // A BroadcastChannel object does not receive its own messages, so a separate one is made here
    // for the app's listener to hear. The message goes out before the sign-in, so the app has to
    // remember it until the shell opens.
    const channel = new BroadcastChannel("panora-push");
    channel.postMessage({ type: "opened", message: { data: {} } });
    channel.close();
  });
  await signInToShell(page);

  await expect(page.getByRole("region", { name: "Favorite" })).toBeVisible();
  await expect(tab(page, "favorite")).toHaveAttribute("aria-current", "page");
  expect(await builtPages(page)).toEqual(["FavoriteDownloadPage"]);
  const favorite = await mountId(page, "FavoriteDownloadPage");

  await tab(page, "home").click();
  await expect(page.getByRole("region", { name: "Home" })).toBeVisible();
  // Hidden, not removed: the list below still contains this page.
  await expect(page.getByRole("region", { name: "Favorite" })).toBeHidden();
  // The list follows the order in the document, so Home comes first although it was built second.
  expect(await builtPages(page)).toEqual(["Home", "FavoriteDownloadPage"]);
  expect(await mountId(page, "FavoriteDownloadPage")).toBe(favorite);
});

test("a page keeps its state and scroll position while other tabs are shown", async ({ page }) => {
  await signInToShell(page);
  await expect(tab(page, "home")).toHaveAttribute("aria-current", "page");
  expect(await builtPages(page)).toEqual(["Home"]);

  await tab(page, "search").click();
  const search = page.getByRole("region", { name: "Search" });
  await expect(search).toBeVisible();
  const searchId = await mountId(page, "SearchPage");
  // Results make the page long enough to scroll far.
  await page.getByPlaceholder("Search Title").fill("a");
  await page.getByPlaceholder("Search Title").press("Enter");
  await expect(search.getByText('Hasil Penelusuran "a"')).toBeVisible();
  // Scroll the search page itself: every tab page scrolls on its own.
  const slot = page.locator('[data-tab-slot="1"]');
  // Wheel events go to whatever lies under the pointer, so the pointer has to be over the search
  // page first.
  await page.mouse.move(200, 500);
  await page.mouse.wheel(0, 700);
  // The wheel call returns without waiting for the scrolling to happen, hence the polling. More
  // than 300 of the 700 asked for is enough, as the test needs a position clearly away from the
  // top, not an exact one.
  await expect.poll(() => slot.evaluate((el) => el.scrollTop)).toBeGreaterThan(300);
  const offset = await slot.evaluate((el) => el.scrollTop);

  await tab(page, "dashboard").click();
  await expect(page.getByRole("region", { name: "Genres" })).toBeVisible();
  await expect(search).toBeHidden();
  await tab(page, "search").click();
  await expect(search).toBeVisible();
  // The same id together with the same offset rules out a page that was rebuilt and then scrolled
  // back.
  expect(await mountId(page, "SearchPage")).toBe(searchId);
  expect(await slot.evaluate((el) => el.scrollTop)).toBe(offset);
  expect(await builtPages(page)).toEqual(["Home", "SearchPage", "FirstLetterAndGenre"]);
});

test("back on the shell asks through the exit dialog: dismissing keeps the app, Keluar leaves", async ({ page }) => {
  await signInToShell(page);
  const appUrl = page.url();

  await page.goBack();
  const dialog = exitDialog(page);
  await expect(dialog).toBeVisible();
  await expect(dialog.getByRole("heading", { name: "Keluar App?" })).toBeVisible();
  await expect(dialog).toContainText(
    "Jika kalian merasa puas dan memiliki saran untuk aplikasi ini, Kami harap bisa memberikan rating",
  );
  await expect(dialog.getByRole("button", { name: "Beri Rating" })).toBeVisible();

  // Back again dismisses it; so does a tap outside. Either way the shell stays.
  await page.goBack();
  await expect(dialog).toBeHidden();
  await expect(bar(page)).toBeVisible();
  await page.goBack();
  await expect(dialog).toBeVisible();
  // The point lies near the top left corner, outside the dialog.
  await page.mouse.click(10, 10);
  await expect(dialog).toBeHidden();
  await expect(bar(page)).toBeVisible();
  // Opening and dismissing the dialog twice must leave the address as it was.
  expect(page.url()).toBe(appUrl);

  await page.goBack();
  await expect(dialog).toBeVisible();
  await dialog.getByRole("button", { name: "Keluar" }).click();
  // Leaving goes back past the app's first page (or closes a window that has none).
  await expect.poll(() => page.isClosed() || !page.url().startsWith(appUrl)).toBe(true);
});
