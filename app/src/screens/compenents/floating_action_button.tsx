import styles from "./floating_action_button.module.css";
import { SymbolIcon } from "./symbol_icon.tsx";

export interface FloatingActionButtonProps {
  /** Names the button among the screen's floating buttons (kept as a data attribute). */
  heroTag: string;
  /** URL of the icon's SVG (a Material symbol). */
  icon: string;
  /** Accessible name: what the button does. */
  label: string;
  onPressed: () => void;
  backgroundColor: string;
  /** Drawn at half opacity and does nothing when pressed (default false). */
  disabled?: boolean;
}

/** A round floating action button, 56 across, its icon in textColor100. */
export function _FloatingActionButton({
  heroTag,
  icon,
  label,
  onPressed,
  backgroundColor,
  disabled = false,
}: FloatingActionButtonProps) {
  return (
    <button
      type="button"
      class={styles.fab}
      aria-label={label}
      data-hero-tag={heroTag}
      aria-disabled={disabled}
      style={{ backgroundColor, ...(disabled ? { opacity: 0.5, cursor: "default" } : {}) }}
      onClick={() => {
        if (!disabled) onPressed();
      }}
    >
      <SymbolIcon url={icon} color="var(--textColor100)" />
    </button>
  );
}
