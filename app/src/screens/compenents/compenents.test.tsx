import { cleanup, render, screen, waitFor } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { LazyMount } from "./lazy_mount.tsx";
import { LogoRotate } from "./logo_rotate.tsx";
import { DEFAULT_ERROR_MESSAGE, WidgetDisplayError } from "./widget_display_error.tsx";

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
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    expect(screen.queryByText("in view")).not.toBeNull();
    expect(screen.queryByText("near")).toBeNull();
    await waitFor(() => expect(screen.queryByText("near")).not.toBeNull());
    expect(screen.queryByText("far")).toBeNull();
  });
});
