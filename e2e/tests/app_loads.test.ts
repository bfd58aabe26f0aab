import { expect, test } from "@playwright/test";

test("the app loads from the reference server on an emulated phone", async ({ page }) => {
  const response = await page.goto("/");
  expect(response?.status()).toBe(200);
  await expect(page).toHaveTitle("Panora");

  const screen = await page.evaluate(() => ({
    width: window.innerWidth,
    height: window.innerHeight,
    dpr: window.devicePixelRatio,
    touch: navigator.maxTouchPoints > 0,
    lang: document.documentElement.lang,
  }));
  expect(screen).toEqual({ width: 412, height: 915, dpr: 2.625, touch: true, lang: "id" });

  // The blank first page gives way to the first real screen: signed out, the login screen.
  await expect(page.getByRole("button", { name: "Sign in with Google" })).toBeVisible();
  await expect(page.locator("#launch-screen")).toHaveCount(0);
});
