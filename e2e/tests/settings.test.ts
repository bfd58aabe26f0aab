/*
 * Drives the settings screen in a real browser, each test with a new account signed in through the
 * Google chooser. Every test goes through openSettings, which waits for the navigation bar and
 * then for the Logout button, so later steps act on a screen that is ready. What must be stored is
 * checked by restarting the page and opening settings again, since a restart loses whatever was
 * held only in memory.
 */
import { expect, type Page, test } from "@playwright/test";
import { signInButton, signInNewAccount } from "./support/sign_in.ts";

const bar = (page: Page) => page.getByRole("navigation", { name: "Navigasi utama" });

async function openSettings(page: Page): Promise<void> {
  await expect(bar(page)).toBeVisible({ timeout: 15_000 });
  // The exact match keeps a button whose name merely contains "account" from being taken for the
  // tab.
  await bar(page).getByRole("button", { name: "account", exact: true }).click();
  await expect(page.getByRole("button", { name: "Logout" })).toBeVisible();
}

test("a chosen theme is stored and applied after the restart, its swatch carrying the mark", async ({ page }) => {
  await signInNewAccount(page, { provider: "google" });
  await openSettings(page);
  await expect(page.getByRole("button", { name: "Theme 1" })).toHaveAttribute("aria-pressed", "true");
  // A count of one over the whole page shows that no second swatch is marked.
  await expect(page.getByTestId("theme-check")).toHaveCount(1);

  // The wait is set up before the click because choosing a theme reloads the page, and a load that
  // finished first would be missed.
  const restarted = page.waitForEvent("load");
  await page.getByRole("button", { name: "Theme 3" }).click();
  await restarted;
  await openSettings(page);
  await expect(page.getByRole("button", { name: "Theme 3" })).toHaveAttribute("aria-pressed", "true");
  await expect(page.getByRole("button", { name: "Theme 3" }).getByTestId("theme-check")).toBeVisible();
  // backgroundColor100 of the third palette
  await expect(page.locator("html")).toHaveCSS("background-color", "rgb(245, 236, 215)");
});

test("the reading switches survive a restart", async ({ page }) => {
  await signInNewAccount(page, { provider: "google" });
  await openSettings(page);
  const slide = page.getByRole("switch", { name: "Slide Mode" });
  const webtoon = page.getByRole("switch", { name: "Mode Webtoon" });
  // Fixes the starting point: a click toggles, so the later "true" proves something only if the
  // switch began as "false".
  await expect(slide).toHaveAttribute("aria-checked", "false");
  await slide.click();
  await webtoon.click();
  await page.reload();
  await openSettings(page);
  await expect(slide).toHaveAttribute("aria-checked", "true");
  await expect(webtoon).toHaveAttribute("aria-checked", "true");
  // Switching one back off checks that "false" is stored too, and that it leaves the other switch
  // on.
  await slide.click();
  await page.reload();
  await openSettings(page);
  await expect(slide).toHaveAttribute("aria-checked", "false");
  await expect(webtoon).toHaveAttribute("aria-checked", "true");
});

test("the profile shows the account's name, and Logout lands on the login screen saying so", async ({ page }) => {
  const account = await signInNewAccount(page, { provider: "google" });
  await openSettings(page);
  await expect(page.getByText(account.name, { exact: true })).toBeVisible();
  await expect(page.getByText("Version - 3.1.4", { exact: true })).toBeVisible();
  await page.getByRole("button", { name: "Logout" }).click();
  await expect(signInButton(page, "google")).toBeVisible();
  await expect(page.getByTestId("message-bar")).toContainText("Berhasil Logout");
});

test("the privacy policy opens in the app without running its scripts, and back closes it", async ({ page }) => {
  await signInNewAccount(page, { provider: "google" });
  await openSettings(page);
  await page.getByRole("button", { name: "Kebijakan Privasi" }).click();
  const frame = page.locator('iframe[src*="/reader/pages/privacy"]');
  await expect(frame).toBeVisible();
  expect(await frame.getAttribute("sandbox")).not.toContain("allow-scripts");
  await page.goBack();
  // The count of zero asks for the frame to be gone from the page, not just hidden; the Logout
  // button then shows that back closed the policy and not the settings.
  await expect(frame).toHaveCount(0);
  await expect(page.getByRole("button", { name: "Logout" })).toBeVisible();
});
