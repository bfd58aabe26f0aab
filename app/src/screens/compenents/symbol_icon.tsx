/**
 * A Material symbol in one colour: the SVG file is used as a CSS mask over the colour, never as
 * markup, so nothing of it reaches the DOM as HTML.
 */
export function SymbolIcon({ url, color = "currentColor", size = 24 }: { url: string; color?: string; size?: number }) {
  const mask = `url("${url}") center / contain no-repeat`;
  return (
    <span
      aria-hidden="true"
      style={{
        display: "inline-block",
        flex: "none",
        width: `${size}px`,
        height: `${size}px`,
        backgroundColor: color,
        mask,
        WebkitMask: mask,
      }}
    />
  );
}
