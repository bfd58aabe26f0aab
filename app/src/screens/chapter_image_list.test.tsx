import { cleanup, render, screen, waitFor } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ImageCacheManager } from "../utils/cache_manager.ts";
import type { ReadingPosition } from "../utils/reading_position.ts";
import { ChapterImageList } from "./chapter_image_list.tsx";
import { keepDecoded } from "./decoded_pages.ts";
import { StripLayout } from "./strip_layout.ts";

/** A picture of the given size, as the cache would hand it over. */
function picture(width: number, height: number): Promise<Blob> {
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext("2d") as CanvasRenderingContext2D;
  context.fillStyle = "#4a7";
  context.fillRect(0, 0, width, height);
  return new Promise((resolve) => canvas.toBlob((blob) => resolve(blob as Blob), "image/png"));
}

/** A cache whose every page is three times as tall as it is wide: twice the placeholder's height. */
const tallPages = { getImage: () => picture(100, 300), precache: async () => {} } as unknown as ImageCacheManager;

afterEach(cleanup);

/** The strip in a phone-sized box, with no one listening to it. */
function renderList(urls: string[], cache: ImageCacheManager, initialPosition: ReadingPosition | null = null) {
  render(
    <div style={{ position: "fixed", inset: 0, width: "400px", height: "900px" }}>
      <ChapterImageList
        urls={urls}
        cache={cache}
        errorText="x"
        initialPosition={initialPosition}
        onPosition={() => {}}
        onScrollChange={() => {}}
        onTap={() => {}}
        onNearEnd={() => {}}
      />
    </div>,
  );
}

describe("the strip's layout", () => {
  it("moves the pages below a page that learns its height, and finds pages by offset", () => {
    const layout = new StripLayout(["a", "b", "c"]);
    layout.setWidth(400);
    expect([layout.top(2), layout.total]).toEqual([1200, 1800]);
    expect(layout.setAspect(0, 2)).toBe(200);
    expect([layout.top(1), layout.top(2), layout.total]).toEqual([800, 1400, 2000]);
    expect(layout.positionAt(1100)).toEqual({ page: 1, offset: 0.5 });
    expect(layout.offsetOf({ page: 2, offset: 0.25 })).toBe(1550);
  });
});

describe("the image list", () => {
  it("keeps the page in view still while the pages above it grow to their real height", async () => {
    const urls = Array.from({ length: 12 }, (_, i) => `https://pages.example/${i}.png`);
    renderList(urls, tallPages, { page: 6, offset: 0.25 });
    const list = screen.getByTestId("image-list");
    const pageTop = () => {
      const cell = screen.getByAltText("Halaman 7").parentElement as HTMLElement;
      return cell.getBoundingClientRect().top - list.getBoundingClientRect().top;
    };
    // Placeholders are 600 high: page 7 starts 150 above the view's top edge.
    const slow = { timeout: 10_000 };
    await waitFor(() => expect(screen.getByAltText("Halaman 7")).toBeTruthy(), slow);
    // The pages above (5 and 6, mounted within a screen height) turn 1200 high, page 7 itself too:
    // the view moves down by what the two above grew.
    await waitFor(() => expect(list.scrollTop).toBe(6 * 600 + 150 + 2 * 600), slow);
    expect(Math.abs(pageTop() - -150)).toBeLessThanOrEqual(1);
  });
});

describe("the opening", () => {
  it("mounts and asks for only the page at the top until it is drawn, then those around it", async () => {
    const urls = Array.from({ length: 12 }, (_, i) => `https://pages.example/open-${i}.png`);
    const asked: string[] = [];
    let open: () => void = () => {};
    const gate = new Promise<void>((resolve) => {
      open = resolve;
    });
    const cache = {
      getImage: async (url: string) => {
        asked.push(url);
        await gate;
        return picture(100, 150);
      },
      precache: async () => {},
    } as unknown as ImageCacheManager;
    renderList(urls, cache);
    const track = () => screen.getByTestId("image-list").firstElementChild as HTMLElement;
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    // Pages of 600 on a 900 high view: the first one only.
    expect([track().childElementCount, asked]).toEqual([1, urls.slice(0, 1)]);
    open();
    await screen.findByAltText("Halaman 1", {}, { timeout: 5000 });
    // Then two screens below are mounted and the three pages past the view are asked for too.
    await waitFor(() => expect(track().childElementCount).toBeGreaterThan(2));
    await waitFor(() => expect(asked).toEqual(expect.arrayContaining(urls.slice(0, 5))));
  });
});

describe("the pages ahead", () => {
  it("are asked for once however many frames the reader scrolls, not again every frame", async () => {
    const urls = Array.from({ length: 30 }, (_, i) => `https://pages.example/step-${i}.png`);
    const asked = new Map<string, number>();
    const cache = {
      getImage: (url: string) => {
        asked.set(url, (asked.get(url) ?? 0) + 1);
        return new Promise<Blob>(() => {});
      },
      precache: async () => {},
    } as unknown as ImageCacheManager;
    renderList(urls, cache);
    const list = screen.getByTestId("image-list");
    // A slow scroll within the same pages, one step a frame: the pages ahead stay the same ones.
    for (let step = 1; step <= 8; step++) {
      list.scrollTop = step * 10;
      list.dispatchEvent(new Event("scroll"));
      await new Promise((done) => requestAnimationFrame(done));
    }
    await new Promise((done) => requestAnimationFrame(done));
    // The view (900 high, pages 600) ends in page 2: pages 3 to 5 are fetched ahead.
    expect(asked.get(urls[3] as string)).toBeGreaterThan(0);
    // Once by the page mounted, once ahead at most.
    expect(Math.max(...asked.values())).toBeLessThanOrEqual(2);
  });
});

describe("a page decoded ahead", () => {
  it("is taken from the prefetch still under way, neither decoded twice nor moving when it shows", async () => {
    let open: () => void = () => {};
    const gate = new Promise<void>((resolve) => {
      open = resolve;
    });
    const cache = {
      getImage: async () => {
        await gate;
        return picture(100, 300);
      },
      precache: async () => {},
    } as unknown as ImageCacheManager;
    const urls = ["https://pages.example/ahead-0.png", "https://pages.example/ahead-1.png"];
    const created = vi.spyOn(URL, "createObjectURL");
    try {
      const decoding = keepDecoded(cache, urls.slice(0, 1));
      renderList(urls, cache);
      open();
      await decoding;
      const first = await screen.findByAltText("Halaman 1", {}, { timeout: 5000 });
      await waitFor(() => expect(screen.getByAltText("Halaman 2")).toBeTruthy(), { timeout: 5000 });
      // One object URL per page: the first page's is the prefetch's own.
      expect(created).toHaveBeenCalledTimes(2);
      expect((first.parentElement as HTMLElement).style.height).toBe("1200px");
    } finally {
      created.mockRestore();
    }
  });
});
