import { execFileSync } from "node:child_process";
import preact from "@preact/preset-vite";
import { playwright } from "@vitest/browser-playwright";
import { defineConfig } from "vitest/config";

/** Debian's Chromium from PATH, or the CHROMIUM_PATH setting; never a downloaded browser. */
function chromiumPath(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ["chromium", "chromium-browser"]) {
    try {
      return execFileSync("which", [name], { encoding: "utf8" }).trim();
    } catch {
      // not this one
    }
  }
  return undefined;
}

const chromium = chromiumPath();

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
                args: [
                  "--disable-background-networking",
                  "--disable-component-update",
                  "--disable-sync",
                  "--no-first-run",
                ],
              },
            }),
            instances: [{ browser: "chromium" }],
          },
        },
      },
    ],
  },
});
