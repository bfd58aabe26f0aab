import { cleanup, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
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
