/*
 * Follows a reading history of nine comics from the home section to its full page, then through
 * clearing it. The history is written straight to the account after sign-in, so no chapter has to
 * be read first. The confirmation is answered twice, first refused and then accepted, because the
 * refusal can be checked only while the cards still exist.
 */
import { expect, type Page, test } from "@playwright/test";
import { seedKomik, writeStoredHistory } from "./support/shelf.ts";
import { signInNewAccount } from "./support/sign_in.ts";

const bar = (page: Page) => page.getByRole("navigation", { name: "Navigasi utama" });
const recentlyPage = (page: Page) => page.getByRole("main", { name: "History Komik" });

test("the recently read page lists the whole history in the server's order; NO keeps it, YES empties it and the home section", async ({
  page,
  request,
}) => {
  await signInNewAccount(page, { provider: "google" });
  await expect(bar(page)).toBeVisible({ timeout: 15_000 });
  const tag = crypto.randomUUID().slice(0, 6);
  // Nine comics: more than the seven the home strip asks for; the newest read first.
  const titles = Array.from({ length: 9 }, (_, i) => `Riwayat ${i} ${tag}`);
  const ids: string[] = [];
  // Seeded one after another so that ids[i] belongs to titles[i]; the order checks below rest on
  // this.
  for (const title of titles) ids.push((await seedKomik(request, { title })).komik_id);
  await writeStoredHistory(page, { listIdsKomik: ids, chapters: { [ids[0] as string]: ["c"] } });
  await expect(bar(page)).toBeVisible({ timeout: 15_000 });

  const home = page.getByTestId("home-recently");
  await expect(home).toHaveAttribute("data-state", "shown");
  await home.getByRole("button", { name: "Lihat Semua" }).click();
  const cards = recentlyPage(page).getByTestId("card-komik-list");
  await expect(cards).toHaveCount(9);
  await expect(cards.first()).toContainText(titles[0] as string);
  await expect(cards.last()).toContainText(titles[8] as string);

  await recentlyPage(page).getByRole("button", { name: "Hapus" }).click();
  const dialog = page.getByRole("dialog", { name: "Confirmation" });
  await expect(dialog).toContainText("Are you sure want to delete history?");
  await dialog.getByRole("button", { name: "NO" }).click();
  await expect(dialog).toHaveCount(0);
  // The dialog is already gone here, so a full count shows that NO removed nothing.
  await expect(cards).toHaveCount(9);

  await recentlyPage(page).getByRole("button", { name: "Hapus" }).click();
  await page.getByRole("dialog", { name: "Confirmation" }).getByRole("button", { name: "YES" }).click();
  await expect(recentlyPage(page).getByText("Belum ada History baca !!!", { exact: true })).toBeVisible();
  await recentlyPage(page).getByRole("button", { name: "Back" }).click();
  // Checked after going back, without a reload: the home section has to notice the cleared history
  // by itself.
  await expect(home).toHaveAttribute("data-state", "empty");
});
