/*
 * Covers the way into the app: the signed-out login screen, the two provider choosers with their
 * failures, and a start with an account already stored. Logins are steered in two ways: holdLogin
 * stops the request in the browser until the test lets it go, and addFault makes the server answer
 * with an error or a delay. Both must be in place before the step that triggers the login. Events
 * such as popups, closes and responses are awaited through promises created before the action that
 * causes them, as they could otherwise pass unseen.
 */
import { expect, type Page, type Request, test } from "@playwright/test";
import { addFault, clickClosing, type Provider, signInButton, signInNewAccount } from "./support/sign_in.ts";

const loadingDialog = (page: Page) => page.getByRole("dialog", { name: "Loading" });
const shell = (page: Page) => page.getByTestId("bottom-navbar");
const messageBar = (page: Page) => page.getByTestId("message-bar");
const isLogin = (request: Request) => request.url().endsWith("/account/v2/login");

/** Holds every login request until `release` is called, so the loading dialog can be looked at. */
async function holdLogin(page: Page): Promise<() => void> {
  // A placeholder until the Promise below runs its executor, which happens at once, so the
  // function returned to the caller is the real resolver.
  let release = () => {};
  const released = new Promise<void>((done) => {
    release = done;
  });
  // Awaiting the route means it is active before the caller goes on to trigger a login. Once
  // released, the promise stays resolved, and later logins pass straight through.
  await page.route("**/account/v2/login", async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

test.describe("signed out", () => {
  test("a start without an account shows the login screen, with no loading dialog and no login", async ({ page }) => {
    // Collecting starts before the page opens, so a login sent during the start would be caught;
    // the list is checked last.
    const logins: Request[] = [];
    page.on("request", (request) => {
      if (isLogin(request)) logins.push(request);
    });
    await page.goto("/");
    await expect(signInButton(page, "google")).toBeVisible();
    await expect(signInButton(page, "twitter")).toBeVisible();
    await expect(page.getByRole("button", { name: "Offline read" })).toBeVisible();
    await expect(page.getByText("1 Account hanya bisa untuk 1 device", { exact: true })).toBeVisible();
    // A count of zero passes at once on a page still empty, so the visible buttons are awaited
    // first.
    await expect(loadingDialog(page)).toHaveCount(0);
    await expect(page.locator("#launch-screen")).toHaveCount(0);

    // The buttons: 60% of the width, 55 high, 8 apart.
    const google = await signInButton(page, "google").boundingBox();
    const twitter = await signInButton(page, "twitter").boundingBox();
    // 412 is the page width the test relies on: 412 * 0.6 = 247.2, and zero digits of precision
    // accept a difference below 0.5, so 247 passes and 248 does not.
    expect(google?.width).toBeCloseTo(412 * 0.6, 0);
    expect(google?.height).toBeCloseTo(55, 0);
    // The gap runs from the bottom of the first button to the top of the second: with tops at 500
    // and 563 and a height of 55, it is 563 - 555 = 8.
    expect((twitter?.y ?? 0) - ((google?.y ?? 0) + (google?.height ?? 0))).toBeCloseTo(8, 0);
    expect(logins).toEqual([]);
  });

  test("Offline read opens the downloaded comics without asking any server", async ({ page }) => {
    // The login screen's own announcement request may still be under way; only later ones count.
    // (Not "networkidle": the push stream stays open for as long as the page.)
    const announced = page.waitForResponse((response) => new URL(response.url()).pathname === "/account/home");
    await page.goto("/");
    await expect(signInButton(page, "google")).toBeVisible();
    await announced;
    const requests: string[] = [];
    page.on("request", (request) => {
      // Only the path is tested, and the name needs a slash on both sides: /account/home counts,
      // while /accounts or a match in the query does not.
      if (/\/(account|catalogue|reader|identity)\//.test(new URL(request.url()).pathname)) requests.push(request.url());
    });

    await page.getByRole("button", { name: "Offline read" }).click();
    await expect(page.getByPlaceholder("Search Title")).toBeVisible();
    await expect(page.getByText("Comming Soon", { exact: true })).toBeVisible();
    await page.getByRole("button", { name: "Back" }).click();
    await expect(signInButton(page, "google")).toBeVisible();
    // Checked after the trip there and back, so requests made while opening, showing or leaving
    // the screen would all be in the list.
    expect(requests).toEqual([]);
  });
});

test.describe("sign-in", () => {
  // The const keeps the exact names for the test titles and calls, while satisfies makes the
  // compiler reject a name that is not a Provider.
  for (const provider of ["google", "twitter"] as const satisfies Provider[]) {
    test(`through the ${provider} chooser: the loading dialog, then the shell on the first tab`, async ({ page }) => {
      await page.goto("/");
      // Without the hold, a quick login could finish before the dialog is looked at.
      const release = await holdLogin(page);
      await signInNewAccount(page, { provider });

      await expect(loadingDialog(page)).toBeVisible();
      await expect(loadingDialog(page).getByTestId("logo-rotate")).toBeVisible();
      const box = await loadingDialog(page).getByTestId("loading-dialog").boundingBox();
      // Only the size is compared; the position in the box is ignored.
      expect(box).toMatchObject({ width: 50, height: 50 });
      // A tap outside does not close it.
      await page.mouse.click(10, 10);
      await expect(loadingDialog(page)).toBeVisible();

      release();
      await expect(shell(page)).toBeVisible();
      await expect(loadingDialog(page)).toHaveCount(0);
      await expect(page.getByRole("button", { name: "home" })).toHaveAttribute("aria-current", "page");
      await expect(messageBar(page)).toHaveCount(0);
    });
  }

  test("cancelling the Google chooser leaves the login screen without a message; Twitter's counts as a failure", async ({
    page,
  }) => {
    await page.goto("/");
    const cancel = async (provider: Provider) => {
      const popupOpened = page.waitForEvent("popup");
      await signInButton(page, provider).click();
      const popup = await popupOpened;
      // The close is awaited from before the click, since the popup may be gone by the time the
      // click returns.
      const closed = popup.waitForEvent("close");
      await clickClosing(popup, popup.getByRole("button", { name: "Cancel" }));
      await closed;
    };

    await cancel("google");
    // Long enough for a message bar to appear if one were coming (the Twitter case below shows one in this time).
    await page.waitForTimeout(1_000);
    // Zero bars is also true before one appears, which is why the check comes after the pause.
    await expect(messageBar(page)).toHaveCount(0);
    await expect(signInButton(page, "google")).toBeVisible();

    await cancel("twitter");
    await expect(messageBar(page)).toContainText("Hi Tavelo User !!!");
    await expect(messageBar(page)).toContainText("Sign-in was cancelled");
    await expect(signInButton(page, "twitter")).toBeVisible();
  });

  for (const provider of ["google", "twitter"] as const satisfies Provider[]) {
    test(`signing in with ${provider} without network closes the chooser and says so`, async ({ page, context }) => {
      await page.goto("/");
      // The login screen has to be loaded while there is still a network; the cut comes after it.
      await expect(signInButton(page, provider)).toBeVisible();
      // The network is cut the way a phone loses it, before the tap.
      await context.setOffline(true);
      const popupOpened = page.waitForEvent("popup");
      await signInButton(page, provider).click();
      const popup = await popupOpened;
      await expect(messageBar(page)).toContainText("Hi Tavelo User !!!");
      await expect(messageBar(page)).toContainText("You don't have internet connection!");
      // The app closed the window itself: the reader is not left on the browser's error page.
      await expect.poll(() => popup.isClosed()).toBe(true);
      await expect(signInButton(page, provider)).toBeVisible();
    });
  }

  test("a Google chooser that fails to load is reported when closed, not taken as a cancel", async ({
    page,
    context,
  }) => {
    // The route is set on the context because the chooser is a page of its own, which a route on
    // the opening page would not cover.
    await context.route("**/identity/google/choose?**", (route) => route.abort("connectionrefused"));
    await page.goto("/");
    const popupOpened = page.waitForEvent("popup");
    await signInButton(page, "google").click();
    const popup = await popupOpened;
    await popup.close();
    await expect(messageBar(page)).toContainText("Hi Tavelo User !!!");
    await expect(messageBar(page)).toContainText("The sign-in window could not load.");
  });
});

test.describe("a start with an account", () => {
  // Waiting for the shell puts the first login behind, so a fault or hold set up afterwards meets
  // the login of the reload. The returned uid names the account for addFault.
  async function signedIn(page: Page): Promise<string> {
    const { uid } = await signInNewAccount(page, { provider: "google" });
    await expect(shell(page)).toBeVisible();
    return uid;
  }

  for (const [kind, message] of [
    ["http207", "Multi Login Detect / Login Expired"],
    ["http203", "Silahkan Update App"],
  ] as const) {
    // slice(4) drops "http", so "http207" appears in the title as 207.
    test(`ends on the login screen when the login answers ${kind.slice(4)}`, async ({ page, request }) => {
      const uid = await signedIn(page);
      await addFault(request, { path: "/account/v2/login", uid, kind, times: 1 });
      // Routes outlast a reload, so the hold set here catches the login that the restarted page
      // sends.
      const release = await holdLogin(page);
      await page.reload();

      await expect(loadingDialog(page)).toBeVisible();
      release();
      await expect(signInButton(page, "google")).toBeVisible();
      await expect(loadingDialog(page)).toHaveCount(0);
      await expect(shell(page)).toHaveCount(0);
      await expect(messageBar(page)).toContainText("Hi Tavelo User !!!");
      await expect(messageBar(page)).toContainText(message);

      // Signed out for good: the next start goes straight to the login screen.
      await page.unrouteAll();
      await page.reload();
      await expect(signInButton(page, "google")).toBeVisible();
      await expect(loadingDialog(page)).toHaveCount(0);
    });
  }

  test("the back button does not close the loading dialog", async ({ page, request }) => {
    const uid = await signedIn(page);
    // The delay is made on the server and ends by itself. Its three seconds have to cover both
    // looks at the dialog and the back step between them; the ten seconds allowed for the shell
    // below leave room for what remains.
    await addFault(request, { path: "/account/v2/login", uid, kind: "delay", delayMs: 3_000, times: 1 });
    await page.reload();

    await expect(loadingDialog(page)).toBeVisible();
    await page.goBack();
    await expect(loadingDialog(page)).toBeVisible();
    await expect(shell(page)).toBeVisible({ timeout: 10_000 });
    await expect(loadingDialog(page)).toHaveCount(0);
  });
});
