import preact from "@preact/preset-vite";
import { playwright } from "@vitest/browser-playwright";
import { defineConfig } from "vitest/config";
import { CHROMIUM_FLAGS, findChromium } from "./scripts/chromium.mjs";

// Debian's Chromium from PATH or the CHROMIUM_PATH setting; never a downloaded browser.
const chromium = findChromium();

export default defineConfig({
  test: {
    testTimeout: 20000,
    hookTimeout: 60000,
    projects: [
      {
        test: {
          name: "server",
          environment: "node",
          include: ["server/**/*.test.ts", "scripts/**/*.test.ts"],
          testTimeout: 20000,
          hookTimeout: 60000,
        },
      },
      {
        // App modules run in the real browser: real IndexedDB, localStorage, fetch and streams.
        plugins: [preact()],
        // Pre-bundled up front, so Vite does not reload the page in the middle of a run.
        optimizeDeps: {
          include: [
            "preact",
            "preact/compat",
            "preact/hooks",
            "preact/jsx-runtime",
            "@testing-library/preact",
            "fast-check",
            "idb",
            "sonner",
            "vaul",
            "workbox-window",
            "firebase/app",
            "firebase/auth",
            "firebase/messaging",
          ],
        },
        test: {
          name: "app",
          include: ["app/src/**/*.test.{ts,tsx}"],
          globalSetup: ["app/test/global_setup.ts"],
          testTimeout: 20000,
          browser: {
            enabled: true,
            headless: true,
            // The test server's CORS allowlist names this origin (app/test/global_setup.ts).
            api: { port: 63315, strictPort: true },
            screenshotFailures: false,
            provider: playwright({
              launchOptions: {
                ...(chromium ? { executablePath: chromium } : {}),
                args: CHROMIUM_FLAGS,
              },
            }),
            instances: [{ browser: "chromium" }],
          },
        },
      },
    ],
  },
});
