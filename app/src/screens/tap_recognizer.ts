/** Two taps closer than this in time are a double tap. */
export const DOUBLE_TAP_MS = 300;
/** ... and closer than this in distance (CSS pixels). */
const DOUBLE_TAP_SLOP = 40;

export interface TapPoint {
  x: number;
  y: number;
}

/**
 * Tells single taps from double taps, as a phone's gesture detector does: a single tap is reported
 * only once no second tap followed within `DOUBLE_TAP_MS`; a double tap reports where the second
 * tap went down. Fed with click events (which the browser sends for taps, not for scroll drags).
 */
export class TapRecognizer {
  private last: { at: number; point: TapPoint } | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly onTap: () => void,
    private readonly onDoubleTap: (point: TapPoint) => void,
  ) {}

  tap(point: TapPoint, at: number = performance.now()): void {
    const last = this.last;
    if (
      last &&
      at - last.at <= DOUBLE_TAP_MS &&
      Math.hypot(point.x - last.point.x, point.y - last.point.y) <= DOUBLE_TAP_SLOP
    ) {
      this.cancel();
      this.onDoubleTap(point);
      return;
    }
    this.cancel();
    this.last = { at, point };
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.last = null;
      this.onTap();
    }, DOUBLE_TAP_MS);
  }

  cancel(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.last = null;
  }
}
