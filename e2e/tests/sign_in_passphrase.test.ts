/*
 * Runs the Google chooser against a server that demands a passphrase. One test walks through three
 * attempts in the same popup: none given, a wrong one, then the right one. The popup staying open
 * with an error after each refusal is what lets the next attempt reuse the filled-in name and
 * email.
 */
import { randomUUID } from "node:crypto";
import { expect, test } from "@playwright/test";
import { type ServerProcess, startServerProcess } from "../server_process.ts";
import { clickClosing, signInButton } from "./support/sign_in.ts";

const PASSPHRASE = "kopi tubruk pagi";

// A server of its own: the shared one has no passphrase, so its chooser is open to loopback only.
let server: ServerProcess;
test.beforeAll(async () => {
  server = await startServerProcess({ testMode: false, settings: { IDENTITY_PASSPHRASE: PASSPHRASE } });
});
test.afterAll(async () => {
  // If the start failed, server was never assigned, and the optional call keeps the cleanup from
  // adding an error of its own.
  await server?.stop();
});

test("with a passphrase set, the chooser asks for it and signs in only with the right one", async ({ page }) => {
  // The full address leads to this test's server instead of the configured base address.
  await page.goto(`${server.url}/`);
  const popupOpened = page.waitForEvent("popup");
  await signInButton(page, "google").click();
  const popup = await popupOpened;

  // Eight random characters give each run its own name and email.
  const suffix = randomUUID().slice(0, 8);
  await popup.getByLabel("Name", { exact: true }).fill(`Reader ${suffix}`);
  await popup.getByLabel(/^Email/).fill(`reader-${suffix}@example.com`);
  const create = popup.getByRole("button", { name: "Create account" });
  const error = popup.getByRole("alert");

  await create.click();
  await expect(error).toHaveText("Enter the passphrase of this server first.");
  // The beginning of the right passphrase, so a check that accepted a partial match would fail
  // here.
  await popup.getByLabel("Passphrase of this server").fill("kopi tubruk");
  await create.click();
  await expect(error).toHaveText("Sign-in failed: wrong passphrase");

  await popup.getByLabel("Passphrase of this server").fill(PASSPHRASE);
  const closed = popup.waitForEvent("close");
  await clickClosing(popup, create);
  await closed;
  await expect(page.getByTestId("bottom-navbar")).toBeVisible();
});
