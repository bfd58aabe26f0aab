import { createServer } from "node:net";
import preact from "@preact/preset-vite";
import { playwright } from "@vitest/browser-playwright";
import { defineConfig } from "vitest/config";
import { CHROMIUM_FLAGS, findChromium } from "./scripts/chromium.mjs";

/** A port that is free right now on loopback, so two test runs on one machine never collide. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      const port = typeof address === "object" && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

// The browser page of the app tests is served on this port; the test server's CORS allowlist names
// its origin (app/test/global_setup.ts reads it from the environment, set once here for both).
process.env.PANORA_BROWSER_TEST_PORT ??= String(await freePort());
const browserTestPort = Number(process.env.PANORA_BROWSER_TEST_PORT);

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
            "react-virtuoso",
            "embla-carousel-react",
            "embla-carousel-autoplay",
            "react-zoom-pan-pinch",
            "workbox-window",
            "firebase/app",
            "firebase/auth",
            "firebase/messaging",
          ],
          // Loads its WebAssembly beside itself, which pre-bundling would break.
          exclude: ["@sqlite.org/sqlite-wasm"],
        },
        test: {
          name: "app",
          include: ["app/src/**/*.test.{ts,tsx}"],
          globalSetup: ["app/test/global_setup.ts"],
          testTimeout: 20000,
          browser: {
            enabled: true,
            headless: true,
            api: { port: browserTestPort, strictPort: true },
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
