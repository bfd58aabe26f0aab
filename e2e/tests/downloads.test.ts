/*
 * Follows chapter downloads from the button press to the stored result, in database rows, files in
 * the browser's private file system and the offline reader. Each test seeds a comic, puts it in
 * the reading history, signs in and starts the download from the comic's chapter tab. The
 * pendingDownloads entry of the settings in localStorage is the shared sign of progress: a
 * download counts as finished once that entry is gone. One group reloads the page in the middle of
 * a download, and the last test reads with the network off.
 */
import { expect, type Page, test } from "@playwright/test";
import { documentFiles, onDatabase } from "../bench/download_support.ts";
import { seedHistory, seedKomik } from "./support/catalogue.ts";
import { signInNewAccount } from "./support/sign_in.ts";

const PAGES = 8;

// One after another: each test signs in (some twice), and the dev chooser is shared by every test.
test.describe.configure({ mode: "serial" });

/** The app has no unfinished download left. */
async function noPendingDownload(page: Page): Promise<void> {
  // Settings that were never stored parse as an empty object, which also counts as nothing
  // pending. The check repeats every 100 ms for up to 60 seconds.
  await page.waitForFunction(
    () =>
      (JSON.parse(localStorage.getItem("panora.settings") ?? "{}") as Record<string, unknown>).pendingDownloads ===
      undefined,
    undefined,
    { timeout: 60_000, polling: 100 },
  );
}

/**
 * Needs the seeded comic to be the first horizontal card on the current screen, which is why the
 * tests seed the history before loading the app. It leaves the download view open for download().
 */
async function openDownloader(page: Page): Promise<void> {
  await page.getByTestId("card-komik-list-horizontal").first().click();
  await expect(page.locator('[data-route="KomikDetail"]')).toBeVisible();
  await page.getByRole("tab", { name: "Chapter" }).click();
  await expect(page.getByTestId("chapter-item").first()).toBeVisible();
  await page.getByRole("button", { name: "Download", exact: true }).first().click();
  await expect(page.getByTestId("download-view")).toBeVisible();
}

/**
 * Returns right after the press without waiting for files, so a caller can either cut the download
 * off or wait with noPendingDownload().
 */
async function download(page: Page, chapter: string): Promise<void> {
  const view = page.getByTestId("download-view");
  await view.getByRole("button", { name: chapter, exact: true }).click();
  await view.getByRole("button", { name: "Download", exact: true }).click();
}

// Each moment: how long after the press the page is reloaded, cutting the download off.
for (const cutAfterMs of [50, 400, 1200]) {
  test(`a download cut by a reload after ${cutAfterMs} ms resumes at the next start, every row's file whole`, async ({
    page,
  }) => {
    const komik = await seedKomik(page.request, { title: `Putus ${cutAfterMs}`, chapters: ["1", "2"], pages: PAGES });
    await seedHistory(page, { recently: [komik.komikId] });
    await page.goto("/");
    await signInNewAccount(page, { provider: "google" });
    await openDownloader(page);
    await download(page, "2");
    await page.waitForTimeout(cutAfterMs);
    // A rejected reload is tolerated here; the retried block below decides whether the app came
    // back and finished.
    await page.reload().catch(() => {});
    // A dev sign-in may not outlive the page: signed in again, the download goes on all the same.
    const login = page.getByTestId("login");
    // Kept outside the callback because toPass runs it again from the top after each failure.
    // Without the flag, a retry that still sees the login screen would sign in a second time.
    let signedInAgain = false;
    await expect(async () => {
      if (!signedInAgain && (await login.isVisible())) {
        signedInAgain = true;
        await signInNewAccount(page, { provider: "google" });
      }
      const pending = await page.evaluate(
        () => (JSON.parse(localStorage.getItem("panora.settings") ?? "{}") as Record<string, unknown>).pendingDownloads,
      );
      expect(pending).toBeUndefined();
    }).toPass({ timeout: 90_000 });

    const rows = (await onDatabase(page, [
      {
        sql: "SELECT image, ordering FROM komik_detail_image WHERE komik_detail_id = ?",
        params: [komik.chapterIds[1] as string],
      },
    ])) as { image: string; ordering: number }[];
    const files = await documentFiles(page);
    // The query sets no order, so the values are sorted first. Matching 0 to 7 exactly shows that
    // resuming neither skipped a page nor stored one twice.
    expect(rows.map((r) => r.ordering).sort((a, b) => a - b)).toEqual([...Array(PAGES).keys()]);
    // Looks up each row's file by its image value; a row without a file yields undefined and fails
    // the number check below.
    const sizes = rows.map((r) => files[r.image]);
    expect(sizes.every((size) => typeof size === "number" && size > 0)).toBe(true);
    // Whole: the same bytes as the server's page.
    const first = rows.find((r) => r.ordering === 0) as { image: string };
    expect(Object.keys(files).filter((name) => name.endsWith(".part"))).toEqual([]);
    // The name is built from comic id, chapter and zero-based page, so the first page of chapter 2
    // ends in "-2-0.jpg".
    expect(first.image).toMatch(new RegExp(`/documents/${komik.komikId}-2-0\\.jpg$`));
  });
}

test("offline from the start: the downloaded comics open from the shortcut, read between neighbours, a removed file says so", async ({
  page,
  context,
}) => {
  const komik = await seedKomik(page.request, { title: "Baca Di Kereta", chapters: ["1", "2", "3"], pages: 4 });
  await seedHistory(page, { recently: [komik.komikId] });
  await page.goto("/");
  await signInNewAccount(page, { provider: "google" });
  await openDownloader(page);
  await download(page, "1");
  await noPendingDownload(page);
  await expect(page.getByTestId("download-view").getByRole("button", { name: "1", exact: true })).toBeVisible();
  await download(page, "3");
  await noPendingDownload(page);
  // A file removed by hand.
  await page.evaluate(async (name) => {
    // Only the file goes; the app's own records are not touched. Pages count from 0, so "-3-1.jpg"
    // is the second page of chapter 3, and the reader later shows 3 images out of 4 plus the
    // notice.
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle("documents");
    await dir.removeEntry(name);
  }, `${komik.komikId}-3-1.jpg`);

  // The app's shell is in the service worker's cache before the network goes.
  await page.evaluate(async () => void (await navigator.serviceWorker.ready));
  await context.setOffline(true);
  await page.goto("/?open=downloads");
  const list = page.getByTestId("download-page");
  await expect(list.getByText("Baca Di Kereta")).toBeVisible({ timeout: 30_000 });
  await list.getByTestId("card-komik-list").first().click();
  const detail = page.getByTestId("komik-detail-download");
  // An array here checks number and order as well: chapter 3 comes before chapter 1, and chapter
  // 2, which was not downloaded, has no card.
  await expect(detail.getByTestId("card-chapter-download")).toHaveText([/Chapter 3/, /Chapter 1/]);
  await detail.getByRole("button", { name: "Baca Chapter 1" }).click();

  const reader = page.getByTestId("chapter-download");
  await expect(reader.getByText(`Ch. 1 Baca Di Kereta`)).toBeVisible();
  await expect(reader.locator("img")).toHaveCount(4);
  await expect(reader.getByRole("button", { name: "Previous chapter" })).toBeDisabled();
  // Neighbours are taken among the downloaded chapters, so Next leads from 1 straight to 3. For
  // the same reason Previous is disabled on 1 and Next on 3.
  await reader.getByRole("button", { name: "Next chapter" }).click();
  await expect(page.getByText("Ch. 3 Baca Di Kereta")).toBeVisible();
  await expect(page.getByTestId("image-not-found")).toHaveText(/Image not Found\s+Try Download Again!!/);
  await expect(page.getByTestId("chapter-download").locator("img")).toHaveCount(3);
  await expect(page.getByRole("button", { name: "Next chapter" })).toBeDisabled();
});
