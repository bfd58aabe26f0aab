/*
 * Drives the favourites screen in a browser: its bookmark list, title filter, layout switch and
 * the neighbouring Download tab. Each test signs in a new account, so the list starts empty and
 * card counts come only from what that test bookmarks. Comics are bookmarked through a server call
 * or picked in the app; the screen is then opened from the navigation bar and read inside its own
 * tab panel. The pull gesture is built from touch events and makes an already open list ask the
 * server again.
 */
import { expect, type Page, test } from "@playwright/test";
import { accountCall, seedKomik } from "./support/shelf.ts";
import { addFault, signInNewAccount } from "./support/sign_in.ts";

const bar = (page: Page) => page.getByRole("navigation", { name: "Navigasi utama" });
const favoritePage = (page: Page) => page.getByRole("tabpanel", { name: "Favorite" });

async function openFavorites(page: Page): Promise<void> {
  // Callers come here straight after a sign-in or a reload, when the app may still be starting, so
  // the bar gets up to 15 seconds.
  await expect(bar(page)).toBeVisible({ timeout: 15_000 });
  await bar(page).getByRole("button", { name: "favorite", exact: true }).click();
}

/** Pulls the page down from its top with touches, as a reader does to reload it. */
async function pullToRefresh(_page: Page, target: ReturnType<typeof favoritePage>): Promise<void> {
  await target.evaluate((element) => {
    const box = element.getBoundingClientRect();
    // Positions count from the panel's own top left corner, so the gesture does not depend on
    // where the panel lies on the screen.
    const at = (y: number) =>
      new Touch({ identifier: 1, target: element, clientX: box.left + 100, clientY: box.top + y });
    // The touches list holds fingers still on the screen, so it is empty at touchend, while
    // changedTouches still carries the finger that was lifted.
    const fire = (type: string, y: number) =>
      element.dispatchEvent(
        new TouchEvent(type, {
          bubbles: true,
          cancelable: true,
          touches: type === "touchend" ? [] : [at(y)],
          changedTouches: [at(y)],
        }),
      );
    fire("touchstart", 20);
    // Moves at 40, 70 and so on up to 220, seven in all, which draws the finger 200 px down from
    // its start at 20.
    for (let y = 40; y <= 220; y += 30) fire("touchmove", y);
    fire("touchend", 220);
  });
}

test("No Data without bookmarks; a bookmark set on the detail screen shows at once, one set elsewhere after a pull; a failed reload shows the failure", async ({
  page,
  request,
}) => {
  const account = await signInNewAccount(page, { provider: "google" });
  await openFavorites(page);
  await expect(favoritePage(page).getByText("No Data", { exact: true })).toBeVisible();

  // The title holds tags and quotes, and the exact text match below finds it only if they are
  // shown as plain characters. The piece of the uid tells it apart from other runs' titles.
  const title = `Rak <b>"Satu"</b> ${account.uid.slice(0, 6)}`;
  const { komik_id } = await seedKomik(request, { title });
  // This bookmark is set by a server call while the list is open. Its status is checked here, so a
  // card missing after the pull cannot be put down to a refused call.
  expect(await accountCall(page, "/v2/komik/bookmark/set", { komik_id, action: 1 })).toMatchObject({ status: 200 });
  await pullToRefresh(page, favoritePage(page));
  await expect(favoritePage(page).getByText(title, { exact: true })).toBeVisible();

  // A bookmark set on the detail screen: the list behind it reloads by itself.
  await bar(page).getByRole("button", { name: "home", exact: true }).click();
  const card = page.getByRole("region", { name: "Home" }).getByTestId("card-komik-list").first();
  const titleButton = card.getByRole("button").first();
  // The first card is whatever the catalogue offers, so its title is read before the tap leaves
  // the home screen.
  const picked = (await titleButton.textContent()) ?? "";
  await titleButton.click();
  const bookmark = page.getByRole("button", { name: "Bookmark" });
  // The button toggles, so the unset state is confirmed before the click; otherwise the click
  // could remove a bookmark instead of adding one.
  await expect(bookmark).toHaveAttribute("aria-pressed", "false");
  await bookmark.click();
  await expect(bookmark).toHaveAttribute("aria-pressed", "true");
  await page.goBack();
  await openFavorites(page);
  await expect(favoritePage(page).getByText(picked.trim(), { exact: true })).toBeVisible();

  // Added only after the list has loaded with cards, so it is the reload that fails, and for this
  // account alone.
  await addFault(request, { path: "/catalogue/api/komik/bookmark", uid: account.uid, kind: "http500" });
  await pullToRefresh(page, favoritePage(page));
  await expect(favoritePage(page).getByText("Gagal Memuat, Silahkan Refresh", { exact: true })).toBeVisible();
});

test("the title filter matches any case inside words; the layout survives a restart", async ({ page, request }) => {
  await signInNewAccount(page, { provider: "google" });
  await expect(bar(page)).toBeVisible({ timeout: 15_000 });
  const tag = crypto.randomUUID().slice(0, 6);
  // "ONE" is found in "Zone" and "bONEs" but not in "Moons", hence two cards of three. The tag is
  // made of hex digits, which have no "o" or "n", so it cannot cause a match.
  for (const title of [`Zone One ${tag}`, `bONEs ${tag}`, `Two Moons ${tag}`]) {
    const { komik_id } = await seedKomik(request, { title });
    await accountCall(page, "/v2/komik/bookmark/set", { komik_id, action: 1 });
  }
  await openFavorites(page);
  const cards = favoritePage(page).getByTestId("card-komik-list");
  await expect(cards).toHaveCount(3);
  const search = favoritePage(page).getByRole("searchbox", { name: "Search Title" });
  await search.fill("ONE");
  await expect(cards).toHaveCount(2);
  await search.fill("nothing like it");
  await expect(favoritePage(page).getByText("No Data", { exact: true })).toBeVisible();
  await search.fill("");
  await expect(cards).toHaveCount(3);

  await favoritePage(page).getByRole("button", { name: "List layout" }).click();
  await expect(favoritePage(page).getByTestId("card-komik-grid")).toHaveCount(3);
  // A reload drops the page's memory, so both the chosen layout and the signed-in session have to
  // come back from something that outlives the page.
  await page.reload();
  await openFavorites(page);
  await expect(favoritePage(page).getByTestId("card-komik-grid")).toHaveCount(3);
  await expect(favoritePage(page).getByRole("button", { name: "Grid layout" })).toBeVisible();
});

test("the Download tab is reached by its tab and by swiping", async ({ page }) => {
  await signInNewAccount(page, { provider: "google" });
  await openFavorites(page);
  await page.getByRole("tab", { name: "Download" }).click();
  await expect(page.getByRole("tab", { name: "Download" })).toHaveAttribute("aria-selected", "true");
  // Being in the viewport is checked, not just being visible: the two pages lie side by side in
  // one scroller, and a page scrolled aside can still count as visible.
  await expect(page.getByRole("tabpanel", { name: "Download" }).getByText("Comming Soon")).toBeInViewport();
  await page.getByRole("tab", { name: "Favorite" }).click();
  await expect(page.getByRole("tab", { name: "Favorite" })).toHaveAttribute("aria-selected", "true");
  await expect(favoritePage(page)).toBeInViewport();
  // A swipe scrolls the pages sideways; the tab follows.
  await favoritePage(page).evaluate((panel) => panel.parentElement?.scrollTo({ left: panel.clientWidth }));
  // The scroll goes one panel width to the side, which is one page, and no tab is tapped, so the
  // selection has to come from the scroll position.
  await expect(page.getByRole("tab", { name: "Download" })).toHaveAttribute("aria-selected", "true");
});
