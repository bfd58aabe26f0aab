import { randomUUID } from "node:crypto";
import { type APIRequestContext, expect, type Page, test } from "@playwright/test";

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
