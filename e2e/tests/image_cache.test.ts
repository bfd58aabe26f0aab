import { randomUUID } from "node:crypto";
import { type APIRequestContext, expect, type Page, test } from "@playwright/test";
import { seedHistory, seedKomik } from "./support/catalogue.ts";
import { signInNewAccount } from "./support/sign_in.ts";

/** A session of a fresh account, logged in through the servers' own API (no screens involved). */
async function freshSession(request: APIRequestContext): Promise<{ key: string; sessionId: string }> {
  const config = (await (await request.get("/config.json")).json()) as { clientKey: string; accountBase: string };
  const key = config.clientKey;
  // the app's origin, which the ID token is issued to
  const origin = new URL(config.accountBase).origin;
  const state = randomUUID().replaceAll("-", "");
  const suffix = state.slice(0, 12);
  const email = `cover-${suffix}@example.com`;
  const made = await (
    await request.post("/identity/accounts", {
      data: { provider: "google", name: `Cover ${suffix}`, email, photoUrl: null, state, nonce: state, origin },
    })
  ).json();
  const uid: string = made.data.user.uid;
  const minted = await (
    await request.post("/identity/token", { data: { provider: "google", uid, state, nonce: state, origin } })
  ).json();
  const login = await (
    await request.post("/account/v2/login", {
      data: { key, uid, email, buildNumberC: "999999", id_token: minted.data.idToken },
    })
  ).json();
  expect(login.status, JSON.stringify(login)).toBe(200);
  return { key, sessionId: login.data.session_id };
}

async function coverUrl(request: APIRequestContext): Promise<string> {
  const { key, sessionId } = await freshSession(request);
  const answer = await (
    await request.post("/catalogue/api/komik/popular", { data: { key, session_id: sessionId } })
  ).json();
  const url: unknown = answer.data?.komik?.[0]?.cover_image;
  expect(typeof url, JSON.stringify(answer).slice(0, 300)).toBe("string");
  return url as string;
}

/** Shows the picture in an <img> and answers its drawn width (0 when it could not be drawn). */
function showImage(page: Page, url: string): Promise<number> {
  return page.evaluate(
    (src) =>
      new Promise<number>((resolve) => {
        const image = new Image();
        image.onload = () => resolve(image.naturalWidth);
        image.onerror = () => resolve(0);
        image.src = src;
        document.body.append(image);
      }),
    url,
  );
}

test("a cover shown once is drawn from cover_image with the network off", async ({ page, context, request }) => {
  const cover = await coverUrl(request);
  await page.goto("/");
  await page.evaluate(async () => navigator.serviceWorker.ready);
  expect(await showImage(page, cover)).toBeGreaterThan(0);
  await expect
    .poll(() => page.evaluate(async (url) => Boolean(await (await caches.open("cover_image")).match(url)), cover))
    .toBe(true);

  // The browser's own HTTP cache must not be what answers: empty it, then cut the network.
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.clearBrowserCache");
  await context.setOffline(true);
  expect(await showImage(page, cover)).toBeGreaterThan(0);
  const stored = await page.evaluate(
    async (url) => (await (await caches.open("cover_image")).match(url))?.headers.get("x-cached-at") ?? null,
    cover,
  );
  expect(Number(stored)).toBeGreaterThan(0);
});

test("on a page the worker controls, home covers load through their image elements, each fetched once", async ({
  page,
  context,
  request,
}) => {
  const { komikId } = await seedKomik(request, { title: "Sampul Lewat Worker" });
  const { komikId: missing } = await seedKomik(request, { title: "Sampul Hilang" });
  await context.route(`**/media/covers/${missing}.jpg`, (route) => route.fulfill({ status: 404, body: "" }));
  await seedHistory(page, { recently: [komikId, missing] });
  await page.goto("/");
  await signInNewAccount(page, { provider: "google" });
  await expect(page.getByTestId("bottom-navbar")).toBeVisible({ timeout: 15_000 });
  await page.evaluate(async () => navigator.serviceWorker.ready);

  // What reaches the network for the cover: the worker's fetches, and the page's own ones it does not answer.
  const cover = `/media/covers/${komikId}.jpg`;
  const fromNetwork: string[] = [];
  const fromPage: string[] = [];
  context.on("requestfinished", async (finished) => {
    if (!finished.url().endsWith(cover)) return;
    if (finished.serviceWorker()) fromNetwork.push("worker");
    else {
      fromPage.push(finished.resourceType());
      if (!(await finished.response())?.fromServiceWorker()) fromNetwork.push("page");
    }
  });
  // A fresh start: the cover cache emptied, the page under the worker.
  await page.evaluate(async () => caches.delete("cover_image"));
  await page.reload();
  expect(await page.evaluate(() => Boolean(navigator.serviceWorker.controller))).toBe(true);

  const boxes = page.getByTestId("home-recently").getByTestId("custom-image-network");
  await expect(boxes.first()).toHaveAttribute("data-state", "loaded");
  const src = await boxes.first().locator("img").getAttribute("src");
  expect(src).toMatch(new RegExp(`^https?://[^/]+${cover}$`));
  await expect(boxes.nth(1)).toHaveAttribute("data-state", "failed");
  await expect(boxes.nth(1).getByTestId("image-error")).toBeVisible();

  await expect
    .poll(() => page.evaluate(async (url) => Boolean(await (await caches.open("cover_image")).match(url)), src ?? ""))
    .toBe(true);
  // At most once: the warm-up and the card share one fetch (none when the previous start's write landed late).
  expect(fromNetwork.length).toBeLessThanOrEqual(1);
  expect(fromNetwork.every((from) => from === "worker")).toBe(true);
  // Loaded by image elements, never by a script's fetch.
  expect(fromPage.length).toBeGreaterThan(0);
  expect(fromPage.every((type) => type === "image")).toBe(true);
  const kept = await page.evaluate(async () => (await (await caches.open("cover_image")).keys()).map((r) => r.url));
  expect(kept.some((url) => url.endsWith(`/media/covers/${missing}.jpg`))).toBe(false);
});
