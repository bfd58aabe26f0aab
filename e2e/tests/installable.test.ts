/*
 * Asks Chromium through DevTools whether the app can be installed, and compares its manifest and
 * icons with the expected values. The test launches a browser on a temporary profile folder, hands
 * its context to the check, and closes and deletes both even when the check fails. Inside the
 * check, the page is opened and its service worker is ready before Chromium is asked.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type APIRequestContext, type BrowserContext, expect, test } from "@playwright/test";

interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose: string;
}

test("Chromium finds the app installable, with its icons and colours", async ({ playwright, request }, testInfo) => {
  // A browser profile on disk: Chromium never offers to install from an incognito context (the
  // tests' default).
  const profile = mkdtempSync(join(tmpdir(), "panora-install-"));
  // A context launched by hand does not take over the project's settings, so they are passed on;
  // without baseURL, for one, opening "/" would fail.
  const { launchOptions, baseURL, viewport, deviceScaleFactor, isMobile, hasTouch, userAgent } = testInfo.project.use;
  const context = await playwright.chromium.launchPersistentContext(profile, {
    ...launchOptions,
    baseURL,
    viewport,
    deviceScaleFactor,
    isMobile,
    hasTouch,
    userAgent,
  });
  try {
    await checkInstallable(context, request);
  } finally {
    // The browser is closed first because it keeps files open in the profile folder while it runs.
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

async function checkInstallable(context: BrowserContext, request: APIRequestContext): Promise<void> {
  // A persistent context normally starts with a page already open, which is used before a new one
  // is made.
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto("/");
  await page.evaluate(async () => navigator.serviceWorker.ready);
  const cdp = await context.newCDPSession(page);

  const { installabilityErrors } = await cdp.send("Page.getInstallabilityErrors");
  expect(installabilityErrors).toEqual([]);

  const { errors, data } = await cdp.send("Page.getAppManifest");
  expect(errors).toEqual([]);
  const manifest = JSON.parse(data ?? "{}") as Record<string, unknown> & { icons: ManifestIcon[] };
  expect(manifest).toMatchObject({
    name: "Panora",
    short_name: "Panora",
    start_url: "/",
    scope: "/",
    display: "standalone",
    orientation: "portrait",
    lang: "id",
    theme_color: "#1f3a5f",
    background_color: "#0f1c2e",
  });

  // Every icon is a PNG of the size it claims (width and height from the PNG header).
  const sizes = manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose}`);
  // Only these four must be present and further icons are allowed, but the loop below checks every
  // icon listed.
  expect(sizes).toEqual(expect.arrayContaining(["48x48 any", "192x192 any", "512x512 any", "512x512 maskable"]));
  for (const icon of manifest.icons) {
    const response = await request.get(icon.src);
    expect(response.headers()["content-type"]).toBe("image/png");
    const png = await response.body();
    // A PNG starts with an 8-byte signature, then the length and type of its first chunk, 4 bytes
    // each. Width therefore stands at byte 16 and height at byte 20, both big-endian.
    expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`).toBe(icon.sizes);
  }
}
