/*
 * Checks how the app's configuration is loaded and how each field falls back. The loading tests
 * make real requests to a server whose address is injected by the test setup, while the parsing
 * tests pass decoded values straight in with a fixed origin. In both, `defaultAppConfig` for the
 * same origin is the yardstick for a full fallback.
 */
import { describe, expect, inject, it } from "vitest";
import { defaultAppConfig, loadAppConfig, parseAppConfig } from "./config.ts";

const serverUrl = inject("serverUrl");
const origin = "https://panora.example";

describe("loadAppConfig", () => {
  it("reads the served config.json", async () => {
    const config = await loadAppConfig(`${serverUrl}/`);
    expect(config).toMatchObject({
      accountBase: `${serverUrl}/account`,
      catalogueBase: `${serverUrl}/catalogue`,
      clientKey: inject("clientKey"),
      firebase: null,
      probeUrl: null,
    });
  });

  // The request goes to /somewhere/deep/config.json; the page that comes back fails to parse as
  // JSON, and the catch branch returns the defaults.
  it("falls back to the reference servers at the page's origin when config.json is not JSON", async () => {
    // the server answers unknown app paths with its page, not with a config
    const config = await loadAppConfig(`${serverUrl}/somewhere/deep/`);
    expect(config).toEqual(defaultAppConfig(new URL(serverUrl).origin));
  });

  it("falls back when the server cannot be reached", async () => {
    // The origin is taken from the page address before the fetch, so even a refused connection
    // gives defaults for that address and not for the test page's own.
    await expect(loadAppConfig("http://127.0.0.1:1/app/")).resolves.toEqual(defaultAppConfig("http://127.0.0.1:1"));
  });
});

describe("parseAppConfig", () => {
  // `readerBase` is left out of the input on purpose: it shows that one absent field takes its
  // default while its neighbours keep their values.
  it("keeps every valid field and trims a base's trailing slash", () => {
    const firebase = { apiKey: "a", appId: "b", messagingSenderId: "c", projectId: "d", vapidKey: "v" };
    const config = parseAppConfig(
      {
        accountBase: "https://api.example/account/",
        catalogueBase: "https://cat.example",
        clientKey: "k1",
        firebase,
        storeUrl: "https://store.example/app",
        probeUrl: "https://probe.example/ping",
      },
      origin,
    );
    expect(config).toMatchObject({
      accountBase: "https://api.example/account",
      catalogueBase: "https://cat.example",
      readerBase: `${origin}/reader`,
      clientKey: "k1",
      firebase,
      storeUrl: "https://store.example/app",
      probeUrl: "https://probe.example/ping",
    });
  });

  it.each([
    ["a relative base", { accountBase: "/account" }, { accountBase: `${origin}/account` }],
    ["a script address as base", { crashBase: "javascript:alert(1)" }, { crashBase: `${origin}/crash` }],
    ["a key that is not text", { clientKey: 42 }, { clientKey: "" }],
    ["firebase options missing a required field", { firebase: { apiKey: "a", appId: "b" } }, { firebase: null }],
    ["a probe that is not an address", { probeUrl: "ping" }, { probeUrl: null }],
  ])("replaces %s by its default and keeps the rest", (_name, raw, expected) => {
    // Adds a valid key to rows without one, as proof that a bad field does not affect a good one.
    // The row with 42 keeps its number, since `??` replaces only null and undefined, and ends as
    // the empty default.
    const config = parseAppConfig({ ...raw, clientKey: (raw as { clientKey?: unknown }).clientKey ?? "kept" }, origin);
    expect(config).toMatchObject(expected);
    if (!("clientKey" in raw)) expect(config.clientKey).toBe("kept");
  });

  // An array is refused like null or plain text: only a JSON object is read field by field.
  it.each([null, [], "text", 7])("gives the defaults for a config of the wrong kind (%j)", (raw) => {
    expect(parseAppConfig(raw, origin)).toEqual(defaultAppConfig(origin));
  });
});
