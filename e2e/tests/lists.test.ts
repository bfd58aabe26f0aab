/*
 * Tests the ways to a list of comics: by genre, by first letter and by type. Besides what is on
 * the screen, the tests record the bodies of the app's own requests and compare page, type and
 * letter in the order sent. A recorder is therefore started before the step that triggers the
 * requests, and its array is read once the screen has settled. Where an answer must fail, come
 * late or be empty, a fault is set for the account or the route is answered in the browser.
 */
import { expect, type Page, type Request, test } from "@playwright/test";
import { seedKomik } from "./support/catalogue.ts";
import { uniqueName } from "./support/names.ts";
import { addFault, signInNewAccount } from "./support/sign_in.ts";

const bar = (page: Page) => page.getByRole("navigation", { name: "Navigasi utama" });

async function signIn(page: Page) {
  const account = await signInNewAccount(page, { provider: "google" });
  await expect(bar(page)).toBeVisible({ timeout: 15_000 });
  return account;
}

function bodiesOf(page: Page, path: string): Record<string, unknown>[] {
  // The caller gets this array at once and the listener goes on filling it. Only the path of the
  // address is compared, so a query string would not matter.
  const bodies: Record<string, unknown>[] = [];
  page.on("request", (request: Request) => {
    if (new URL(request.url()).pathname.endsWith(path)) bodies.push(request.postDataJSON());
  });
  return bodies;
}

const genreTab = (page: Page) => page.getByRole("region", { name: "Genres" });

test("genres: a genre opens its filtered list with the chosen type (99 before any) and status 99; hostile names stay text", async ({
  page,
  request,
}) => {
  // The image has a source that cannot load, so its onerror would set the marker if the name were
  // taken as HTML. The unique ending ties the genre to the one comic seeded here.
  const genre = `<img src=x onerror="window.__hacked=1">${uniqueName("G")}`;
  const title = uniqueName("<b>Bold</b> title");
  // The comic is a Manhua so that it belongs in both lists opened below, the one without a type
  // and the one limited to Manhua.
  await seedKomik(request, { title, genres: [genre], type_komik: "Manhua" });
  const filters = bodiesOf(page, "/catalogue/api/komik/filter");
  await signIn(page);
  await bar(page).getByRole("button", { name: "dashboard", exact: true }).click();

  const genres = genreTab(page).getByRole("group", { name: "Genres" });
  const types = genreTab(page).getByRole("group", { name: "Type" });
  for (const name of ["Manga", "Manhua", "Manhwa"]) {
    await expect(types.getByRole("button", { name, exact: true })).toHaveAttribute("aria-pressed", "false");
  }
  await genres.getByRole("button", { name: genre, exact: true }).click();
  const results = page.locator('[data-page="ListKomikFilter"]');
  await expect(results.getByRole("row", { name: `Genres ${genre}` })).toBeVisible();
  await expect(results.getByText(title, { exact: true })).toBeVisible();
  await page.goBack();
  // The first results have to be gone before the next tap, or their rows could be mistaken for
  // those of the second list.
  await expect(results).toHaveCount(0);

  await types.getByRole("button", { name: "Manhua", exact: true }).click();
  await expect(types.getByRole("button", { name: "Manhua", exact: true })).toHaveAttribute("aria-pressed", "true");
  await genres.getByRole("button", { name: genre, exact: true }).click();
  await expect(results.getByRole("row", { name: "Type Manhua" })).toBeVisible();
  // The two genre taps must give exactly two requests: 99 while no type is pressed, then 1 for
  // Manhua. The genres are reduced to their number, one in each request.
  expect(
    filters.map(({ komik_type, status, genres }) => ({ komik_type, status, n: (genres as string[]).length })),
  ).toEqual([
    { komik_type: 99, status: 99, n: 1 },
    { komik_type: 1, status: 99, n: 1 },
  ]);
  expect(await page.evaluate(() => (window as { __hacked?: number }).__hacked)).toBeUndefined();
});

test("A-Z: the first request is 'a', a failure shows the refresh text and a tap on the chip retries", async ({
  page,
  request,
}) => {
  const letters = bodiesOf(page, "/catalogue/api/komik/first_letter");
  const { uid } = await signIn(page);
  // Fails a single request, so the automatic first load shows the error and the tap after it gets
  // a real answer. It must be set before the A-Z tab is opened, as that sends the first request.
  await addFault(request, { path: "/catalogue/api/komik/first_letter", uid, kind: "http500", times: 1 });
  await bar(page).getByRole("button", { name: "dashboard", exact: true }).click();
  await genreTab(page).getByRole("tab", { name: "A-Z" }).click();

  const chips = genreTab(page).getByRole("group", { name: "Huruf" });
  await expect(chips.getByRole("button")).toHaveCount(26);
  await expect(chips.getByRole("button", { name: "A", exact: true })).toHaveAttribute("aria-pressed", "true");
  await expect(genreTab(page).getByText("Gagal Memuat, Silahkan Refresh", { exact: true })).toBeVisible();
  expect(letters.map((body) => body.keyword)).toEqual(["a"]);

  // The chip is already selected, and tapping it must still send a request. The automatic load
  // asks for "a" and the tap sends the chip's own "A", which gives the list "a", "A" below.
  await chips.getByRole("button", { name: "A", exact: true }).click();
  await expect(genreTab(page).getByText("Akademi Pedang Langit", { exact: true })).toBeVisible();
  await expect(genreTab(page).getByText("Gagal Memuat, Silahkan Refresh")).toHaveCount(0);
  expect(letters.map((body) => body.keyword)).toEqual(["a", "A"]);
});

test("A-Z: a letter without comics keeps the spinner", async ({ page }) => {
  await signIn(page);
  // Every letter of the shared catalogue has comics; this answer stands for a letter that has none.
  await page.route("**/catalogue/api/komik/first_letter", async (route) => {
    // Other letters go through to the server, including the "a" that loads by itself when the tab
    // opens. Only Q gets a successful answer with no comics.
    if (route.request().postDataJSON().keyword !== "Q") return route.continue();
    await route.fulfill({ json: { status: 200, message: "ok", data: { komik: [] } } });
  });
  await bar(page).getByRole("button", { name: "dashboard", exact: true }).click();
  await genreTab(page).getByRole("tab", { name: "A-Z" }).click();
  // The wait is set up before the tap so that a quick answer is not missed. The spinner is looked
  // for only after that answer, because before it any letter would show one.
  const answered = page.waitForResponse(
    (response) => response.url().endsWith("/first_letter") && response.request().postDataJSON().keyword === "Q",
  );
  await genreTab(page).getByRole("group", { name: "Huruf" }).getByRole("button", { name: "Q", exact: true }).click();
  await answered;
  await expect(genreTab(page).getByRole("progressbar", { name: "Memuat", exact: true })).toBeVisible();
});

/** The list by type's own page requests (the home screen's section asks without a limit). */
function typePages(page: Page): Record<string, unknown>[] {
  const pages: Record<string, unknown>[] = [];
  page.on("request", (request: Request) => {
    if (!request.url().endsWith("/catalogue/api/komik/last_update")) return;
    const body = request.postDataJSON();
    if (body.limit === 10) pages.push(body);
  });
  return pages;
}

test("by type: the Manhua shortcut opens tab 2 asking for type 1; a tab tap starts that type from page 1", async ({
  page,
}) => {
  const pages = typePages(page);
  await signIn(page);
  await page.getByRole("button", { name: "Manhua", exact: true }).click();
  const list = page.locator('[data-page="ListKomikByType"]');
  await expect(list.getByRole("tab", { name: "MANHUA" })).toHaveAttribute("aria-selected", "true");
  await expect(list.getByTestId("card-komik-list").first()).toBeVisible();
  await expect(list.getByTestId("card-komik-list").first()).toContainText("Manhua");
  // One request only, for page 1 of type 1: opening the list at the second tab must not load the
  // first tab as well.
  expect(pages.map(({ page, komik_type }) => [page, komik_type])).toEqual([[1, 1]]);

  await list.getByRole("tab", { name: "MANHWA" }).click();
  await expect(list.getByRole("tab", { name: "MANHWA" })).toHaveAttribute("aria-selected", "true");
  await expect(list.getByTestId("card-komik-list").first()).toContainText("Manhwa");
  // Manhwa is type 2, and its first request asks for page 1, so the page number is not carried
  // over from the tab before.
  expect(pages.map(({ page, komik_type }) => [page, komik_type])).toEqual([
    [1, 1],
    [1, 2],
  ]);
});

test("by type: a fast double scroll to the end while a page loads asks for each page once", async ({
  page,
  request,
}) => {
  const pages = typePages(page);
  const { uid } = await signIn(page);
  await page.getByRole("button", { name: "Lihat Semua" }).first().click();
  const list = page.locator('[data-page="ListKomikByType"]');
  await expect(list.getByTestId("card-komik-list").first()).toBeVisible();
  // Set once the first page is drawn, so that the single delay falls on the request for page 2.
  // Its 1.5 seconds keep that request open while the scrolling below goes on.
  await addFault(request, { path: "/catalogue/api/komik/last_update", uid, kind: "delay", delayMs: 1500, times: 1 });

  const scroller = list.getByTestId("results-page");
  // Set up before the scrolling starts; the response could otherwise arrive before anything waits
  // for it.
  const second = page.waitForResponse(
    (response) => response.url().endsWith("/api/komik/last_update") && response.request().postDataJSON().page === 2,
  );
  // Three times to the end and back up by 900 px, then once more to the end. Each return is a new
  // arrival at the bottom while page 2 is on its way, and could send another request for it if the
  // list did not hold back.
  for (let i = 0; i < 3; i++) {
    await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight - 900 }));
  }
  await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  await second;
  await expect.poll(() => list.getByTestId("card-komik-list").count()).toBeGreaterThan(0);
  // Counted after the delayed answer has come, so that repeats sent while it was pending are
  // included.
  expect(pages.filter((body) => body.page === 2)).toHaveLength(1);
  // "Lihat Semua" opens the list of every type, which the requests express as 99.
  expect(pages.every((body) => body.komik_type === 99)).toBe(true);
});

test("by type: pulling the list down from its top starts it again from page 1", async ({ page, context }) => {
  const pages = typePages(page);
  await signIn(page);
  await page.getByRole("button", { name: "Manhwa", exact: true }).click();
  const list = page.locator('[data-page="ListKomikByType"]');
  await expect(list.getByTestId("card-komik-list").first()).toBeVisible();
  // Exactly one request before the gesture, so the second one below can only be the work of the
  // pull.
  await expect.poll(() => pages.length).toBe(1);

  // A finger drawn down 150 px from near the top, through DevTools: Playwright has taps only.
  const cdp = await context.newCDPSession(page);
  // DevTools expects no touch points with touchEnd, since no finger is left on the screen by then.
  const touch = (type: "touchStart" | "touchMove" | "touchEnd", y: number) =>
    cdp.send("Input.dispatchTouchEvent", { type, touchPoints: type === "touchEnd" ? [] : [{ x: 200, y }] });
  await touch("touchStart", 200);
  // Ten moves of 15 px, from 215 to 350; small steps make it a drag and not a jump.
  for (let y = 215; y <= 350; y += 15) await touch("touchMove", y);
  await touch("touchEnd", 350);
  // The second request repeats the first, page 1 of type 2. A pull that merely loaded more would
  // have asked for page 2.
  await expect
    .poll(() => pages.map(({ page, komik_type }) => [page, komik_type]))
    .toEqual([
      [1, 2],
      [1, 2],
    ]);
  await expect(list.getByTestId("card-komik-list").first()).toBeVisible();
});
