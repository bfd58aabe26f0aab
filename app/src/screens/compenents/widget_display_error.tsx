import styles from "./widget_display_error.module.css";

/** Shown for an empty message, so the panel is never blank. */
export const DEFAULT_ERROR_MESSAGE = "Default Error Message";

/** The error panel: a box 150 high with the message centred in the large title style, bold. */
export function WidgetDisplayError({ message }: { message: string }) {
  return (
    <div class={styles.panel} data-testid="widget-display-error">
      <span class={styles.message}>{message || DEFAULT_ERROR_MESSAGE}</span>
    </div>
  );
}

/** The plain error text: the message centred in the large body style, no fixed height, no default. */
export function _WidgetDisplayError({ message }: { message: string }) {
  return (
    <div class={styles.plain} data-testid="widget-display-error-plain">
      {message}
    </div>
  );
}
