import { type BrowserContext, expect, type Page, test } from "@playwright/test";
import { signInButton } from "./support/sign_in.ts";

/** Resolves once the app's service worker is active, the whole shell precached. */
async function shellCached(page: Page): Promise<void> {
  const scope = await page.evaluate(async () => (await navigator.serviceWorker.ready).scope);
  expect(new URL(scope).pathname).toBe("/");
}

/**
 * Every request that leaves the browser from now on: a page request the service worker did not
 * answer, or a request the worker itself sends.
 */
function watchNetwork(context: BrowserContext): string[] {
  const left: string[] = [];
  const outside = (url: string) => !url.startsWith("blob:") && !url.startsWith("data:");
  context.on("request", (request) => {
    if (request.serviceWorker() && outside(request.url())) left.push(`worker: ${request.url()}`);
  });
  context.on("requestfinished", async (request) => {
    if (request.serviceWorker() || !outside(request.url())) return;
    if (!(await request.response())?.fromServiceWorker()) left.push(request.url());
  });
  context.on("requestfailed", (request) => {
    if (!request.serviceWorker() && outside(request.url())) left.push(`failed: ${request.url()}`);
  });
  return left;
}

test("with no network at all the app starts again and Offline read opens without a request", async ({
  page,
  context,
}) => {
  await page.goto("/");
  await expect(signInButton(page, "google")).toBeVisible();
  await shellCached(page);

  await context.setOffline(true);
  await page.reload();
  await expect(page.locator("#launch-screen")).toHaveCount(0);
  await expect(signInButton(page, "google")).toBeVisible();
  await expect(page.getByRole("button", { name: "Offline read" })).toBeVisible();

  const left = watchNetwork(context);
  await page.getByRole("button", { name: "Offline read" }).click();
  await expect(page.getByPlaceholder("Search Title")).toBeVisible();
  expect(left).toEqual([]);
});

test("a path of the servers is never answered with the app", async ({ page, context }) => {
  await page.goto("/");
  await shellCached(page);
  await context.setOffline(true);
  // The reading host's pages are the server's own: offline they fail instead of showing the app's shell.
  const response = await page.goto("/reader/pages/terms").catch(() => null);
  expect(response?.fromServiceWorker() ?? false).toBe(false);
});
