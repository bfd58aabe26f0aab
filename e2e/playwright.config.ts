import { availableParallelism } from "node:os";
import { defineConfig } from "@playwright/test";
// Debian's Chromium (or the one in CHROMIUM_PATH): Playwright's own browser downloads do not work here.
import { CHROMIUM_FLAGS, requireChromium } from "../scripts/chromium.mjs";

export default defineConfig({
  testDir: "tests",
  testMatch: "**/*.test.ts",
  outputDir: "test-results",
  globalSetup: "./global_setup.ts",
  fullyParallel: true,
  forbidOnly: Boolean(process.env.CI),
  workers: Math.max(1, Math.min(6, Math.floor(availableParallelism() / 2))),
  timeout: 30_000,
  expect: { timeout: 5_000 },
  reporter: "list",
  use: {
    // Set by the global setup; workers inherit its environment.
    baseURL: process.env.PANORA_BASE_URL,
    browserName: "chromium",
    viewport: { width: 412, height: 915 },
    screen: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    userAgent:
      "Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36",
    locale: "id-ID",
    timezoneId: "Asia/Jakarta",
    screenshot: "only-on-failure",
    trace: "retain-on-failure",
    launchOptions: {
      executablePath: requireChromium(),
      args: CHROMIUM_FLAGS,
    },
  },
});
