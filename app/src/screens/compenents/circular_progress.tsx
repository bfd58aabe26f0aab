import styles from "./circular_progress.module.css";

/** An indeterminate circular progress indicator (default 36 across), in the primary text colour unless told. */
export function CircularProgress({
  size = 36,
  color,
  label = "Memuat",
}: {
  size?: number;
  color?: string;
  label?: string;
}) {
  return (
    <span
      role="progressbar"
      aria-label={label}
      data-testid="progress"
      class={styles.ring}
      style={{ width: `${size}px`, height: `${size}px`, ...(color ? { color } : {}) }}
    />
  );
}

/** The indicator centred in an area of the given height (the sections' loading state). */
export function CenteredProgress({ height, size }: { height?: number; size?: number }) {
  return (
    <div class={styles.centered} style={height === undefined ? undefined : { height: `${height}px` }}>
      <CircularProgress {...(size === undefined ? {} : { size })} />
    </div>
  );
}
