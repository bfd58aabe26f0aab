import { randomUUID } from "node:crypto";
import { type APIRequestContext, expect, type Locator, type Page } from "@playwright/test";

export type Provider = "google" | "twitter";

/** The account a test made for itself in the chooser. */
export interface NewAccount {
  uid: string;
  name: string;
  email: string;
}

const BUTTON: Record<Provider, string> = {
  google: "Sign in with Google",
  twitter: "Sign in with Twitter",
};

/** The login screen's sign-in button of the provider. */
export function signInButton(page: Page, provider: Provider) {
  return page.getByRole("button", { name: BUTTON[provider], exact: true });
}

/**
 * Clicks a button that closes its own window (the chooser closes as soon as it has answered): the
 * click may be cut short by the closing, which is then no failure.
 */
export async function clickClosing(popup: Page, button: Locator): Promise<void> {
  await button.click().catch((error: unknown) => {
    if (!popup.isClosed()) throw error;
  });
}

/**
 * Signs in with a fresh account made in the dev chooser's "Create account" form (a unique name and
 * e-mail, so tests never share an account or its fault rules). Opens the app first when the page is
 * still blank; otherwise expects the login screen to be shown. Returns once the chooser has closed:
 * the app is then logging in (wait for the shell, or for whatever the test expects, yourself).
 */
export async function signInNewAccount(page: Page, options: { provider: Provider }): Promise<NewAccount> {
  const { provider } = options;
  if (page.url() === "about:blank") await page.goto("/");
  const suffix = randomUUID().slice(0, 12);
  const name = `Reader ${suffix}`;
  const email = `reader-${suffix}@example.com`;

  const button = signInButton(page, provider);
  await expect(button).toBeVisible();
  const popupOpened = page.waitForEvent("popup");
  await button.click();
  const popup = await popupOpened;

  // The chooser answers the app with a message to its opener and closes: the new account is read from
  // that message. (A route on the popup would miss the chooser's request whenever the app's service
  // worker already controls the popup, as it does once it has claimed the origin's windows.)
  await page.evaluate(() => {
    const seen = window as unknown as { __chooserUser?: unknown };
    seen.__chooserUser = undefined;
    window.addEventListener("message", (event: MessageEvent) => {
      const data = event.data as { type?: unknown; user?: unknown } | null;
      if (data?.type === "panora-identity" && data.user) seen.__chooserUser = data.user;
    });
  });
  await popup.getByLabel("Name", { exact: true }).fill(name);
  await popup.getByLabel(/^Email/).fill(email);
  const closed = popup.waitForEvent("close");
  await clickClosing(popup, popup.getByRole("button", { name: "Create account" }));
  await closed;
  const user = await page
    .waitForFunction(() => (window as unknown as { __chooserUser?: { uid?: unknown } }).__chooserUser, undefined, {
      timeout: 5000,
    })
    .then((handle) => handle.jsonValue() as Promise<{ uid?: unknown }>)
    .catch(() => undefined);
  const uid = user?.uid;
  if (typeof uid !== "string") {
    throw new Error(`the chooser did not create the account: ${JSON.stringify(user)}`);
  }
  return { uid, name, email };
}

/** A fault rule of the reference server in test mode, scoped to one account. */
export interface FaultRule {
  path: string;
  uid: string;
  kind: "http203" | "http207" | "http500" | "not-json" | "status500" | "delay" | "drop";
  emptyBody?: boolean;
  delayMs?: number;
  times?: number;
}

export async function addFault(request: APIRequestContext, rule: FaultRule): Promise<void> {
  const response = await request.post("/test/faults", { data: rule });
  expect(response.ok(), await response.text()).toBe(true);
}

/** Sends a push message to every device of the account, as the operator would. Answers the device count. */
export async function sendPush(
  request: APIRequestContext,
  message: { uid: string; title: string; body: string; data?: Record<string, string> },
): Promise<number> {
  const response = await request.post("/admin/push", {
    headers: { authorization: `Bearer ${process.env.PANORA_ADMIN_TOKEN}` },
    data: message,
  });
  expect(response.ok(), await response.text()).toBe(true);
  const answer = (await response.json()) as { data?: { devices?: number } };
  return answer.data?.devices ?? 0;
}
