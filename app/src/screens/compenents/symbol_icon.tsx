import type { CSSProperties } from "react";
import styles from "./symbol_icon.module.css";

/** The drawing of a symbol file: its view box and the outlines it fills. */
export interface SymbolGlyph {
  viewBox: string;
  paths: readonly string[];
}

const INLINE_SVG = "data:image/svg+xml,";
const glyphs = new Map<string, SymbolGlyph | null>();

/**
 * The outlines of a symbol file inlined by the build (a `data:` URL of one `<svg>` holding nothing
 * but plain `<path d>` elements), or null for any other file. Read once per file.
 */
export function symbolGlyph(url: string): SymbolGlyph | null {
  let glyph = glyphs.get(url);
  if (glyph === undefined) {
    glyph = readGlyph(url);
    glyphs.set(url, glyph);
  }
  return glyph;
}

function readGlyph(url: string): SymbolGlyph | null {
  if (!url.startsWith(INLINE_SVG)) return null;
  let text: string;
  try {
    text = decodeURIComponent(url.slice(INLINE_SVG.length));
  } catch {
    return null;
  }
  const svg = /^\s*<svg\b([^>]*)>([\s\S]*)<\/svg>\s*$/.exec(text);
  const viewBox = svg && /\sviewBox=(["'])([-\d.\s]+)\1/.exec(svg[1] ?? "")?.[2];
  if (!svg || !viewBox) return null;
  const paths: string[] = [];
  const rest = (svg[2] ?? "").replace(/<path\s+d=(["'])([^"'<>]+)\1\s*\/>/g, (_match, _quote, d: string) => {
    paths.push(d);
    return "";
  });
  // A file with anything else (a fill, a group, a transform) is left to the mask, which draws it all.
  return rest.trim() === "" && paths.length > 0 ? { viewBox, paths } : null;
}

/**
 * A Material symbol in one colour. The outlines of an inlined symbol file are drawn as an `<svg>` of
 * our own (its path data as attributes, never its text as markup); any other file masks a square of
 * the colour. An inline drawing costs the page a few elements, where each file used as a mask costs
 * it a document of its own to parse and draw. The app's one icon component.
 */
export function SymbolIcon({
  url,
  color = "currentColor",
  size = 24,
  className,
}: {
  url: string;
  color?: string;
  size?: number;
  /** Extra class, e.g. for a transition of the icon. */
  className?: string;
}) {
  const glyph = symbolGlyph(url);
  const vars = {
    "--icon-size": `${size}px`,
    "--icon-color": color,
    ...(glyph === null ? { "--icon-mask": `url("${url}")` } : {}),
  } as CSSProperties;
  const base = `${styles.icon} ${glyph === null ? styles.mask : styles.glyph}`;
  const classes = className ? `${base} ${className}` : base;
  if (glyph === null) return <span aria-hidden="true" class={classes} style={vars} />;
  return (
    <svg aria-hidden="true" focusable="false" class={classes} style={vars} viewBox={glyph.viewBox}>
      {glyph.paths.map((d) => (
        <path key={d} d={d} />
      ))}
    </svg>
  );
}
