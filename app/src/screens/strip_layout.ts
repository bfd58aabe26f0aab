/** Height over width of a page whose size is not known yet: a typical strip page. */
export const DEFAULT_PAGE_ASPECT = 1.5;

/** Sizes learnt this session, by image URL, so a reopened chapter lays out its pages at once. */
const knownAspects = new Map<string, number>();

export function rememberAspect(url: string, aspect: number): void {
  if (Number.isFinite(aspect) && aspect > 0) knownAspects.set(url, aspect);
}

export function knownAspect(url: string): number | undefined {
  return knownAspects.get(url);
}

/** The window's size, read once and then kept by its resize events. */
let windowSize: { width: number; height: number } | null = null;

/**
 * The window's size without a layout in the middle of a render: reading `innerWidth` there lays out
 * the whole document, and the screen under the reader being hidden makes that the costliest moment
 * to do it. Read once (at idle, before the first chapter), then kept by the window's resize events;
 * a stale answer only costs the strip the correction it makes after measuring.
 */
export function viewportSize(): { width: number; height: number } {
  if (windowSize === null) {
    windowSize = { width: window.innerWidth, height: window.innerHeight };
    window.addEventListener("resize", () => {
      windowSize = { width: window.innerWidth, height: window.innerHeight };
    });
  }
  return windowSize;
}

/** Where a scroll offset falls: the page at the top edge and how far into it, as a fraction of its height. */
export interface StripPosition {
  page: number;
  offset: number;
}

/**
 * The vertical layout of a strip of pages of the same width: each page's top and height, found by
 * binary search. Pages of unknown size take `DEFAULT_PAGE_ASPECT`; `setAspect` answers how far the
 * pages below it moved, so the caller can keep what is in view where it was.
 */
export class StripLayout {
  private aspects: number[];
  private tops: number[] = [];
  private currentWidth = 0;

  constructor(urls: readonly string[]) {
    this.aspects = urls.map((url) => knownAspect(url) ?? DEFAULT_PAGE_ASPECT);
    this.relayout();
  }

  get count(): number {
    return this.aspects.length;
  }

  /** The width the pages are laid out at. */
  get width(): number {
    return this.currentWidth;
  }

  setWidth(width: number): void {
    if (width === this.currentWidth) return;
    this.currentWidth = width;
    this.relayout();
  }

  /** Records a page's real aspect; answers the change of its height in pixels. */
  setAspect(index: number, aspect: number): number {
    const old = this.aspects[index];
    if (old === undefined || !(aspect > 0) || Math.abs(old - aspect) < 1e-6) return 0;
    const before = this.height(index);
    this.aspects[index] = aspect;
    this.relayout();
    return this.height(index) - before;
  }

  height(index: number): number {
    return Math.round(this.currentWidth * (this.aspects[index] ?? DEFAULT_PAGE_ASPECT));
  }

  top(index: number): number {
    return this.tops[Math.max(0, Math.min(index, this.tops.length - 1))] ?? 0;
  }

  get total(): number {
    const last = this.aspects.length - 1;
    return last < 0 ? 0 : this.top(last) + this.height(last);
  }

  /** The page at this offset (the last page for offsets past the end). */
  indexAt(offset: number): number {
    let low = 0;
    let high = this.aspects.length - 1;
    while (low < high) {
      const mid = (low + high + 1) >> 1;
      if (this.top(mid) <= offset) low = mid;
      else high = mid - 1;
    }
    return Math.max(0, low);
  }

  positionAt(offset: number): StripPosition {
    const page = this.indexAt(offset);
    const height = this.height(page);
    return { page, offset: height > 0 ? Math.min(1, Math.max(0, (offset - this.top(page)) / height)) : 0 };
  }

  offsetOf(position: StripPosition): number {
    return this.top(position.page) + position.offset * this.height(position.page);
  }

  private relayout(): void {
    const tops = new Array<number>(this.aspects.length);
    let y = 0;
    for (let i = 0; i < this.aspects.length; i++) {
      tops[i] = y;
      y += this.height(i);
    }
    this.tops = tops;
  }
}
