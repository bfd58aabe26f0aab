/*
 * Starts the real app once on empty storage and checks what it leaves behind. The setup clears the
 * storage, adds a launch screen, wraps fetch and then awaits main; the tests share that one
 * running app. What is visible only briefly is captured in the setup, and later states are polled
 * for.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { main } from "./main.tsx";
import { appState } from "./utils/constants.ts";
import { GolangService } from "./utils/golang_service.ts";

/**
 * Success, error and blocked all end the wait, so a connection held open elsewhere cannot hang the
 * setup.
 */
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
  // Read right after main returns and kept for the tests, because the sign-in controller soon
  // replaces the blank page and removes the launch screen.
  let blankAtFirst = false;
  let launchAtFirst = false;

  beforeAll(async () => {
    localStorage.clear();
    await deleteDatabase("panora-boxes");
    const launch = document.createElement("div");
    launch.id = "launch-screen";
    document.body.append(launch, root);
    // Installed before main runs, so the start-up's own requests are recorded too. Each one still
    // goes out through the real fetch.
    window.fetch = (input, init) => {
      if (typeof init?.body === "string") sent.push(JSON.parse(init.body));
      return realFetch(input, init);
    };
    await main(root);
    // Drawn before the sign-in controller is ready, which replaces it on a later frame.
    blankAtFirst = root.querySelector('[data-testid="root-blank"]') !== null;
    launchAtFirst = document.getElementById("launch-screen") !== null;
  });
  afterAll(() => {
    window.fetch = realFetch;
    root.remove();
  });

  it("writes theme type 0 back, reads the reading settings as false, shows the blank first page", async () => {
    await expect
      .poll(() => JSON.parse(localStorage.getItem("panora.settings") ?? "{}"))
      .toMatchObject({ theme_type: 0 });
    expect(appState.isSlideMode).toBe(false);
    expect(appState.isOldVersion).toBe(false);
    expect(appState.buildNumber).toMatch(/^\d+$/);
    expect(document.documentElement.style.getPropertyValue("--primaryColor100")).toBe("#1f3a5f");
    expect(blankAtFirst).toBe(true);
    expect(launchAtFirst).toBe(true);
  });

  it("without a signed-in account removes the launch screen and shows the login screen, with no login request", async () => {
    // The checks below hold only once the login screen is up, so this wait has to come first.
    await expect.poll(() => root.querySelector('[data-testid="login"]')).not.toBeNull();
    expect(root.querySelector('[data-testid="root-blank"]')).toBeNull();
    expect(root.querySelector('[role="dialog"]')).toBeNull();
    expect(document.getElementById("launch-screen")).toBeNull();
    // Looks through the recorded bodies from the start-up onwards: a login request would carry an
    // id_token.
    expect(sent.some((body) => typeof body === "object" && body !== null && "id_token" in body)).toBe(false);
  });

  it("sends requests with an empty session id", async () => {
    // Other start-up requests (crash reports, warm-ups) may be sent meanwhile: look at this call's own.
    const before = sent.length;
    await GolangService.fetchKomikPopular();
    // Skips what was sent before the call and asks for one matching body, so unrelated requests in
    // between do no harm.
    expect(sent.slice(before)).toContainEqual(expect.objectContaining({ session_id: "" }));
  });
});
