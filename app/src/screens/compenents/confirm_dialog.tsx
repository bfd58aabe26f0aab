import type { NavigatorApi } from "../../platform/navigation/types.ts";
import styles from "./confirm_dialog.module.css";

export interface ConfirmDialogOptions {
  /** The bold first line (a title or the question). */
  title: string;
  /** The explanation below it; none when absent. */
  text?: string;
  /** Label of the left button, which confirms. */
  confirm: string;
  /** Label of the right button, which only closes the dialog. */
  cancel: string;
  /** The action button on the right, the closing one on the left. */
  actionOnRight?: boolean;
}

/**
 * A centred rounded confirmation with two buttons side by side: the action on the left, the one
 * that only closes on the right (or the other way round). Resolves true for the action; false when closed any other way
 * (the other button, a tap outside, back).
 */
export async function showConfirmDialog(navigator: NavigatorApi, options: ConfirmDialogOptions): Promise<boolean> {
  const answer = await navigator.showDialog<boolean>(
    (close) => {
      const action = (
        <button key="action" type="button" className={styles.button} onClick={() => close(true)}>
          {options.confirm}
        </button>
      );
      const cancel = (
        <button
          key="cancel"
          type="button"
          className={`${styles.button} ${styles.secondary}`}
          onClick={() => close(false)}
        >
          {options.cancel}
        </button>
      );
      return (
        <div className={styles.box} data-testid="confirm-dialog">
          <h2 className={styles.title}>{options.title}</h2>
          {options.text !== undefined && <p className={styles.text}>{options.text}</p>}
          <div className={styles.buttons}>{options.actionOnRight ? [cancel, action] : [action, cancel]}</div>
        </div>
      );
    },
    { barrierDismissible: true, label: options.title },
  );
  return answer === true;
}
