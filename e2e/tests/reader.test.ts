/*
 * Runs the chapter reader in a browser against comics seeded over HTTP, both as the host's page in
 * a frame and as the app's own image list. Each test seeds its comic and stores the reading
 * settings before signing in, since the app has to find both when it starts. From there the reader
 * is opened either from a home chip, through a shared helper that searches for the card, or from
 * the comic's detail screen. Request counters and captured headers show what the screen can't:
 * what was sent and how often.
 */
import { expect, type Page, test } from "@playwright/test";
import { seedHistory } from "./support/catalogue.ts";
import { signInNewAccount } from "./support/sign_in.ts";

async function seed(page: Page, body: unknown): Promise<{ komikId: string; chapterIds: string[] }> {
  // The new comic's ids come back in the answer; a test needs them to put the comic in a history
  // or to recognise its image URLs.
  const answer = await page.request.post("/test/komik", { data: body });
  const json = (await answer.json()) as { data: { komik_id: string; chapter_ids: string[] } };
  return { komikId: json.data.komik_id, chapterIds: json.data.chapter_ids };
}

/** The reading settings, stored before the app starts, as the settings screen stores them. */
async function readingSettings(page: Page, settings: Record<string, boolean>): Promise<void> {
  // localStorage belongs to an origin, so a page of that origin must be loaded before it can be
  // written. A plain JSON file does this without starting the app, which then reads the settings
  // on the load of "/".
  await page.goto("/config.json");
  await page.evaluate((value) => localStorage.setItem("panora.settings", JSON.stringify(value)), settings);
  await page.goto("/");
}

/**
 * Signs in and opens the chapter from the comic's latest-update chip (an opener without a chapter
 * list). Other tests seed comics of their own meanwhile, so the card may sit a few places down: the
 * home is scrolled (its cards mount as they near the view) until it shows.
 */
async function openFromChip(page: Page, title: string, chapter: string): Promise<void> {
  await signInNewAccount(page, { provider: "google" });
  const card = page.getByTestId("home-last-update").getByTestId("card-komik-list").filter({ hasText: title });
  await expect(page.getByTestId("home-last-update").getByTestId("card-komik-list").first()).toBeVisible();
  // Gives up after 20 wheel steps of 500 pixels. Each step waits up to 300 ms for the card to
  // mount; a timeout is swallowed because the count in the loop's condition decides whether to go
  // on.
  for (let i = 0; i < 20 && (await card.count()) === 0; i++) {
    await page.mouse.wheel(0, 500);
    await card.waitFor({ timeout: 300 }).catch(() => undefined);
  }
  let found = card;
  if ((await card.count()) === 0) {
    // Enough comics seeded by parallel tests since push it off the home's first page: the whole
    // latest-update list pages on.
    await page
      .locator("div", { has: page.getByRole("heading", { name: "Update Terbaru" }) })
      .getByRole("button", { name: "Lihat Semua" })
      .first()
      .click();
    const list = page.locator('[data-page="ListKomikByType"]');
    found = list.getByTestId("card-komik-list").filter({ hasText: title });
    await expect(list.getByTestId("card-komik-list").first()).toBeVisible();
    const scroller = list.getByTestId("results-page");
    // Jumping to the bottom makes the list load its next page, so each round reaches further back;
    // after 30 rounds the click below fails if the card never came.
    for (let i = 0; i < 30 && (await found.count()) === 0; i++) {
      await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
      await found.waitFor({ timeout: 500 }).catch(() => undefined);
    }
  }
  // Without the exact match, "Chapter 1" would also find "Chapter 10".
  await found.getByRole("button", { name: `Chapter ${chapter}`, exact: true }).click();
  await expect(page.locator('[data-route="ChapterPage"]')).toBeVisible({ timeout: 15_000 });
}

test("the web reader shows the host's page under the app's policy, its scripts never running", async ({ page }) => {
  const violations: string[] = [];
  // Must listen before the first navigation, or messages logged while the app loads would be
  // missed.
  page.on("console", (message) => {
    if (/Content Security Policy|Trusted Type/i.test(message.text())) violations.push(message.text());
  });
  // The time in the title keeps the card lookup from matching a comic of another run.
  const title = `Web Reader ${Date.now()}`;
  await seed(page, { title, chapters: ["1", "2"], pages: 3 });
  let headers: Record<string, string> = {};
  // The request is passed on unchanged; the route is there just to keep its headers, and has to be
  // set before the reader opens.
  await page.route("**/reader/tavelo/**", async (route) => {
    headers = route.request().headers();
    await route.continue();
  });
  await readingSettings(page, {});
  await openFromChip(page, title, "2");
  const frame = page.frameLocator('[data-testid="web-reader"]');
  await expect(frame.locator("img")).toHaveCount(3, { timeout: 15_000 });
  await expect(frame.locator("h1")).toContainText(title);
  expect(headers.authorization).toBeTruthy();
  expect(headers.email).toBeTruthy();
  // The sandbox grants the origin but not allow-scripts, and that is what makes the browser refuse
  // to run the host page's scripts.
  await expect(page.locator('[data-testid="web-reader"]')).toHaveAttribute("sandbox", "allow-same-origin");
  expect(violations).toEqual([]);
});

test("opened from a chip: bars hidden, the chapter list fetched, a row of the panel opens another chapter", async ({
  page,
}) => {
  const title = `Daftar Kosong ${Date.now()}`;
  await seed(page, { title, chapters: ["1", "2", "3"], pages: 4 });
  await readingSettings(page, { OLDVERSION: true });
  await openFromChip(page, title, "2");
  const bar = page.locator('[data-route="ChapterPage"] header');
  await expect(bar).toHaveAttribute("aria-hidden", "true");
  await expect(page.getByTestId("image-list").locator('img[alt="Halaman 1"]')).toBeVisible({ timeout: 15_000 });

  // A tap shows the bars after the double-tap window; the panel holds the fetched list with this chapter marked.
  await page.getByTestId("image-list").click({ position: { x: 200, y: 400 } });
  await expect(bar).toHaveAttribute("aria-hidden", "false");
  await expect(bar).toContainText(`Ch. 2 ${title}`);
  await page.getByRole("button", { name: "Chapter List" }).click();
  const panel = page.getByRole("navigation", { name: "Chapter List" });
  await expect(panel.locator("[aria-current=true]")).toHaveText("Chapter 2");
  await panel.getByRole("button", { name: "Chapter 3" }).click();
  // The header is looked up again rather than taken from the earlier one, and must now name the
  // chapter chosen in the panel.
  await expect(page.locator('[data-route="ChapterPage"] header')).toContainText(`Ch. 3 ${title}`);

  // One back leaves the reader for the screen that opened the first chapter.
  await page.goBack();
  // Choosing chapter 3 must therefore not have added a history entry of its own, or this one step
  // back would land on chapter 2.
  await expect(page.locator('[data-route="ChapterPage"]')).toHaveCount(0);
});

test("reopened from the detail screen, a 60-page chapter returns to its page and offset; the detail marks it read", async ({
  page,
}) => {
  const title = `Enam Puluh Halaman ${Date.now()}`;
  const komik = await seed(page, { title, chapters: ["1"], pages: 60 });
  // The detail screen is opened from the first horizontal card, so this comic has to be the newest
  // in the history.
  await seedHistory(page, { recently: [komik.komikId] });
  await readingSettings(page, { OLDVERSION: true });
  await signInNewAccount(page, { provider: "google" });
  await page.getByTestId("card-komik-list-horizontal").first().click();
  await page.getByRole("tab", { name: "Chapter" }).click();
  const item = page.getByTestId("chapter-item").first();
  await expect(item).toHaveAttribute("data-read", "false");
  await item.click();

  const list = page.getByTestId("image-list");
  await expect(list.locator('img[alt="Halaman 1"]')).toBeVisible({ timeout: 15_000 });
  const target = await list.evaluate((element) => {
    // A page is one and a half times as tall as the list is wide. With a width of 400 that is 600
    // pixels, so the scroll goes to 22 × 600 + 240 = 13440, which is 40% into page 23. The value
    // is read back because the browser may round or clamp it.
    const pageHeight = element.clientWidth * 1.5;
    element.scrollTop = 22 * pageHeight + 0.4 * pageHeight;
    return element.scrollTop;
  });
  await expect(list.locator('img[alt="Halaman 23"]')).toBeVisible();
  await page.goBack();
  await expect(page.locator('[data-route="ChapterPage"]')).toHaveCount(0);
  await expect(item).toHaveAttribute("data-read", "true");

  await item.click();
  await expect(list.locator('img[alt="Halaman 23"]')).toBeVisible();
  const pageHeight = await list.evaluate((element) => element.clientWidth * 1.5);
  // The position is restored some time after the images appear, so wait for it to leave zero
  // before measuring.
  await expect.poll(() => list.evaluate((element) => element.scrollTop)).toBeGreaterThan(0);
  const top = await list.evaluate((element) => element.scrollTop);
  // Allows a difference of 1% of a page, which is 6 pixels for a page 600 tall.
  expect(Math.abs(top - target)).toBeLessThanOrEqual(pageHeight * 0.01);
});

test("the read button's chapter is fetched ahead without counting as a read; the reader opens on it without asking again", async ({
  page,
}) => {
  const title = `Siap Dibaca ${Date.now()}`;
  const komik = await seed(page, { title, chapters: ["1"], pages: 5 });
  await seedHistory(page, { recently: [komik.komikId] });
  await readingSettings(page, { OLDVERSION: true });
  // Counting starts before sign-in, so a fetch made as soon as the detail screen opens is
  // included.
  const asked = { list: 0, read: 0, firstPage: 0 };
  page.on("request", (request) => {
    const url = request.url();
    if (url.endsWith("/api/komik/image_detail")) asked.list++;
    else if (url.endsWith("/read_komik")) asked.read++;
    else if (url.includes(`/media/pages/${komik.chapterIds[0]}/1.jpg`)) asked.firstPage++;
  });
  await signInNewAccount(page, { provider: "google" });
  await page.getByTestId("card-komik-list-horizontal").first().click();
  await expect(page.getByTestId("read-button")).toHaveText("Baca Ch. 1");
  // The first image is the last step of fetching ahead; once it has been asked for, the other two
  // counts can be compared.
  await expect.poll(() => asked.firstPage, { timeout: 10_000 }).toBe(1);
  expect(asked).toEqual({ list: 1, read: 0, firstPage: 1 });

  await page.getByTestId("read-button").click();
  await expect(page.getByTestId("image-list").locator('img[alt="Halaman 1"]')).toBeVisible();
  await expect.poll(() => asked.read).toBe(1);
  // Opening the reader added the read but neither a second list nor a second first image, so it
  // used what was fetched ahead.
  expect([asked.list, asked.firstPage]).toEqual([1, 1]);
});
