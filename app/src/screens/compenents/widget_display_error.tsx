/** Shown for an empty message, so the panel is never blank. */
export const DEFAULT_ERROR_MESSAGE = "Default Error Message";

/** The error panel: a box 150 high with the message centred in the large title style, bold. */
export function WidgetDisplayError({ message }: { message: string }) {
  return (
    <div
      data-testid="widget-display-error"
      style={{ height: "150px", display: "flex", alignItems: "center", justifyContent: "center", textAlign: "center" }}
    >
      <span style={{ fontSize: "22px", lineHeight: "28px", fontWeight: 700 }}>{message || DEFAULT_ERROR_MESSAGE}</span>
    </div>
  );
}
