/*
 * Exercises the home screen: what its sections show, the strip of recently read comics, reloading
 * by a pull, and the answers that sign the reader out. Sections are found by test id, and their
 * data-state attribute tells whether they are loading or shown. History is seeded before the app
 * is opened, while faults are added after sign-in because they need the account's uid. A pull then
 * makes the screen ask the server again and meet the fault, the cut network or the ended session.
 */
import { expect, type Page, type Request, test } from "@playwright/test";
import { pullDown, seedHistory, seedKomik } from "./support/catalogue.ts";
import { addFault, signInButton, signInNewAccount } from "./support/sign_in.ts";

const section = (page: Page, id: string) => page.getByTestId(id);
const messageBar = (page: Page) => page.getByTestId("message-bar");
/**
 * These are the sections whose data-state the pull test reads. The row of type buttons is checked
 * by its buttons instead.
 */
const SECTIONS = ["home-popular", "home-recently", "home-last-update", "home-monthly"] as const;

/**
 * Gives back the account because callers need its uid to aim a fault at it, or its name to sign in
 * to it a second time.
 */
async function signInToHome(page: Page) {
  const account = await signInNewAccount(page, { provider: "google" });
  await expect(page.getByTestId("bottom-navbar")).toBeVisible({ timeout: 15_000 });
  return account;
}

/** Records the bodies of the recently-read requests the page sends. */
function recordRecently(page: Page): { ids: string[] }[] {
  // The array is returned empty and filled as requests go out, so call this before the step that
  // loads the home screen and read it afterwards.
  const sent: { ids: string[] }[] = [];
  page.on("request", (request: Request) => {
    if (request.url().endsWith("/catalogue/api/v1/komik/recently")) sent.push(request.postDataJSON());
  });
  return sent;
}

test("a new reader sees the five sections with the catalogue's data, and no recently-read request", async ({
  page,
}) => {
  const sent = recordRecently(page);
  await signInToHome(page);
  await expect(page.getByRole("heading", { name: /Panora/ })).toContainText("Halo Reader");
  await expect(page.getByRole("heading", { name: /Panora/ })).toContainText("selamat membaca :)");

  await expect(section(page, "home-popular")).toHaveAttribute("data-state", "shown");
  const labels = section(page, "home-popular").getByTestId("top-label");
  await expect(labels.first()).toHaveText("Top 1 Today");
  // The pages out of view are built once the first view is drawn.
  await expect.poll(() => labels.count()).toBeGreaterThanOrEqual(4);
  // Counted only once there are at least four labels, so the expected list holds ranks both with
  // and without the fire: five labels give true, true, true, false, false.
  const count = await labels.count();
  // The fire stands before ranks 1 to 3 only.
  const fires = await labels.evaluateAll((all) => all.map((label) => label.querySelector("[aria-hidden]") !== null));
  expect(fires).toEqual(Array.from({ length: count }, (_, i) => i < 3));

  for (const type of ["Manga", "Manhua", "Manhwa"])
    await expect(page.getByRole("button", { name: type })).toBeVisible();
  await expect(section(page, "home-recently")).toHaveText("Selamat Membaca");
  await expect(section(page, "home-last-update").getByTestId("card-komik-list").first()).toBeVisible();
  // The monthly grid lies far below the fold: its tiles are built as the reader scrolls to them.
  await section(page, "home-monthly").scrollIntoViewIfNeeded();
  await expect(section(page, "home-monthly").getByTestId("card-komik-grid").first()).toBeVisible();
  // Checked after the other sections have drawn their data, so a request sent along with theirs
  // would already be in the list.
  expect(sent).toEqual([]);

  // Both see-all controls of the latest updates open the list of every type.
  await page.getByRole("button", { name: "Lihat Semua" }).first().click();
  await expect(page.locator('[data-route="ListKomikByType"]')).toBeVisible();
});

test("a history of 10 comics sends the 7 most recent ids and shows 7 small cards and the see-all item", async ({
  page,
  request,
}) => {
  // The comics are seeded in parallel, but Promise.all keeps the order of its input, so the first
  // id belongs to "Riwayat 1" whichever call ends first.
  const seeded = await Promise.all(
    Array.from({ length: 10 }, (_, i) => seedKomik(request, { title: `Riwayat ${i + 1}` })),
  );
  const ids = seeded.map((komik) => komik.komikId);
  await seedHistory(page, { recently: ids });
  const sent = recordRecently(page);
  await page.goto("/");
  await signInToHome(page);
  const strip = section(page, "home-recently");
  await expect(strip.getByTestId("card-komik-list-horizontal")).toHaveCount(7);
  // Comparing with an array fixes both number and order: "Riwayat 1" to "Riwayat 7". The history
  // lists the most recent first, so comics 8 to 10 are the ones left out.
  await expect(strip.getByTestId("card-komik-list-horizontal")).toHaveText(
    Array.from({ length: 7 }, (_, i) => `Riwayat ${i + 1}`),
  );
  await expect(strip.getByRole("button", { name: "Lihat Semua" })).toBeVisible();
  expect(sent[0]?.ids).toEqual(ids.slice(0, 7));

  await strip.getByRole("button", { name: "Lihat Semua" }).click();
  await expect(page.locator('[data-route="RecentlyKomikPage"]')).toBeVisible();
});

test("pulling down puts every section into progress at once, a failed one too, then reloads them", async ({
  page,
  context,
}) => {
  const { komikId } = await seedKomik(page.request, { title: "Tarik Segarkan" });
  // With an empty history the strip sends no request, so it could neither fail nor load; one comic
  // gives it something to ask for.
  await seedHistory(page, { recently: [komikId] });
  await page.goto("/");
  const { uid } = await signInToHome(page);
  // The first load has to be over, so that the states seen later come from the pulls.
  for (const id of SECTIONS) await expect(section(page, id)).toHaveAttribute("data-state", "shown");

  // Offline: the three sections fail with their text, the carousel with its own.
  await context.setOffline(true);
  await pullDown(page);
  for (const id of ["home-recently", "home-last-update", "home-monthly"]) {
    await expect(section(page, id)).toHaveText("Gagal Memuat, Silahkan Refresh");
  }
  await expect(section(page, "home-popular")).toHaveText("Something Went Wrong");

  await context.setOffline(false);
  for (const path of ["popular", "v1/komik/recently", "last_update", "popular_monthly"]) {
    // "popular" becomes /catalogue/api/komik/popular, while the path that starts with v1 already
    // holds its komik part and gets only the shorter prefix.
    const full = path.startsWith("v1") ? `/catalogue/api/${path}` : `/catalogue/api/komik/${path}`;
    // Each section's next answer is held back for 1.5 seconds, once, which leaves time to see all
    // four loading together.
    await addFault(page.request, { path: full, uid, kind: "delay", delayMs: 1500, times: 1 });
  }
  await pullDown(page);
  // getAttribute reads once and does not retry as toHaveAttribute does, so this is the state right
  // after the pull. The sections were showing failures before it, which proves that a failed one
  // goes back to loading too.
  const states = await Promise.all(SECTIONS.map((id) => section(page, id).getAttribute("data-state")));
  expect(states).toEqual(["loading", "loading", "loading", "loading"]);
  for (const id of SECTIONS) await expect(section(page, id)).toHaveAttribute("data-state", "shown");
});

for (const path of ["/catalogue/api/komik/popular_monthly", "/catalogue/api/komik/last_update"]) {
  // The path is part of the title because Playwright refuses two tests of the same title in one
  // file.
  test(`a 203 on ${path} signs the reader out with the update message`, async ({ page }) => {
    const { uid } = await signInToHome(page);
    await expect(section(page, "home-monthly")).toHaveAttribute("data-state", "shown");
    // Added after the first load is done, so the request that meets it is the one sent by the
    // pull.
    await addFault(page.request, { path, uid, kind: "http203" });
    await pullDown(page);
    await expect(signInButton(page, "google")).toBeVisible();
    // The pull reloads several sections together, yet the reader must see a single message.
    await expect(messageBar(page)).toHaveCount(1);
    await expect(messageBar(page)).toContainText("Silahkan Update App");
  });
}

test("a second device signing in to the same account ends the first one's session at its next home load", async ({
  browser,
  page,
}) => {
  const account = await signInToHome(page);
  await expect(section(page, "home-popular")).toHaveAttribute("data-state", "shown");

  // A new context has its own cookies and storage, so it stands for another device.
  const second = await browser.newContext();
  const other = await second.newPage();
  await other.goto("/");
  // The wait for the popup starts before the click; started afterwards, it could miss a popup that
  // opens quickly.
  const popupOpened = other.waitForEvent("popup");
  await signInButton(other, "google").click();
  const popup = await popupOpened;
  // An error from this click is ignored, as the popup may close while the click is still being
  // carried out. Whether the sign-in worked is decided by the navigation bar below.
  await popup
    .getByRole("button", { name: `Continue as ${account.name}` })
    .click()
    .catch(() => {});
  await expect(other.getByTestId("bottom-navbar")).toBeVisible({ timeout: 15_000 });

  await pullDown(page);
  await expect(signInButton(page, "google")).toBeVisible();
  await expect(messageBar(page)).toHaveCount(1);
  await expect(messageBar(page)).toContainText("Multi Login Detect / Login Expired");
  await second.close();
});
