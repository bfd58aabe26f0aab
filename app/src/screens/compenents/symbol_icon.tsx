import type { CSSProperties } from "react";
import styles from "./symbol_icon.module.css";

/**
 * A Material symbol in one colour: the SVG file is used as a CSS mask over the colour, never as
 * markup, so nothing of it reaches the DOM as HTML. The app's one icon component.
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
  const vars = {
    "--icon-size": `${size}px`,
    "--icon-color": color,
    "--icon-mask": `url("${url}")`,
  } as CSSProperties;
  return <span aria-hidden="true" class={className ? `${styles.icon} ${className}` : styles.icon} style={vars} />;
}
