import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { main } from "./main.tsx";
import { appState } from "./utils/constants.ts";
import { GolangService } from "./utils/golang_service.ts";

async function deleteDatabase(name: string): Promise<void> {
  await new Promise<void>((done) => {
    const request = indexedDB.deleteDatabase(name);
    request.onsuccess = request.onerror = request.onblocked = () => done();
  });
}

describe("start-up on a first start with empty storage", () => {
  const root = document.createElement("div");
  const sent: unknown[] = [];
  const realFetch = window.fetch;

  beforeAll(async () => {
    localStorage.clear();
    await deleteDatabase("panora-boxes");
    document.body.append(root);
    window.fetch = (input, init) => {
      if (typeof init?.body === "string") sent.push(JSON.parse(init.body));
      return realFetch(input, init);
    };
    await main(root);
  });
  afterAll(() => {
    window.fetch = realFetch;
    root.remove();
  });

  it("writes theme type 0 back, reads the reading settings as false, shows the blank first page", async () => {
    await new Promise((done) => setTimeout(done, 50));
    expect(JSON.parse(localStorage.getItem("panora.settings") ?? "{}")).toMatchObject({ theme_type: 0 });
    expect(appState.isSlideMode).toBe(false);
    expect(appState.isOldVersion).toBe(false);
    expect(appState.buildNumber).toMatch(/^\d+$/);
    expect(document.documentElement.style.getPropertyValue("--primaryColor100")).toBe("#1f3a5f");
    expect(root.querySelector('[data-testid="root-blank"]')).not.toBeNull();
  });

  it("sends requests with an empty session id", async () => {
    await GolangService.fetchKomikPopular();
    expect(sent.at(-1)).toMatchObject({ session_id: "" });
  });
});
