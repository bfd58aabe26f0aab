import { expect, type Page, test } from "@playwright/test";
import { sendPush, signInNewAccount } from "./support/sign_in.ts";

interface Shown {
  via: "page" | "worker";
  title: string;
  body: string;
  tag: string;
  payload?: unknown;
}

declare global {
  interface Window {
    /** Filled by the recorder below: every notification asked for, and those on screen by tag. */
    __notifications: { calls: Shown[]; onScreen: Record<string, Shown>; tap(): void };
  }
}

/**
 * The Notification API is the platform boundary: record what the app asks of it (page
 * notifications and the service worker's alike), keep one on screen per tag as the system does, and
 * let the test tap the last one.
 */
function recordNotifications(): void {
  let tapLast = () => {};
  const record: Window["__notifications"] = { calls: [], onScreen: {}, tap: () => tapLast() };
  window.__notifications = record;
  const keep = (shown: Shown) => {
    record.calls.push(shown);
    record.onScreen[shown.tag] = shown;
  };
  class RecordedNotification extends EventTarget {
    static readonly permission = "granted";
    static requestPermission = async () => "granted";
    constructor(title: string, options: NotificationOptions = {}) {
      super();
      keep({ via: "page", title, body: options.body ?? "", tag: options.tag ?? "" });
      tapLast = () => this.dispatchEvent(new Event("click"));
    }
    close() {}
  }
  Object.defineProperty(window, "Notification", { configurable: true, value: RecordedNotification });
  if ("ServiceWorkerRegistration" in window) {
    ServiceWorkerRegistration.prototype.showNotification = async (title, options = {}) => {
      const payload = (options.data as { payload?: unknown } | undefined)?.payload;
      keep({ via: "worker", title, body: options.body ?? "", tag: options.tag ?? "", payload });
      // What the worker does on a tap: tell the pages on the push channel.
      tapLast = () => new BroadcastChannel("panora-push").postMessage({ type: "notification-tap", payload });
    };
  }
}

const shell = (page: Page) => page.getByTestId("bottom-navbar");
const record = (page: Page) => page.evaluate(() => window.__notifications);

test.beforeEach(async ({ context, page }) => {
  await context.grantPermissions(["notifications"]);
  await page.addInitScript(recordNotifications);
});

test("push messages in the foreground show one notification, the newest, as plain text", async ({ page, request }) => {
  const { uid } = await signInNewAccount(page, { provider: "google" });
  await expect(shell(page)).toBeVisible();

  // The first message may arrive before the push stream is open: the server keeps it until then.
  expect(await sendPush(request, { uid, title: "Bab <b>12</b>", body: "Komik A &amp; B", data: { title: "A" } })).toBe(
    1,
  );
  await expect.poll(async () => (await record(page)).calls.length).toBe(1);
  await sendPush(request, { uid, title: "Bab 13", body: "Komik A<br>terbit", data: { title: "A13" } });
  await expect.poll(async () => (await record(page)).calls.length).toBe(2);

  const { calls, onScreen } = await record(page);
  expect(calls.map(({ title, body, tag }) => ({ title, body, tag }))).toEqual([
    { title: "Bab 12", body: "Komik A & B", tag: "0" },
    { title: "Bab 13", body: "Komik A\nterbit", tag: "0" },
  ]);
  expect(Object.values(onScreen)).toMatchObject([{ title: "Bab 13" }]);
});

test("tapping a notification logs in again and rebuilds the shell, on tab 3 after an opened-app event", async ({
  page,
  request,
}) => {
  const { uid } = await signInNewAccount(page, { provider: "google" });
  await expect(shell(page)).toBeVisible();
  await expect(page.getByRole("button", { name: "home" })).toHaveAttribute("aria-current", "page");
  await page.getByTestId("bottom-navbar").evaluate((element) => element.setAttribute("data-old-shell", ""));

  await sendPush(request, { uid, title: "Bab 14", body: "Komik C" });
  await expect.poll(async () => (await record(page)).calls.length).toBe(1);
  // What the service worker tells the pages when a push message brought the app to the front.
  await page.evaluate(() => new BroadcastChannel("panora-push").postMessage({ type: "opened", message: { data: {} } }));

  const login = page.waitForRequest((r) => r.url().endsWith("/account/v2/login"));
  await page.evaluate(() => window.__notifications.tap());
  await login;
  await expect(page.locator("[data-old-shell]")).toHaveCount(0);
  await expect(shell(page)).toBeVisible();
  await expect(page.getByRole("button", { name: "favorite" })).toHaveAttribute("aria-current", "page");
});
