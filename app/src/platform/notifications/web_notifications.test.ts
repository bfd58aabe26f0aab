/*
 * Checks how notification text is stripped of markup and how the web notification service
 * delivers, replaces and reports taps. Fakes stand in for the page's notification constructor, the
 * worker registration and the push channel, so a test can read what was shown and trigger taps by
 * hand. `init` runs before `show` in these tests, because it installs the tap handler and listens
 * on the channel.
 */
import { describe, expect, it, vi } from "vitest";
import type { ChannelLike } from "../push/push_common.ts";
import type { LocalNotification } from "./types.ts";
import {
  NOTIFICATION_TAP,
  type PageNotification,
  type PageNotificationConstructor,
  plainText,
  WebLocalNotifications,
} from "./web_notifications.ts";

const channel = { id: "panora", name: "panora", importance: "high" } as const;
const note = (over: Partial<LocalNotification> = {}): LocalNotification => ({
  id: 0,
  title: "Bab baru",
  body: "Komik A bab 12",
  payload: "Komik A",
  channel,
  ...over,
});

/** Page notifications as the browser keeps them: one per tag, a new one replacing the old. */
function fakePageNotifications() {
  const shown = new Map<string, { title: string; options: NotificationOptions; click: () => void }>();
  const Fake = class implements PageNotification {
    #click = () => {};
    constructor(title: string, options: NotificationOptions = {}) {
      // The stored `click` looks up `#click` when called, not now: `show` adds its listener only
      // after construction, so copying the field here would keep the empty function.
      shown.set(options.tag ?? "", { title, options, click: () => this.#click() });
    }
    addEventListener(_type: "click", listener: () => void) {
      this.#click = listener;
    }
    /**
     * Leaves the map alone. `show` closes the old notification after building the new one under
     * the same tag, so deleting by tag here would drop the replacement.
     */
    close() {}
  } satisfies PageNotificationConstructor;
  return { Fake, shown };
}

function fakeChannel() {
  const channel: ChannelLike = { onmessage: null, postMessage() {}, close() {} };
  // Runs the handler synchronously; before `init` has set `onmessage`, the message is dropped.
  const deliver = (data: unknown) => channel.onmessage?.(new MessageEvent("message", { data }));
  return { channel, deliver };
}

describe("plainText", () => {
  // Entities are decoded after tags are removed, so `&lt;b&gt;` ends as visible text. `1 < 2`
  // survives because a tag needs a letter, or a slash and a letter, right after `<`.
  it.each([
    ["Bab 12", "Bab 12"],
    ["<b>Bab</b> <i>12</i>", "Bab 12"],
    ["satu<br>dua<br/>tiga", "satu\ndua\ntiga"],
    ["Tom &amp; Jerry &lt;3 &#39;x&#x27; &bogus;", "Tom & Jerry <3 'x' &bogus;"],
    ['<img src=x onerror="alert(1)">hai', "hai"],
    ["a<script>alert(1)</script>b<style>p{}</style>c", "abc"],
    ["1 < 2 and 3 > 2", "1 < 2 and 3 > 2"],
    ["&lt;b&gt;stays text&lt;/b&gt;", "<b>stays text</b>"],
  ])("%j reads %j", (markup, text) => {
    expect(plainText(markup)).toBe(text);
  });
});

describe("WebLocalNotifications", () => {
  it("without a service worker: a page notification per id, the second replacing the first; a tap hands the payload back", async () => {
    const { Fake, shown } = fakePageNotifications();
    const onTap = vi.fn();
    const focus = vi.fn();
    const service = new WebLocalNotifications({
      icon: "/logo.svg",
      // No registration makes `show` fall through to the page constructor.
      registration: async () => undefined,
      Notification: Fake,
      openChannel: () => fakeChannel().channel,
      focus,
    });
    await service.init({ onTap });

    await service.show(note({ title: "<b>Bab</b> 1", payload: "first" }));
    await service.show(note({ title: "Bab 2", body: "x &amp; y", payload: "second" }));
    // Both notes have id 0, hence tag "0", so one entry remains.
    expect([...shown.keys()]).toEqual(["0"]);
    const last = shown.get("0");
    expect(last?.title).toBe("Bab 2");
    expect(last?.options).toMatchObject({ body: "x & y", tag: "0", icon: "/logo.svg", renotify: true, silent: false });

    last?.click();
    expect(onTap).toHaveBeenCalledWith("second");
    expect(focus).toHaveBeenCalled();
  });

  it("with a service worker: shows it there with the payload, and hears taps back on the push channel", async () => {
    const showNotification = vi.fn(async () => {});
    const { channel: pushChannel, deliver } = fakeChannel();
    const onTap = vi.fn();
    const { Fake, shown } = fakePageNotifications();
    const service = new WebLocalNotifications({
      icon: "/logo.svg",
      registration: async () => ({ showNotification }),
      Notification: Fake,
      openChannel: () => pushChannel,
    });
    await service.init({ onTap });
    await service.show(note({ title: "<i>Judul</i>" }));

    expect(showNotification).toHaveBeenCalledWith("Judul", {
      body: "Komik A bab 12",
      tag: "0",
      icon: "/logo.svg",
      renotify: true,
      silent: false,
      data: { payload: "Komik A" },
    });
    // Once the worker has shown it, `show` returns before reaching the page constructor; otherwise
    // the reader would get it twice.
    expect(shown.size).toBe(0);

    // The worker's opened-app events share the channel; only taps run the handler.
    deliver({ type: "opened", message: { data: {} } });
    deliver({ type: NOTIFICATION_TAP, payload: "Komik A" });
    // A payload that is not a string still counts as a tap, but reaches the handler as "".
    deliver({ type: NOTIFICATION_TAP, payload: 42 });
    expect(onTap.mock.calls).toEqual([["Komik A"], [""]]);
  });

  it("a refusal to show is not reported", async () => {
    const service = new WebLocalNotifications({
      // Both routes fail in turn: this rejection sends `show` on to the page constructor, whose
      // throw is caught too, so the promise still resolves.
      registration: async () => ({ showNotification: () => Promise.reject(new TypeError("no permission")) }),
      Notification: class {
        constructor() {
          throw new TypeError("Illegal constructor");
        }
      } as unknown as PageNotificationConstructor,
      openChannel: () => fakeChannel().channel,
    });
    await service.init({ onTap: () => {} });
    await expect(service.show(note())).resolves.toBeUndefined();
  });
});
