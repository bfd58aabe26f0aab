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

  const blank = page.getByTestId("root-blank");
  await expect(blank).toBeVisible();
  await expect(blank).toBeEmpty();
  // The empty box sits in the middle of the phone's screen.
  const box = await blank.boundingBox();
  expect(box).toEqual({ x: (412 - 50) / 2, y: (915 - 50) / 2, width: 50, height: 50 });
});
