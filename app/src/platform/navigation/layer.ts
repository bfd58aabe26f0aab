import type { CSSProperties } from "react";

/** The stacking level of an overlay, for its stylesheet. */
export function layer(zIndex: number): CSSProperties {
  return { "--layer-z": String(zIndex) } as CSSProperties;
}
