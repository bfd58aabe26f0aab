import { expect, test } from "@playwright/test";

// The server's announcement comes from its settings; each test answers the login screen's
// /account/home request with the announcement it needs.
const cases = [
  { title: "without a link: no button", extra: {}, button: null },
  {
    title: 'with a link and no "textButton": the button reads "Download"',
    extra: { link: "LINK" },
    button: "Download",
  },
  {
    title: "with a link and its label",
    extra: { link: "LINK", textButton: "Unduh Versi Baru" },
    button: "Unduh Versi Baru",
  },
] as const;

for (const { title, extra, button } of cases) {
  test(`the announcement dialog ${title}`, async ({ page, context, baseURL }) => {
    const link = `${baseURL}/config.json`;
    await page.route("**/account/home", (route) =>
      route.fulfill({
        status: 200,
        contentType: "application/json",
        body: JSON.stringify({
          status: 200,
          message: "ok",
          data: {
            isAnnouncement: true,
            titleAnnouncement: "Pengumuman <b>penting</b>",
            bodyAnnouncement: "Server pindah minggu ini",
            ...("link" in extra ? { ...extra, link } : extra),
          },
        }),
      }),
    );
    await page.goto("/");

    const dialog = page.getByRole("dialog", { name: "Pengumuman <b>penting</b>" });
    await expect(dialog).toBeVisible();
    // Server text shows as the text it is.
    await expect(dialog.getByRole("heading")).toHaveText("Pengumuman <b>penting</b>");
    await expect(dialog.getByText("Server pindah minggu ini", { exact: true })).toBeVisible();

    if (button === null) {
      await expect(dialog.getByRole("button")).toHaveCount(0);
    } else {
      await expect(dialog.getByRole("button")).toHaveText([button]);
      const opened = context.waitForEvent("page");
      await dialog.getByRole("button", { name: button }).click();
      const other = await opened;
      await other.waitForLoadState();
      expect(other.url()).toBe(link);
      // Opened elsewhere, without a handle back to the app; the dialog stays.
      expect(await other.evaluate(() => window.opener)).toBeNull();
      await expect(dialog).toBeVisible();
    }

    // Closed by tapping outside it.
    await page.mouse.click(6, 6);
    await expect(dialog).toHaveCount(0);
    await expect(page.getByRole("button", { name: "Sign in with Google" })).toBeVisible();
  });
}
