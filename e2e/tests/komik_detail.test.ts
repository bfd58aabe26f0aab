/*
 * Tests the detail screen of a comic: its read button, chapter search, bookmark, similar comics,
 * plain-text display and the controls that need the chapter list. Most tests seed a comic with
 * known content, write it into the reading history and open it from the home strip, where it is
 * the only card. Screens are recognised by their data-route attribute, and the list of those
 * elements stands for the stack of open screens. Server calls and faults use the session or the
 * uid of the account signed in on the page.
 */
import { expect, type Page, test } from "@playwright/test";
import { type SeededKomik, seedHistory, seedKomik, sessionOf } from "./support/catalogue.ts";
import { addFault, signInNewAccount } from "./support/sign_in.ts";

/**
 * Chapter names "1" to "60" in reading order, so index i holds chapter i + 1.
 */
const SIXTY = Array.from({ length: 60 }, (_, i) => String(i + 1));

/** Opens the app with the comic as the only recently read one, signs in and opens its detail from the strip. */
async function openFromHistory(page: Page, komik: SeededKomik, lastRead?: string): Promise<void> {
  // Written before the app is opened, so that the home screen finds it on its first load. The
  // lastRead map goes from comic id to chapter id and is left out altogether when no chapter is
  // given, which is the case of a comic never read.
  await seedHistory(page, {
    recently: [komik.komikId],
    ...(lastRead ? { lastRead: { [komik.komikId]: lastRead } } : {}),
  });
  await page.goto("/");
  await signInNewAccount(page, { provider: "google" });
  await page.getByTestId("card-komik-list-horizontal").first().click();
  await expect(page.locator('[data-route="KomikDetail"]')).toBeVisible();
}

/**
 * Gives the names in document order, the home screen first, as they are at that moment. It does
 * not wait, so callers poll it while screens are still changing.
 */
const routeNames = (page: Page) =>
  page.locator("[data-route]").evaluateAll((all) => all.map((r) => (r as HTMLElement).dataset.route));

test.describe("the read button", () => {
  test("reads 'Baca Ch. 1' without a history of the comic", async ({ page }) => {
    const komik = await seedKomik(page.request, { title: "Tanpa Riwayat", chapters: SIXTY });
    await openFromHistory(page, komik);
    await expect(page.getByTestId("read-button")).toHaveText("Baca Ch. 1");
  });

  test("continues at the last read chapter, and opens it", async ({ page }) => {
    const komik = await seedKomik(page.request, { title: "Dengan Riwayat", chapters: SIXTY });
    // Index 56 is chapter 57. The history holds the chapter's id, while the button has to show its
    // name.
    await openFromHistory(page, komik, komik.chapterIds[56]);
    await expect(page.getByTestId("read-button")).toHaveText("Lanjutkan Bacaan Ch. 57");
    await page.getByTestId("read-button").click();
    await expect(page.locator('[data-route="ChapterPage"]')).toBeVisible();
  });
});

test("the chapter search '5' keeps exactly the chapters containing 5, newest first; clearing restores all", async ({
  page,
}) => {
  const komik = await seedKomik(page.request, { title: "Enam Puluh Bab", chapters: SIXTY });
  await openFromHistory(page, komik);
  await page.getByRole("tab", { name: "Chapter" }).click();
  await expect(page.getByTestId("chapter-item").first()).toContainText("Chapter 60");
  await page.getByRole("textbox", { name: "Search Chapter Ex 01, 02, 03 . . ." }).fill("5");
  // Takes only the first inner span of each item, so other text in the row does not disturb the
  // exact comparison below.
  const labels = page.getByTestId("chapter-item").locator("span > span:first-child");
  // The search matches a 5 in any place: ten names from 50 to 59, then 45, 35, 25, 15 and 5. The
  // array fixes the number and the order as well.
  await expect(labels).toHaveText(
    ["59", "58", "57", "56", "55", "54", "53", "52", "51", "50", "45", "35", "25", "15", "5"].map(
      (n) => `Chapter ${n}`,
    ),
  );
  // No chapter name contains "500", although "500" contains "50" and "5"; the search must look for
  // the typed text in the name and not the other way round.
  await page.getByRole("textbox", { name: "Search Chapter Ex 01, 02, 03 . . ." }).fill("500");
  await expect(page.getByText("Tidak Ditemukan")).toBeVisible();
  await page.getByRole("textbox", { name: "Search Chapter Ex 01, 02, 03 . . ." }).fill("");
  await expect(page.getByTestId("chapter-item").first()).toContainText("Chapter 60");
});

test("the bookmark round-trips through the server and survives a reload", async ({ page }) => {
  const komik = await seedKomik(page.request, { title: "Komik Favorit" });
  await openFromHistory(page, komik);
  const heart = page.getByRole("button", { name: "Bookmark" });
  await expect(heart).toHaveAttribute("aria-pressed", "false");
  await heart.click();
  await expect(heart).toHaveAttribute("aria-pressed", "true");

  // The page's own session is used to ask the server directly, so this proves that the bookmark
  // was stored and not just that the button changed its look.
  const { key, sessionId } = await sessionOf(page);
  const answer = await page.request.post("/account/get_user_bookmark_list", { data: { key, session_id: sessionId } });
  const list = ((await answer.json()) as { data: { bookmark_list: string } }).data.bookmark_list;
  // The ids come as one string with spaces between them. Splitting it compares whole ids, where a
  // plain text search could also match part of a longer one.
  expect(list.split(" ")).toContain(komik.komikId);

  await page.reload();
  await expect(page.getByTestId("bottom-navbar")).toBeVisible({ timeout: 15_000 });
  await page.getByTestId("card-komik-list-horizontal").first().click();
  // The screen is built anew after the reload, so the pressed state has to come from stored data.
  // The click that follows covers taking the bookmark away again.
  await expect(page.getByRole("button", { name: "Bookmark" })).toHaveAttribute("aria-pressed", "true");
  await page.getByRole("button", { name: "Bookmark" }).click();
  await expect(page.getByRole("button", { name: "Bookmark" })).toHaveAttribute("aria-pressed", "false");
});

test("a similar comic replaces the detail screen, so one back returns to the opener", async ({ page }) => {
  await signInNewAccount(page, { provider: "google" });
  await page.getByTestId("popular-card").first().click();
  await expect(page.locator('[data-route="KomikDetail"]')).toBeVisible();
  const firstTitle = await page.locator('[data-route="KomikDetail"] h1').textContent();
  const tile = page.getByTestId("similar").getByTestId("card-komik-grid").first();
  const similarTitle = (await tile.textContent()) ?? "";
  // If both titles were equal, the heading check after the tap would pass even with the old screen
  // still in place.
  expect(similarTitle).not.toBe(firstTitle);
  await tile.click();
  await expect(page.locator('[data-route="KomikDetail"] h1')).toHaveText(similarTitle);
  // Two entries and not three: the similar comic took the place of the first one. Polled because
  // the old screen may stay in the document for a moment during the change.
  await expect.poll(() => routeNames(page)).toEqual(["BottomNavbar", "KomikDetail"]);
  await page.getByRole("button", { name: "Kembali" }).click();
  await expect.poll(() => routeNames(page)).toEqual(["BottomNavbar"]);
});

test("markup in a comic's title, author and summary shows as text and never runs", async ({ page }) => {
  // The markup in title, author and summary writes to the same window property with values of its
  // own, so a value found there tells which field ran.
  const title = `<img src=x onerror="window.__pwned='title'">Judul`;
  const author = `<script>window.__pwned='author'</script>`;
  const summary = `<b>tebal</b><img src=x onerror="window.__pwned='summary'"><script>window.__pwned=1</script>`;
  const komik = await seedKomik(page.request, { title, author, summary, genres: ["<i>Genre</i>"] });
  await openFromHistory(page, komik);
  const screen = page.locator('[data-route="KomikDetail"]');
  await expect(screen.getByRole("heading", { level: 1 })).toHaveText(title);
  await expect(screen.getByText(author)).toBeVisible();
  await expect(screen.getByText(summary)).toBeVisible();
  await expect(screen.getByTestId("genres")).toHaveText("<i>Genre</i>");
  // Looks for the elements themselves, because a script tag put in through innerHTML does not run.
  // Markup taken as HTML would show up here even if the property below stayed unset.
  expect(await page.locator('img[src="x"], b, i').count()).toBe(0);
  expect(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned)).toBeUndefined();
});

test("download and report wait for the chapter list with a toast, then open their screens", async ({ page }) => {
  const komik = await seedKomik(page.request, { title: "Bab Lambat" });
  await seedHistory(page, { recently: [komik.komikId] });
  await page.goto("/");
  const { uid } = await signInNewAccount(page, { provider: "google" });
  // Needs the uid, so it comes after the sign-in, but it has to be set before the card is tapped,
  // since opening the detail screen is what asks for the chapters.
  await addFault(page.request, { path: "/catalogue/api/komik/list_komik_detail", uid, kind: "delay", delayMs: 2500 });
  await page.getByTestId("card-komik-list-horizontal").first().click();
  await expect(page.locator('[data-route="KomikDetail"]')).toBeVisible();

  await page.getByRole("button", { name: "Download" }).click();
  await expect(page.getByText("Tunggu sebentar sedang memproses chapter")).toBeVisible();
  await page.getByRole("button", { name: "Laporkan" }).click();
  // Read once, without polling, while the chapter answer is still held back: neither tap may have
  // opened a screen by now.
  expect(await routeNames(page)).toEqual(["BottomNavbar", "KomikDetail"]);

  // The button gets its chapter text when the list has arrived, so this marks the end of the wait.
  // The limit of 10 seconds leaves ample room for the 2.5 second delay.
  await expect(page.getByTestId("read-button")).toHaveText("Baca Ch. 1", { timeout: 10_000 });
  await page.getByRole("button", { name: "Download" }).click();
  await expect(page.locator('[data-route="DownloadView"]')).toBeVisible();
});
