import { randomUUID } from "node:crypto";
import { type CDPSession, expect, type Locator, type Page, test } from "@playwright/test";
import { onDatabase } from "../bench/download_support.ts";

const PAGES = 3;

/**
 * A downloaded chapter written straight into the download database and the private files (as the
 * downloader leaves them), so the offline reader opens without a sign-in or a download.
 */
async function seedDownloadedChapter(page: Page): Promise<{ title: string }> {
  const run = randomUUID().slice(0, 8);
  const komikId = `zoom-${run}`;
  const chapterId = `${komikId}-1`;
  const title = `Zoom Luring ${run}`;
  const names = Array.from({ length: PAGES }, (_, i) => `${komikId}-1-${i}.png`);
  await onDatabase(page, [
    {
      sql: "INSERT INTO komik (id, title_idn, type_komik, author, status, released, cover_image, summary, rating) VALUES (?,?,?,?,?,?,?,?,?)",
      params: [komikId, title, "Manga", "Penulis", "Ongoing", 2020, "", "", 7.5],
    },
    {
      sql: "INSERT INTO komik_detail (id, chapter, ordering, komik_id) VALUES (?,?,?,?)",
      params: [chapterId, "1", 1, komikId],
    },
    ...names.map((name, i) => ({
      sql: "INSERT INTO komik_detail_image (id, image, ordering, komik_detail_id) VALUES (?,?,?,?)",
      params: [`${chapterId}-${i}`, `/documents/${name}`, i, chapterId],
    })),
  ]);
  // Tall striped pages, drawn in the page and written where the downloader puts its files.
  await page.evaluate(`(async () => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle("documents", { create: true });
    for (const name of ${JSON.stringify(names)}) {
      const canvas = new OffscreenCanvas(400, 1200);
      const g = canvas.getContext("2d");
      for (let y = 0; y < 1200; y += 100) {
        g.fillStyle = (y / 100) % 2 ? "#f4f4f4" : "#3a6ea5";
        g.fillRect(0, y, 400, 100);
      }
      const writer = await (await dir.getFileHandle(name, { create: true })).createWritable();
      await writer.write(await canvas.convertToBlob({ type: "image/png" }));
      await writer.close();
    }
  })()`);
  return { title };
}

/** The zoomed box's transform: its scale and where it moved. */
async function transformOf(content: Locator): Promise<{ scale: number; x: number; y: number }> {
  return content.evaluate((element) => {
    const m = new DOMMatrix(getComputedStyle(element).transform);
    return { scale: Math.round(m.a * 100) / 100, x: Math.round(m.e), y: Math.round(m.f) };
  });
}

/** Two fingers on the screen moving apart from `from` to `to` pixels, about (x, y), then lifted. */
async function pinch(cdp: CDPSession, x: number, y: number, from: number, to: number): Promise<void> {
  const fingers = (spread: number) => [
    { x: x - spread / 2, y, id: 0 },
    { x: x + spread / 2, y, id: 1 },
  ];
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: fingers(from) });
  const steps = 10;
  for (let i = 1; i <= steps; i++) {
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: fingers(from + ((to - from) * i) / steps),
    });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

test("the offline reader zooms like the online one: pinch up to 4x, double tap x3 about the point and back", async ({
  page,
}) => {
  const { title } = await seedDownloadedChapter(page);
  // The shortcut to the downloaded comics: no sign-in needed.
  await page.goto("/?open=downloads");
  await page.getByTestId("download-page").getByText(title).click();
  await page.getByTestId("komik-detail-download").getByRole("button", { name: "Baca Chapter 1" }).click();
  const reader = page.getByTestId("chapter-download");
  await expect(reader.locator("img")).toHaveCount(PAGES);
  await expect(reader.locator("img").first()).toHaveJSProperty("complete", true);
  const content = reader.locator(".react-transform-component");
  const bars = reader.getByTestId("chapter-download-bars");
  expect(await transformOf(content)).toEqual({ scale: 1, x: 0, y: 0 });

  // Two fingers spread to twice their distance: the pages grow with them.
  const cdp = await page.context().newCDPSession(page);
  await pinch(cdp, 206, 450, 120, 240);
  await expect.poll(async () => (await transformOf(content)).scale).toBeGreaterThan(1.5);
  expect((await transformOf(content)).scale).toBeLessThanOrEqual(4);
  // Spread much further, the zoom stops at 4x.
  await pinch(cdp, 206, 450, 60, 400);
  await expect.poll(async () => (await transformOf(content)).scale).toBe(4);

  // Zoomed at all, a double tap returns to the identity; the bars stay as they were.
  await page.touchscreen.tap(200, 500);
  await page.touchscreen.tap(200, 500);
  await expect.poll(() => transformOf(content)).toEqual({ scale: 1, x: 0, y: 0 });
  await expect(bars).toHaveAttribute("data-shown", "true");

  // Unzoomed, a double tap scales by 3 about the tapped point: it stays under the finger.
  await page.touchscreen.tap(100, 300);
  await page.touchscreen.tap(100, 300);
  await expect.poll(() => transformOf(content)).toEqual({ scale: 3, x: -200, y: -600 });

  // A single tap still shows or hides the bars.
  await page.touchscreen.tap(200, 500);
  await expect(bars).toHaveAttribute("data-shown", "false");
  await cdp.detach();
});
