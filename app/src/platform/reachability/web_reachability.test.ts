/*
 * Checks WebReachability with real requests, covering the browser flag alone, probes that answer
 * or fail, and one that outlasts its time limit.
 */
import { describe, expect, inject, it } from "vitest";
import { WebReachability } from "./web_reachability.ts";

const serverUrl = inject("serverUrl");

describe("WebReachability", () => {
  it.each([
    ["no probe trusts the browser's flag", null, true],
    ["a probe that answers confirms access", `${serverUrl}/config.json`, true],
    // port 1 is refused by the browser itself: a network failure
    ["a probe that cannot be reached means offline", "http://127.0.0.1:1/", false],
    ["a malformed probe address means offline, not an exception", "http://[::1", false],
  ])("%s", async (_name, probeUrl, expected) => {
    await expect(new WebReachability({ probeUrl }).hasInternet()).resolves.toBe(expected);
  });

  it("gives up on a probe that hangs after its time limit", async () => {
    // The random name goes out both as the fault's device and as the probe's token, tying the
    // delay to this request. The answer is held for 3000 ms against a 100 ms limit, so the abort
    // comes first and hasInternet turns it into false.
    const device = `probe-${crypto.randomUUID()}`;
    await fetch(`${serverUrl}/test/faults`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ path: "/config.json", device, kind: "delay", delayMs: 3000, times: 1 }),
    });
    const probe = new WebReachability({ probeUrl: `${serverUrl}/config.json?token=${device}`, probeTimeoutMs: 100 });
    await expect(probe.hasInternet()).resolves.toBe(false);
  });
});
