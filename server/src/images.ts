import { createHash } from "node:crypto";
import jpeg from "jpeg-js";

// Generated images of the demo catalogue: covers, pages and avatars, drawn into RGBA buffers and
// encoded with jpeg-js. Text uses a built-in 5x7 bitmap font, so no font files are needed.
// Every image is a pure function of its inputs: the same bytes on every machine.

export const PAGE_SIZE = { width: 720, height: 1080 } as const;
export const COVER_SIZE = { width: 720, height: 1020 } as const;
export const AVATAR_SIZE = 128;
/** Avatars are numbered 1 to AVATAR_COUNT. */
export const AVATAR_COUNT = 24;
/** Bump when the drawing changes, so cached files and ETags of the old drawing are not reused. */
export const RENDER_VERSION = 1;
const QUALITY = 80;

/** Path of an avatar on this server, below the origin. */
export function avatarPath(n: number): string {
  return `/media/avatars/${n}.jpg`;
}

// Glyph rows top to bottom, "#" for ink. Characters outside the font are drawn as BOX.
const GLYPHS: Record<string, string> = {
  A: ".###. #...# #...# ##### #...# #...# #...#",
  B: "####. #...# #...# ####. #...# #...# ####.",
  C: ".###. #...# #.... #.... #.... #...# .###.",
  D: "####. #...# #...# #...# #...# #...# ####.",
  E: "##### #.... #.... ####. #.... #.... #####",
  F: "##### #.... #.... ####. #.... #.... #....",
  G: ".###. #...# #.... #.### #...# #...# .####",
  H: "#...# #...# #...# ##### #...# #...# #...#",
  I: ".###. ..#.. ..#.. ..#.. ..#.. ..#.. .###.",
  J: "..### ...#. ...#. ...#. ...#. #..#. .##..",
  K: "#...# #..#. #.#.. ##... #.#.. #..#. #...#",
  L: "#.... #.... #.... #.... #.... #.... #####",
  M: "#...# ##.## #.#.# #.#.# #...# #...# #...#",
  N: "#...# #...# ##..# #.#.# #..## #...# #...#",
  O: ".###. #...# #...# #...# #...# #...# .###.",
  P: "####. #...# #...# ####. #.... #.... #....",
  Q: ".###. #...# #...# #...# #.#.# #..#. .##.#",
  R: "####. #...# #...# ####. #.#.. #..#. #...#",
  S: ".#### #.... #.... .###. ....# ....# ####.",
  T: "##### ..#.. ..#.. ..#.. ..#.. ..#.. ..#..",
  U: "#...# #...# #...# #...# #...# #...# .###.",
  V: "#...# #...# #...# #...# #...# .#.#. ..#..",
  W: "#...# #...# #...# #.#.# #.#.# #.#.# .#.#.",
  X: "#...# #...# .#.#. ..#.. .#.#. #...# #...#",
  Y: "#...# #...# .#.#. ..#.. ..#.. ..#.. ..#..",
  Z: "##### ....# ...#. ..#.. .#... #.... #####",
  "0": ".###. #...# #..## #.#.# ##..# #...# .###.",
  "1": "..#.. .##.. ..#.. ..#.. ..#.. ..#.. .###.",
  "2": ".###. #...# ....# ...#. ..#.. .#... #####",
  "3": "##### ...#. ..#.. ...#. ....# #...# .###.",
  "4": "...#. ..##. .#.#. #..#. ##### ...#. ...#.",
  "5": "##### #.... ####. ....# ....# #...# .###.",
  "6": "..##. .#... #.... ####. #...# #...# .###.",
  "7": "##### ....# ...#. ..#.. .#... .#... .#...",
  "8": ".###. #...# #...# .###. #...# #...# .###.",
  "9": ".###. #...# #...# .#### ....# ...#. .##..",
  " ": "..... ..... ..... ..... ..... ..... .....",
  ".": "..... ..... ..... ..... ..... .##.. .##..",
  ",": "..... ..... ..... ..... .##.. ..#.. .#...",
  ":": "..... .##.. .##.. ..... .##.. .##.. .....",
  ";": "..... .##.. .##.. ..... .##.. ..#.. .#...",
  "!": "..#.. ..#.. ..#.. ..#.. ..#.. ..... ..#..",
  "?": ".###. #...# ....# ...#. ..#.. ..... ..#..",
  "'": "..#.. ..#.. .#... ..... ..... ..... .....",
  '"': ".#.#. .#.#. .#.#. ..... ..... ..... .....",
  "-": "..... ..... ..... ##### ..... ..... .....",
  "/": "..... ....# ...#. ..#.. .#... #.... .....",
  "&": ".##.. #..#. #.#.. .#... #.#.# #..#. .##.#",
  "(": "...#. ..#.. .#... .#... .#... ..#.. ...#.",
  ")": ".#... ..#.. ...#. ...#. ...#. ..#.. .#...",
  "#": ".#.#. .#.#. ##### .#.#. ##### .#.#. .#.#.",
  "+": "..... ..#.. ..#.. ##### ..#.. ..#.. .....",
  "<": "...#. ..#.. .#... #.... .#... ..#.. ...#.",
  ">": ".#... ..#.. ...#. ....# ...#. ..#.. .#...",
  "=": "..... ..... ##### ..... ##### ..... .....",
  "*": "..... ..#.. #.#.# .###. #.#.# ..#.. .....",
  "%": "##... ##..# ...#. ..#.. .#... #..## ...##",
  "@": ".###. #...# #.### #.#.# #.### #.... .###.",
  _: "..... ..... ..... ..... ..... ..... #####",
};
const BOX = "##### #...# #...# #...# #...# #...# #####";
const GLYPH_W = 5;
const GLYPH_H = 7;
/** Width of one character cell in font pixels, the glyph and its gap. */
const ADVANCE = GLYPH_W + 1;

const SPECIAL_LETTERS: Record<string, string> = { Æ: "AE", Œ: "OE", Ø: "O", Ł: "L", Đ: "D", Þ: "TH", ẞ: "SS" };

/** The text in the font's characters: accents dropped, capitals, known ligatures spelled out. */
export function transliterate(text: string): string {
  return text
    .normalize("NFKD")
    .replace(/\p{M}/gu, "")
    .toUpperCase()
    .replace(/[ÆŒØŁĐÞẞ]/g, (c) => SPECIAL_LETTERS[c] ?? c)
    .replace(/[\u2018\u2019]/g, "'")
    .replace(/[\u201c\u201d]/g, '"')
    .replace(/\s+/g, " ")
    .trim();
}

type Rgb = readonly [number, number, number];
/** x, y, width, height */
type Rect = readonly [number, number, number, number];

const BLACK: Rgb = [20, 20, 24];
const WHITE: Rgb = [250, 250, 246];

/** Deterministic 32-bit noise stream (xorshift32), fast enough to run once per pixel. */
class Noise {
  private state: number;
  constructor(seed: number) {
    this.state = seed >>> 0 || 0x9e3779b9;
  }
  next(): number {
    let x = this.state;
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    this.state = x >>> 0;
    return this.state;
  }
  /** In [0, 1). */
  unit(): number {
    return this.next() / 4294967296;
  }
}

function seedOf(text: string): number {
  return createHash("sha256").update(text).digest().readUInt32LE(0);
}

function hsl(h: number, s: number, l: number): Rgb {
  const k = (n: number) => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => Math.round(255 * (l - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)))));
  return [f(0), f(8), f(4)];
}

class Raster {
  /** RGBA; a clamped array so that grain saturates instead of wrapping around. */
  readonly data: Uint8ClampedArray;
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.data = new Uint8ClampedArray(width * height * 4).fill(255);
  }

  /** A rectangle as whole pixel edges inside the raster: left, top, right, bottom. */
  private bounds(x: number, y: number, w: number, h: number): Rect {
    const left = Math.max(0, Math.round(x));
    const top = Math.max(0, Math.round(y));
    return [left, top, Math.min(this.width, Math.round(x + w)), Math.min(this.height, Math.round(y + h))];
  }

  fill(x0: number, y0: number, w: number, h: number, color: Rgb): void {
    const [left, top, right, bottom] = this.bounds(x0, y0, w, h);
    for (let y = top; y < bottom; y++) {
      for (let x = left; x < right; x++) {
        const i = (y * this.width + x) * 4;
        this.data[i] = color[0];
        this.data[i + 1] = color[1];
        this.data[i + 2] = color[2];
      }
    }
  }

  gradient(x0: number, y0: number, w: number, h: number, top: Rgb, bottom: Rgb): void {
    for (let row = 0; row < h; row++) {
      const t = h > 1 ? row / (h - 1) : 0;
      const mix = (c: 0 | 1 | 2) => Math.round(top[c] + (bottom[c] - top[c]) * t);
      this.fill(x0, y0 + row, w, 1, [mix(0), mix(1), mix(2)]);
    }
  }

  /** Adds grain of the given strength to a rectangle: the texture of a printed page. */
  grain(x0: number, y0: number, w: number, h: number, amplitude: number, noise: Noise): void {
    const [left, top, right, bottom] = this.bounds(x0, y0, w, h);
    for (let y = top; y < bottom; y++) {
      for (let x = left; x < right; x++) {
        const i = (y * this.width + x) * 4;
        const d = ((noise.next() & 0xff) / 255 - 0.5) * 2 * amplitude;
        this.data[i] = (this.data[i] as number) + d;
        this.data[i + 1] = (this.data[i + 1] as number) + d;
        this.data[i + 2] = (this.data[i + 2] as number) + d;
      }
    }
  }

  /** A filled circle, drawn only inside the clip rectangle (the whole raster by default). */
  circle(cx: number, cy: number, r: number, color: Rgb, clip: Rect = [0, 0, this.width, this.height]): void {
    const [left, top, w, h] = clip;
    for (let y = Math.max(top, Math.floor(cy - r)); y < Math.min(top + h, Math.ceil(cy + r)); y++) {
      const half = Math.sqrt(Math.max(0, r * r - (y - cy) ** 2));
      const x0 = Math.max(left, Math.round(cx - half));
      const x1 = Math.min(left + w, Math.round(cx + half));
      if (x1 > x0) this.fill(x0, y, x1 - x0, 1, color);
    }
  }

  frame(x: number, y: number, w: number, h: number, thickness: number, color: Rgb): void {
    this.fill(x, y, w, thickness, color);
    this.fill(x, y + h - thickness, w, thickness, color);
    this.fill(x, y, thickness, h, color);
    this.fill(x + w - thickness, y, thickness, h, color);
  }

  /** Draws one line of font text with its top-left corner at (x, y), each font pixel `scale` wide. */
  text(text: string, x: number, y: number, scale: number, color: Rgb): void {
    let cx = x;
    for (const ch of text) {
      const rows = (GLYPHS[ch] ?? BOX).split(" ");
      rows.forEach((row, gy) => {
        for (let gx = 0; gx < GLYPH_W; gx++) {
          if (row[gx] === "#") this.fill(cx + gx * scale, y + gy * scale, scale, scale, color);
        }
      });
      cx += ADVANCE * scale;
    }
  }

  /** Lines of text centred horizontally around `cx`, starting at `y`; answers the y below them. */
  centred(lines: string[], cx: number, y: number, scale: number, color: Rgb): number {
    const lineHeight = (GLYPH_H + 3) * scale;
    lines.forEach((line, i) => {
      const x = Math.round(cx - textWidth(line, scale) / 2);
      this.text(line, x, y + i * lineHeight, scale, color);
    });
    return y + lines.length * lineHeight;
  }

  encode(): Buffer {
    return jpeg.encode({ width: this.width, height: this.height, data: this.data }, QUALITY).data;
  }
}

function textWidth(text: string, scale: number): number {
  const length = [...text].length;
  return length === 0 ? 0 : (length * ADVANCE - 1) * scale;
}

/** Greedy word wrap into lines of at most `width` characters; over-long words are cut. */
export function wrap(text: string, width: number, maxLines: number): string[] {
  const lines: string[] = [];
  let line = "";
  for (let word of text.split(" ").filter(Boolean)) {
    while ([...word].length > width) {
      if (line) lines.push(line);
      line = "";
      lines.push([...word].slice(0, width).join(""));
      word = [...word].slice(width).join("");
    }
    if (!line) line = word;
    else if ([...line].length + 1 + [...word].length <= width) line += ` ${word}`;
    else {
      lines.push(line);
      line = word;
    }
  }
  if (line) lines.push(line);
  if (lines.length > maxLines) {
    const kept = lines.slice(0, maxLines);
    const last = [...(kept[maxLines - 1] as string)];
    kept[maxLines - 1] = `${last.slice(0, Math.max(0, width - 3)).join("")}...`;
    return kept;
  }
  return lines;
}

/** The largest scale (up to `max`) at which the longest line fits in `width` pixels. */
function fitScale(lines: string[], width: number, max: number): number {
  const longest = Math.max(1, ...lines.map((l) => [...l].length));
  return Math.max(1, Math.min(max, Math.floor((width + 1) / (longest * ADVANCE))));
}

export interface PageImage {
  /** Identifies the page; decides its colours and layout. */
  key: string;
  komikTitle: string;
  chapterLabel: string;
  page: number;
  pageCount: number;
}

/**
 * A page: the comic's title in a header band, panels of gradients with grain and a few shapes,
 * and a caption box with the chapter and the page number, readable in a small screenshot.
 */
export function renderPage(input: PageImage): Buffer {
  const { width, height } = PAGE_SIZE;
  const noise = new Noise(seedOf(`page/${input.key}`));
  const hue = noise.unit() * 360;
  const r = new Raster(width, height);
  r.fill(0, 0, width, height, [238, 234, 224]);

  const header = 150;
  r.fill(0, 0, width, header, hsl(hue, 0.45, 0.18));
  const title = wrap(transliterate(input.komikTitle), 26, 2);
  const titleScale = fitScale(title, width - 60, 4);
  r.centred(title, width / 2, title.length > 1 ? 28 : 55, titleScale, WHITE);

  // Three rows of one or two panels between the header and the bottom margin.
  const gutter = 14;
  const top = header + gutter;
  const usable = height - top - gutter;
  const split = [0.28 + noise.unit() * 0.12, 0.28 + noise.unit() * 0.12];
  const rows = [split[0] as number, split[1] as number, 1 - (split[0] as number) - (split[1] as number)];
  let y = top;
  for (const [rowIndex, share] of rows.entries()) {
    const rowHeight = Math.round(share * usable) - (rowIndex < 2 ? gutter : 0);
    const cut = noise.unit() < 0.6 ? Math.round(width * (0.35 + noise.unit() * 0.3)) : width;
    const panels =
      cut < width
        ? [
            [gutter, cut - gutter * 1.5],
            [cut + gutter / 2, width - cut - gutter * 1.5],
          ]
        : [[gutter, width - 2 * gutter]];
    for (const [px, pw] of panels as [number, number][]) {
      const x = Math.round(px);
      const w = Math.round(pw);
      const panelHue = (hue + 40 + noise.unit() * 160) % 360;
      r.gradient(x, y, w, rowHeight, hsl(panelHue, 0.55, 0.72), hsl((panelHue + 50) % 360, 0.5, 0.42));
      for (let s = 0; s < 3; s++) {
        const radius = 20 + noise.unit() * Math.min(w, rowHeight) * 0.35;
        const color = hsl((panelHue + 180) % 360, 0.5, 0.3 + noise.unit() * 0.5);
        r.circle(x + noise.unit() * w, y + noise.unit() * rowHeight, radius, color, [x, y, w, rowHeight]);
      }
      r.grain(x, y, w, rowHeight, 36, noise);
      r.frame(x, y, w, rowHeight, 5, BLACK);
    }
    y += rowHeight + gutter;
  }

  // The caption sits on the middle of the page, clear of grain so it stays sharp.
  const lines = [transliterate(`Chapter ${input.chapterLabel}`), `PAGE ${input.page} / ${input.pageCount}`];
  const scale = fitScale(lines, width - 160, 8);
  const boxHeight = 2 * (GLYPH_H + 3) * scale + 40;
  const boxY = Math.round(height * 0.42);
  r.fill(60, boxY, width - 120, boxHeight, WHITE);
  r.frame(60, boxY, width - 120, boxHeight, 6, BLACK);
  r.centred(lines, width / 2, boxY + 20 + scale * 2, scale, BLACK);
  return r.encode();
}

export interface CoverImage {
  title: string;
  typeKomik: string;
  author: string;
  coverSeed: number;
}

/** A cover: a coloured background with shapes, the title large, the type and the author. */
export function renderCover(input: CoverImage): Buffer {
  const { width, height } = COVER_SIZE;
  const noise = new Noise(input.coverSeed);
  const hue = noise.unit() * 360;
  const r = new Raster(width, height);
  r.gradient(0, 0, width, height, hsl(hue, 0.6, 0.55), hsl((hue + 70) % 360, 0.55, 0.2));
  for (let s = 0; s < 6; s++) {
    r.circle(
      noise.unit() * width,
      noise.unit() * height,
      40 + noise.unit() * 220,
      hsl((hue + 120 + s * 25) % 360, 0.45, 0.3 + noise.unit() * 0.4),
    );
  }
  r.grain(0, 0, width, height, 10, noise);

  const type = transliterate(input.typeKomik);
  r.fill(40, 40, textWidth(type, 5) + 40, 7 * 5 + 30, BLACK);
  r.text(type, 60, 55, 5, WHITE);

  const title = wrap(transliterate(input.title), 14, 5);
  const scale = fitScale(title, width - 80, 9);
  const lineHeight = (GLYPH_H + 3) * scale;
  const blockY = Math.round(height * 0.5 - (title.length * lineHeight) / 2);
  r.fill(0, blockY - 30, width, title.length * lineHeight + 50, [16, 16, 22]);
  r.centred(title, width / 2, blockY, scale, WHITE);

  const author = wrap(transliterate(input.author), 30, 1);
  r.fill(0, height - 120, width, 70, BLACK);
  r.centred(author, width / 2, height - 100, 4, WHITE);
  return r.encode();
}

/** An avatar: a head and shoulders on a coloured ground. */
export function renderAvatar(n: number): Buffer {
  const size = AVATAR_SIZE;
  const hue = (n * 137.5) % 360;
  const r = new Raster(size, size);
  r.fill(0, 0, size, size, hsl(hue, 0.55, 0.55));
  const figure = hsl((hue + 180) % 360, 0.3, 0.9);
  r.circle(size / 2, size * 0.4, size * 0.2, figure);
  r.circle(size / 2, size * 1.05, size * 0.42, figure);
  return r.encode();
}
