/*
 * Checks in a real browser that server text stays text and that the app works without tripping its
 * own content policy. The first test feeds markup in through a stubbed /account/home answer, then
 * tries to push the same kind of markup into the DOM from page code. The second goes from the
 * login screen into the signed-in shell. Both attach the console listener before the first
 * navigation, since messages logged earlier would be missed.
 */
import { expect, type Page, test } from "@playwright/test";
import { signInButton, signInNewAccount } from "./support/sign_in.ts";

const HOSTILE = `<img src=x onerror="window.__hostile = 'title'"><script>window.__hostile = 'script'</script>`;

/** Messages of the policy refusing something on the page. */
function watchViolations(page: Page): string[] {
  const violations: string[] = [];
  page.on("console", (message) => {
    if (/Content Security Policy|Trusted ?(HTML|Script|ScriptURL)/i.test(message.text()))
      violations.push(message.text());
  });
  // The array stays live: the listener keeps pushing into it after this returns, so an assertion
  // covers everything logged up to that moment.
  return violations;
}

const hostileRan = (page: Page) => page.evaluate(() => (window as { __hostile?: string }).__hostile ?? null);

test("a hostile title is shown as text, and markup that slips into the page never runs", async ({ page }) => {
  const violations = watchViolations(page);
  await page.route("**/account/home", (route) =>
    route.fulfill({
      json: { status: 200, data: { isAnnouncement: true, titleAnnouncement: HOSTILE, bodyAnnouncement: HOSTILE } },
    }),
  );
  await page.goto("/");
  const dialog = page.getByTestId("announcement-dialog");
  await expect(dialog.getByRole("heading")).toHaveText(HOSTILE);
  await expect(dialog.locator("img, script")).toHaveCount(0);
  // Asserted before the sinks below are tried, because those deliberate refusals can log policy
  // messages of their own.
  expect(violations).toEqual([]);

  // Where code would hand the text to the HTML parser or make script of it, the page refuses it.
  const refusals = await page.evaluate((html) => {
    const sinks: Record<string, () => void> = {
      innerHTML: () => {
        document.createElement("div").innerHTML = html;
      },
      insertAdjacentHTML: () => document.body.insertAdjacentHTML("beforeend", html),
      "inline handler": () => document.createElement("img").setAttribute("onerror", "window.__hostile = 'handler'"),
      "script text": () => {
        document.createElement("script").textContent = "window.__hostile = 'script'";
      },
    };
    return Object.fromEntries(
      Object.entries(sinks).map(([name, sink]) => {
        // Each sink gets its own try, so one throw does not keep the rest from being tested.
        try {
          sink();
          return [name, "accepted"];
        } catch (error) {
          return [name, (error as Error).name];
        }
      }),
    );
  }, HOSTILE);
  expect(refusals).toEqual({
    innerHTML: "TypeError",
    insertAdjacentHTML: "TypeError",
    "inline handler": "TypeError",
    "script text": "TypeError",
  });
  expect(await hostileRan(page)).toBeNull();
});

test("the app itself runs under its policy: the login screen and the shell break no rule", async ({ page }) => {
  const violations = watchViolations(page);
  await page.goto("/");
  await expect(signInButton(page, "google")).toBeVisible();
  // Waits for an active service worker, so its registration falls within the watched period too.
  await page.evaluate(async () => navigator.serviceWorker.ready);
  await signInNewAccount(page, { provider: "google" });
  await expect(page.getByTestId("bottom-navbar")).toBeVisible();
  expect(violations).toEqual([]);
});
