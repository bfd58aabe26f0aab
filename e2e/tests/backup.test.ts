/*
 * Drives the Backup & Restore page through its buttons and checks what reaches the server, what
 * the page shows and what the stored history holds afterwards. The shelf helpers write and read
 * that history directly, so a test can set a known state, restore over it and compare. Backups are
 * made against the reference server; the last test alone replaces the restore answer, with
 * payloads the app must refuse.
 */
import { expect, type Page, test } from "@playwright/test";
import { readStoredHistory, writeStoredHistory } from "./support/shelf.ts";
import { signInNewAccount } from "./support/sign_in.ts";

const bar = (page: Page) => page.getByRole("navigation", { name: "Navigasi utama" });
/** A message bar showing the text (earlier bars may still be on screen for their 3 seconds). */
const messageBar = (page: Page, text: string) => page.getByTestId("message-bar").filter({ hasText: text }).last();

async function openBackup(page: Page): Promise<void> {
  await bar(page).getByRole("button", { name: "account", exact: true }).click();
  await page.getByRole("button", { name: /Backup & Restore/ }).click();
  await expect(page.getByRole("main", { name: "Backup & Restore" })).toBeVisible();
}

async function signedIn(page: Page): Promise<void> {
  await signInNewAccount(page, { provider: "google" });
  await expect(bar(page)).toBeVisible({ timeout: 15_000 });
}

/** Makes a backup through its button and confirmation; answers the "meta" the app sent. */
async function backUp(page: Page, kind: "Free Backup" | "Additional Backup"): Promise<string> {
  await page.getByRole("button", { name: kind, exact: true }).click();
  const dialog = page.getByRole("dialog", { name: "Apakah Kamu yakin akan membackup data saat ini?" });
  // The wait is set up before the click, since a quick answer could otherwise arrive before anyone
  // listens for it.
  const answered = page.waitForResponse((response) => response.url().endsWith("/account/backup"));
  await dialog.getByRole("button", { name: "Backup", exact: true }).click();
  const response = await answered;
  // This is the status field inside the JSON body, which is separate from the HTTP status.
  expect(((await response.json()) as { status: number }).status).toBe(200);
  // Taken from the request, so callers can compare exactly what two backups exported.
  const meta = (response.request().postDataJSON() as { meta: string }).meta;
  await expect(messageBar(page, "Berhasil Melakukan Backup Data")).toBeVisible();
  // Returning only after the busy marker is gone lets a caller start the next backup or restore
  // straight away.
  await expect(page.getByTestId("backup-busy")).toHaveCount(0);
  return meta;
}

/**
 * Covers the uneven cases: "12" has chapters and a last read one, "5" has chapters only, "b7" is
 * listed with neither, and "gone" has both but is missing from the list. The export keeps the
 * three listed ids, fills the gaps with an empty list or an empty string, and leaves "gone" out.
 */
const history = {
  listIdsKomik: ["12", "b7", "5"],
  chapters: { "12": ["c1", "c2"], "5": ["x"], gone: ["g"] },
  lastRead: { "12": "c2", gone: "g" },
};

test("an account without backups sees the empty cards; a second free backup replaces the first, a fourth additional leaves three", async ({
  page,
}) => {
  await signedIn(page);
  await openBackup(page);
  await expect(page.getByText("Belum ada Backup", { exact: true })).toHaveCount(2);

  await backUp(page, "Free Backup");
  await expect(page.getByTestId("free-backup")).toHaveCount(1);
  await backUp(page, "Free Backup");
  await expect(page.getByTestId("free-backup")).toHaveCount(1);

  for (let i = 1; i <= 4; i++) {
    await backUp(page, "Additional Backup");
    // The expected counts run 1, 2, 3, 3: the fourth backup does not add a card.
    await expect(page.getByTestId("additional-backup")).toHaveCount(Math.min(i, 3));
  }
  // Cancel changes nothing.
  await page.getByRole("button", { name: "Additional Backup", exact: true }).click();
  await page.getByRole("button", { name: "Cancel", exact: true }).click();
  await expect(page.getByRole("dialog")).toHaveCount(0);
});

test("history, backup, cleared history, restore from the additional list: the same history comes back", async ({
  page,
}) => {
  await signedIn(page);
  await writeStoredHistory(page, history);
  await expect(bar(page)).toBeVisible({ timeout: 15_000 });
  const before = await readStoredHistory(page);
  await openBackup(page);
  const exported = await backUp(page, "Additional Backup");
  // Compared as a string, so key order counts. The details follow the list order 12, b7, 5,
  // whereas JSON.stringify on a plain object would put the integer-like keys first and give 5, 12,
  // b7.
  expect(exported).toBe(
    '{"listIdsKomik":["12","b7","5"],"dataListIdsKomikDetail":{"12":{"listHistory":["c1","c2"],"lastRead":"c2"},"b7":{"listHistory":[],"lastRead":""},"5":{"listHistory":["x"],"lastRead":""}}}',
  );

  // The history cleared as the recently read page clears it: the list only.
  await writeStoredHistory(page, { chapters: history.chapters, lastRead: history.lastRead });
  await expect(bar(page)).toBeVisible({ timeout: 15_000 });
  await openBackup(page);
  const card = page.getByTestId("additional-backup");
  // The confirmation dialog names the backup by the time on its card, so that text is read before
  // the card is tapped.
  const time = await card.locator("span").first().textContent();
  await card.click();
  const dialog = page.getByRole("dialog", { name: `Apakah Kamu yakin akan merestore data tanggal ${time} ?` });
  await expect(dialog).toContainText("Data saat ini akan ditimpa dengan data restore");
  const sent = page.waitForRequest((request) => request.url().endsWith("/account/restore"));
  await dialog.getByRole("button", { name: "Restore", exact: true }).click();
  expect((await sent).postDataJSON()).toMatchObject({ is_additional: true, restore_id: expect.any(String) });
  await expect(messageBar(page, "Berhasil Melakukan Restore Data, Silahkan reload app")).toBeVisible();
  // The lists stay on screen.
  await expect(card).toHaveCount(1);
  expect(await readStoredHistory(page)).toBe(before);
  // Exporting again after the restore must give the identical string, even through the other kind
  // of backup.
  expect(await backUp(page, "Free Backup")).toBe(exported);
});

/** Restore answers of a hostile server ("data" only), with what the failure bar must say. */
const hostile: [string, string, string][] = [
  ["another shape", '{"komik":[1,2,3]}', "bukan riwayat baca"],
  ["ids that are not texts", '{"listIdsKomik":[1,2],"dataListIdsKomikDetail":{}}', "harus berisi teks"],
  [
    "a prototype key",
    '{"listIdsKomik":["z"],"dataListIdsKomikDetail":{"__proto__":{"listHistory":["p"],"lastRead":"p"}}}',
    "tidak diizinkan",
  ],
  [
    "a bad entry after good ones",
    '{"listIdsKomik":["z"],"dataListIdsKomikDetail":{"z":{"listHistory":["z1"],"lastRead":"z1"},"y":{"listHistory":"y1","lastRead":""}}}',
    "listHistory bukan daftar",
  ],
  [
    "a huge payload",
    `{"listIdsKomik":["z"],"dataListIdsKomikDetail":{},"pad":"${"p".repeat(17 * 1024 * 1024)}"}`,
    "terlalu besar",
  ],
];

test("a hostile restore payload leaves the history byte for byte as it was and says the restore failed", async ({
  page,
}) => {
  await signedIn(page);
  await writeStoredHistory(page, history);
  await expect(bar(page)).toBeVisible({ timeout: 15_000 });
  const before = await readStoredHistory(page);
  await openBackup(page);
  await backUp(page, "Free Backup");
  // The cases run in turn against one stored history, so each must leave it intact for the next.
  // The entry "z" in the fourth case is valid and comes before the broken "y", which would expose
  // a restore that writes entries as it goes.
  for (const [name, data, message] of hostile) {
    // The payload is spliced in as raw JSON text. Built as an object literal, "__proto__" would
    // set the prototype instead of a key, and JSON.stringify would drop it.
    const body = `{"status":200,"message":"ok","data":${data}}`;
    // With times set to 1 the route answers a single restore and then retires, so each round gets
    // its own payload.
    await page.route("**/account/restore", (route) => route.fulfill({ contentType: "application/json", body }), {
      times: 1,
    });
    await page.getByTestId("free-backup").click();
    await page.getByRole("button", { name: "Restore", exact: true }).click();
    const failure = messageBar(page, message);
    await expect(failure, name).toContainText("Gagal Restore Data!!!");
    expect(await readStoredHistory(page), name).toBe(before);
  }
});
