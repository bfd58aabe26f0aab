/*
 * Checks what the service worker has stored after a single visit to the home page. The page itself
 * collects the paths in its caches and the module scripts in its document, and the assertions then
 * work on those two lists.
 */
import { expect, test } from "@playwright/test";
import { signInButton } from "./support/sign_in.ts";

test("a first visit precaches the shell and its later chunks, not Firebase where it is not configured", async ({
  page,
}) => {
  await page.goto("/");
  await expect(signInButton(page, "google")).toBeVisible();
  const cached = await page.evaluate(async () => {
    // Waits for an active worker, because caches read any earlier could still be filling.
    await navigator.serviceWorker.ready;
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
    }
    const scripts = Array.from(document.querySelectorAll<HTMLScriptElement>("script[type=module]")).map(
      (script) => new URL(script.src).pathname,
    );
    return { urls, scripts };
  });
  // This server's config.json has "firebase": null.
  expect(cached.urls.filter((url) => /firebase/i.test(url))).toEqual([]);
  expect(cached.urls).toEqual(expect.arrayContaining(["/index.html", ...cached.scripts]));
  // The sheet library loads after the first screen, and is kept for offline starts.
  expect(cached.urls.some((url) => /\/assets\/sheet_layer-.*\.js$/.test(url))).toBe(true);
  expect(cached.urls.filter((url) => url.startsWith("/icons/"))).toEqual([]);
});
