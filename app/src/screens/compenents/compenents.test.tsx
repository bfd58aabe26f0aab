/*
 * Renders small display components and checks what the browser makes of them: computed styles,
 * measured heights and which children exist at a given moment. The checks on size and on nearness
 * to the view need an engine that really lays out the page. The icon suite first tests the parsing
 * of an icon's URL alone, then the two ways of drawing that follow from it. The lazy-mount suite
 * depends on time as well, so the order of its waits and expectations matters.
 */
import { cleanup, render, screen, waitFor } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { LazyMount } from "./lazy_mount.tsx";
import { LogoRotate } from "./logo_rotate.tsx";
import { SymbolIcon, symbolGlyph } from "./symbol_icon.tsx";
import { DEFAULT_ERROR_MESSAGE, WidgetDisplayError } from "./widget_display_error.tsx";

// Unmounts each test's tree. Without it the single-element lookups by test id would find
// leftovers, and the document-wide `aria-hidden` query would pick up earlier icons.
afterEach(cleanup);

describe("LogoRotate", () => {
  it("turns once every 3 seconds at constant speed, without end", () => {
    render(<LogoRotate />);
    const style = getComputedStyle(screen.getByTestId("logo-rotate"));
    expect(style.animationDuration).toBe("3s");
    expect(style.animationTimingFunction).toBe("linear");
    expect(style.animationIterationCount).toBe("infinite");
  });
});

describe("SymbolIcon", () => {
  const svg = (body: string) =>
    `data:image/svg+xml,${encodeURIComponent(`<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 -960 960 960'>${body}</svg>`)}`;
  // A null glyph means the URL cannot be drawn as bare outlines. The last row ends in the middle
  // of an escape, on which `decodeURIComponent` throws; null is expected there too, not an
  // exception.
  it.each([
    ["one path", svg("<path d='M1 2h3Z'/>"), { viewBox: "0 -960 960 960", paths: ["M1 2h3Z"] }],
    ["two paths", svg('<path d="M1 2Z"/><path d="M3 4Z"/>'), { viewBox: "0 -960 960 960", paths: ["M1 2Z", "M3 4Z"] }],
    ["anything besides paths", svg("<path d='M1Z'/><circle r='4'/>"), null],
    ["a path with more than its outline", svg("<path fill='red' d='M1Z'/>"), null],
    ["a file of its own", "/assets/icon.svg", null],
    ["a broken escape", "data:image/svg+xml,%E0%A4%A", null],
  ])("reads %s", (_, url, glyph) => {
    expect(symbolGlyph(url)).toEqual(glyph);
  });

  it("draws a symbol's outlines inline in its colour and size, and masks with any other file", () => {
    render(
      <div>
        <SymbolIcon url={svg("<path d='M0 0h960v-960H0Z'/>")} color="rgb(255, 0, 0)" size={18} />
        <SymbolIcon url="/assets/icon.svg" color="rgb(0, 0, 255)" />
      </div>,
    );
    // Document order pairs the results with the icons as rendered: the data URL first, the file
    // second. The second gets no size, so its 24px below is the default.
    const [inline, masked] = Array.from(document.querySelectorAll("[aria-hidden='true']")) as HTMLElement[];
    expect(inline?.tagName).toBe("svg");
    expect(inline?.querySelector("path")?.getAttribute("d")).toBe("M0 0h960v-960H0Z");
    expect(getComputedStyle(inline as Element)).toMatchObject({
      fill: "rgb(255, 0, 0)",
      width: "18px",
      height: "18px",
    });
    expect(masked?.tagName).toBe("SPAN");
    expect(getComputedStyle(masked as Element).maskImage).toContain("/assets/icon.svg");
    expect(getComputedStyle(masked as Element)).toMatchObject({ backgroundColor: "rgb(0, 0, 255)", width: "24px" });
  });
});

describe("WidgetDisplayError", () => {
  it.each([
    ["Comming Soon", "Comming Soon"],
    ["", DEFAULT_ERROR_MESSAGE],
  ])("message %j shows %j in a box 150 high", (message, shown) => {
    render(<WidgetDisplayError message={message} />);
    const panel = screen.getByTestId("widget-display-error");
    expect(panel.textContent).toBe(shown);
    expect(panel.getBoundingClientRect().height).toBe(150);
  });
});

describe("LazyMount", () => {
  // In a view 800 high, the near slot starts about 900 down, inside the 50% margin that reaches
  // 1200; the far one starts about 2600 down, well outside it.
  it("builds a box in view by the next frame, one only near the view when idle, one far off not at all", async () => {
    // The box takes its size from its class, as the home screen's slots do.
    render(
      <div>
        <style>{".slot { height: 100px; }"}</style>
        <div style={{ height: "100px" }}>
          <LazyMount class="slot">
            <p>in view</p>
          </LazyMount>
        </div>
        <div style={{ height: `${innerHeight}px` }} />
        <div style={{ height: "100px" }}>
          <LazyMount class="slot">
            <p>near</p>
          </LazyMount>
        </div>
        <div style={{ height: `${innerHeight * 2}px` }} />
        <div style={{ height: "100px" }}>
          <LazyMount class="slot">
            <p>far</p>
          </LazyMount>
        </div>
      </div>,
    );
    // `LazyMount` queued its measuring frame during render, so that callback runs before this one;
    // the timeout then lets the renders it started finish.
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    expect(screen.queryByText("in view")).not.toBeNull();
    expect(screen.queryByText("near")).toBeNull();
    // The near box is held for an idle moment, at most 500 ms, which fits within `waitFor`'s
    // default of one second.
    await waitFor(() => expect(screen.queryByText("near")).not.toBeNull());
    expect(screen.queryByText("far")).toBeNull();
  });

  it("builds an eager box with its first render, wherever it lies", () => {
    render(
      <div>
        <div style={{ height: `${innerHeight * 3}px` }} />
        <LazyMount eager>
          <p>eager</p>
        </LazyMount>
      </div>,
    );
    // Checked without awaiting anything: `eager` is the initial state, so no measuring pass is
    // involved.
    expect(screen.queryByText("eager")).not.toBeNull();
  });
});
