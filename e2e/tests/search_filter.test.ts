/*
 * Drives the search tab and its genre filter against seeded comics, comparing what the screen
 * shows with the requests the app sent. The tests sign in through one helper that ends on the
 * search tab, and the filter tests go on through the chooser to the results list. Recorders of
 * requests and answers are attached before sign-in, because they see nothing sent earlier. Faults
 * are tied to the account's uid, so they can be set up only after sign-in and must be in place
 * before the search they are meant to hit.
 */
import { expect, type Page, type Request, test } from "@playwright/test";
import { seedKomik } from "./support/catalogue.ts";
import { uniqueName } from "./support/names.ts";
import { addFault, signInButton, signInNewAccount } from "./support/sign_in.ts";

const bar = (page: Page) => page.getByRole("navigation", { name: "Navigasi utama" });

async function openSearchTab(page: Page) {
  const account = await signInNewAccount(page, { provider: "google" });
  await expect(bar(page)).toBeVisible({ timeout: 15_000 });
  await bar(page).getByRole("button", { name: "search", exact: true }).click();
  return account;
}

/** The bodies of the app's requests to a path, in the order sent. */
function bodiesOf(page: Page, path: string): Record<string, unknown>[] {
  // The array is returned at once and keeps growing as requests go out, so a test reads it after
  // the action it checks. The path is compared by its ending, without the query.
  const bodies: Record<string, unknown>[] = [];
  page.on("request", (request: Request) => {
    if (new URL(request.url()).pathname.endsWith(path)) bodies.push(request.postDataJSON());
  });
  return bodies;
}

const searchPage = (page: Page) => page.getByRole("region", { name: "Search" });
const field = (page: Page) => page.getByPlaceholder("Search Title");

/** The chooser's genre buttons are filled in by name; pick them and search. */
async function chooseAndSearch(page: Page, genres: string[], extra: string[] = []) {
  await searchPage(page).getByRole("button", { name: "Filter" }).click();
  const chooser = page.locator('[data-page="FilterChoice"]');
  await expect(chooser.getByRole("heading", { name: "Filter Search" })).toBeVisible();
  // Type and status buttons are pressed before the genres. Genre buttons are looked up inside
  // their own group, so a name used elsewhere in the chooser can't be hit.
  for (const name of extra) await chooser.getByRole("button", { name, exact: true }).click();
  const group = chooser.getByRole("group", { name: "Genres" });
  for (const name of genres) await group.getByRole("button", { name, exact: true }).click();
  await chooser.getByRole("button", { name: "Search", exact: true }).click();
}

test("search: No Data at first, nothing sent for an empty text, mixed case finds titles holding the keyword", async ({
  page,
  request,
}) => {
  // Removing the space makes the unique name a single word, which can then be found at the middle,
  // start or end of a title.
  const word = uniqueName("Zebrafish").replace(" ", "");
  const titles = [
    `The ${word} Saga`,
    `${word.toLowerCase()} returns`,
    `<img src=x onerror="window.__hacked=1">${word}`,
  ];
  for (const title of titles) await seedKomik(request, { title });
  const searches = bodiesOf(page, "/account/komik/search");
  await openSearchTab(page);

  await expect(searchPage(page).getByText("No Data", { exact: true })).toBeVisible();
  await field(page).press("Enter");
  await expect(searchPage(page).getByText("No Data", { exact: true })).toBeVisible();

  // Puts the first four letters in capitals and the rest in small ones, as in "ZEBRafish", so the
  // keyword's case matches none of the three titles.
  const keyword = word.slice(0, 4).toUpperCase() + word.slice(4).toLowerCase();
  await field(page).fill(keyword);
  await field(page).press("Enter");
  await expect(searchPage(page).getByText(`Hasil Penelusuran "${keyword}"`, { exact: true })).toBeVisible();
  await expect(searchPage(page).getByTestId("card-komik-list")).toHaveCount(3);
  // The hostile title shows as text and runs nothing.
  await expect(searchPage(page).getByText(titles[2] as string)).toBeVisible();
  expect(await page.evaluate(() => (window as { __hacked?: number }).__hacked)).toBeUndefined();
  // One entry in the list also proves that the earlier Enter on the empty field sent nothing.
  expect(searches.map((body) => body.keyword)).toEqual([keyword]);

  // Emptying the field and submitting clears the results without a request.
  await field(page).fill("");
  await field(page).press("Enter");
  await expect(searchPage(page).getByText("No Data", { exact: true })).toBeVisible();
  expect(searches).toHaveLength(1);
});

test("search without network signs out with the envelope's message", async ({ page, context }) => {
  await openSearchTab(page);
  await field(page).fill("naga");
  // The network is cut only after the tab is open and the text typed, so the search is the request
  // that fails.
  await context.setOffline(true);
  await field(page).press("Enter");
  await expect(signInButton(page, "google")).toBeVisible();
  await expect(page.getByText("You don't have internet connection", { exact: true })).toBeVisible();
});

/** The genres the app was given, from the answer it got. */
function genresSeen(page: Page): { id: string; genre: string }[] {
  // Filled when the genre answer arrives, so look names up in it only after the chooser has shown
  // its genres.
  const genres: { id: string; genre: string }[] = [];
  page.on("response", async (response) => {
    if (!response.url().endsWith("/account/komik/all_genre")) return;
    const answer = (await response.json()) as { data: { genres: { id: string; genre: string }[] } };
    genres.push(...answer.data.genres);
  });
  return genres;
}

const scrollToEnd = (list: ReturnType<Page["locator"]>) =>
  list.getByTestId("results-page").evaluate((el) => el.scrollTo({ top: el.scrollHeight }));

test("filter: genres in the order chosen, labels, and a page of 10 leaves the end open until an empty page", async ({
  page,
  request,
}) => {
  const genre = uniqueName("Genre");
  // Ten comics fill the first page exactly (the limit is 10), so the app can't tell from it
  // whether more follow and has to ask for page 2.
  for (let i = 0; i < 10; i++)
    await seedKomik(request, { title: uniqueName(`Filtered ${i}`), genres: [genre], status: 1 });
  const filters = bodiesOf(page, "/catalogue/api/komik/filter");
  const genres = genresSeen(page);
  await openSearchTab(page);

  // Action then Comedy (Drama chosen and let go between them): both ids in that order, and the row so.
  await chooseAndSearch(page, ["Action", "Drama", "Comedy", "Drama"]);
  // Matches every results list on the page; once a second filter is opened over the first it finds
  // two, hence the last() below.
  const results = page.locator('[data-page="ListKomikFilter"]');
  await expect(results.getByRole("row", { name: "Genres Action, Comedy" })).toBeVisible();
  await expect(results.getByRole("row", { name: "Type All" })).toBeVisible();
  await expect(results.getByRole("row", { name: "Status All" })).toBeVisible();
  const idOf = (name: string) => genres.find((g) => g.genre === name)?.id;
  // With neither a type nor a status chosen, both rows read All and 99 is sent for each.
  expect(filters[0]).toMatchObject({ page: 1, limit: 10, komik_type: 99, status: 99 });
  expect(filters[0]?.genres).toEqual([idOf("Action"), idOf("Comedy")]);

  // A new filter over the older results: the older ones stay one back.
  await results.getByRole("button", { name: "Ubah Filter" }).click();
  const chooser = page.locator('[data-page="FilterChoice"]');
  await chooser.getByRole("button", { name: "Complete", exact: true }).click();
  await chooser.getByRole("group", { name: "Genres" }).getByRole("button", { name: genre, exact: true }).click();
  await chooser.getByRole("button", { name: "Search", exact: true }).click();
  await expect(results).toHaveCount(2);
  const newer = results.last();
  await expect(newer.getByRole("row", { name: "Status Complete" })).toBeVisible();
  await expect(newer.getByText(/^Filtered \d /).first()).toBeVisible();
  // Tells the second filter's requests from the first's by their number of genres: one here, two
  // for Action and Comedy.
  const own = () => filters.filter((body) => (body.genres as string[]).length === 1).map((body) => body.page);
  expect(own()).toEqual([1]);

  // Scrolling to the end asks for page 2; it comes back empty: the toast, no indicator, no page 3.
  await scrollToEnd(newer);
  await expect(page.getByText("Last Komik", { exact: true })).toBeVisible();
  await expect(newer.getByTestId("list-komik-more")).toHaveCount(0);
  await expect(newer.getByTestId("list-komik-end")).toBeAttached();
  await scrollToEnd(newer);
  // The second scroll to the end added no request, so the empty page 2 closed the list.
  expect(own()).toEqual([1, 2]);

  await page.goBack();
  await expect(results).toHaveCount(1);
  await expect(page.getByRole("row", { name: "Genres Action, Comedy" })).toBeVisible();
});

test("filter: a short page ends the list, a filter matching nothing shows Empty Data, no genre keeps the chooser", async ({
  page,
  request,
}) => {
  const genre = uniqueName("Short");
  // Eight is below the page limit of 10, so the first page alone shows that the list has ended.
  for (let i = 0; i < 8; i++)
    await seedKomik(request, { title: uniqueName(`Short ${i}`), genres: [genre], type_komik: "Manga" });
  const filters = bodiesOf(page, "/catalogue/api/komik/filter");
  await openSearchTab(page);

  await searchPage(page).getByRole("button", { name: "Filter" }).click();
  const chooser = page.locator('[data-page="FilterChoice"]');
  // Searching with no genre chosen must send nothing; the exact list of requests at the end of the
  // test would show it otherwise.
  await chooser.getByRole("button", { name: "Search", exact: true }).click();
  await expect(page.getByText("Silahkan pilih genre", { exact: true })).toBeVisible();
  await expect(chooser).toBeVisible();
  await page.goBack();
  await expect(chooser).toHaveCount(0);

  await chooseAndSearch(page, [genre]);
  const results = page.locator('[data-page="ListKomikFilter"]');
  await expect(results.getByText(/^Short \d /).first()).toBeVisible();
  await expect(results.getByTestId("list-komik-more")).toHaveCount(0);
  await scrollToEnd(results);
  await page.goBack();
  await expect(results).toHaveCount(0);

  // The eight comics were seeded as Manga, so the same genre with Manhwa matches none of them.
  await chooseAndSearch(page, [genre], ["Manhwa"]);
  await expect(results.getByText("Empty Data", { exact: true })).toBeVisible();
  // The short page was the last one asked for: the scroll to its end asked for nothing.
  expect(filters.map((body) => [body.page, body.komik_type])).toEqual([
    [1, 99],
    [1, 2],
  ]);
});

test("filter: a fast double scroll to the end while a page loads asks for it once", async ({ page, request }) => {
  const genre = uniqueName("Double");
  // Twenty comics make two full pages of ten, so there is a real page 2 to ask for.
  for (let i = 0; i < 20; i++) await seedKomik(request, { title: uniqueName(`Double ${i}`), genres: [genre] });
  const filters = bodiesOf(page, "/catalogue/api/komik/filter");
  const { uid } = await openSearchTab(page);
  // Both of the first two pages are held back for 1.5 seconds, which leaves time to scroll
  // repeatedly while page 2 is still loading.
  await addFault(request, { path: "/catalogue/api/komik/filter", uid, kind: "delay", delayMs: 1500, times: 2 });
  await chooseAndSearch(page, [genre]);
  const results = page.locator('[data-page="ListKomikFilter"]');
  await expect(results.getByText(/^Double \d+ /).first()).toBeVisible({ timeout: 10_000 });

  const scroller = results.getByTestId("results-page");
  // The wait is set up before scrolling and awaited afterwards; started later, it could miss the
  // answer.
  const secondPage = page.waitForResponse(
    (response) => response.url().endsWith("/api/komik/filter") && response.request().postDataJSON().page === 2,
  );
  // Reaches the end three times, moving 900 pixels back up after each, and a fourth time below.
  // Each arrival could trigger another load if a running one were not taken into account.
  for (let i = 0; i < 3; i++) {
    await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight - 900 }));
  }
  await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  await secondPage;
  // Drawn after the answer: each title of the first two pages at most once.
  await expect(results.getByText(/^Double \d+ /).first()).toBeVisible();
  expect(filters.filter((body) => body.page === 2)).toHaveLength(1);
  const titles = await results.getByText(/^Double \d+ /).allTextContents();
  // A set drops repeats, so the sizes differ as soon as one title is drawn twice.
  expect(new Set(titles).size).toBe(titles.length);
});

test.describe("a page of the filtered results that the server refuses", () => {
  // Declares one test per refusal; `as const` keeps each kind a literal type instead of a plain
  // string.
  for (const { kind, text, signsOut } of [
    { kind: "http203", text: "Silahkan Update App", signsOut: true },
    { kind: "http207", text: "Multi Login Detect / Login Expired", signsOut: true },
    { kind: "http500", text: "Cant connect to server", signsOut: false },
  ] as const) {
    test(`${kind}: ${signsOut ? "signs out" : "keeps the session"} with "${text}"`, async ({ page, request }) => {
      const { uid } = await openSearchTab(page);
      // The fault applies once, so the request made by Refresh gets a normal answer.
      await addFault(request, { path: "/catalogue/api/komik/filter", uid, kind, times: 1 });
      await chooseAndSearch(page, ["Action"]);
      await expect(page.getByText(text, { exact: true })).toBeVisible();
      if (signsOut) {
        await expect(signInButton(page, "google")).toBeVisible();
        return;
      }
      // The list stays on its first page: the refresh asks for it again and shows it.
      const results = page.locator('[data-page="ListKomikFilter"]');
      // After a refusal that keeps the session, the loading text stays up, and Refresh is the way
      // on.
      await expect(results.getByText("Loading . . .", { exact: true })).toBeVisible();
      await results.getByRole("button", { name: "Refresh" }).click();
      await expect(results.getByTestId("card-komik-list").first()).toBeVisible();
    });
  }
});
