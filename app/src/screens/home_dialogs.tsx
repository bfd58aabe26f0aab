import type { NavigatorApi } from "../platform/navigation/types.ts";
import type { HomeDialog } from "./controller/home_controller.ts";
import styles from "./home.module.css";

export const UPDATE_TITLE = "Update Application";
export const UPDATE_TEXT = "Pembaruan App Tersedia, Silahkan update ke version terbaru !!!";

function UpdateDialog({ openStore, close }: { openStore: () => boolean; close: () => void }) {
  return (
    <div class={styles.dialog}>
      <h2 class={styles.dialogTitle}>{UPDATE_TITLE}</h2>
      <p class={styles.dialogText}>{UPDATE_TEXT}</p>
      <div class={styles.dialogActions}>
        {/* The dialog stays open: the store page may not open, and the reader may come back. */}
        <button type="button" class={styles.updateButton} onClick={() => openStore()}>
          Update
        </button>
        <button type="button" class={styles.plainDialogButton} onClick={close}>
          Batal
        </button>
      </div>
    </div>
  );
}

function AnnouncementDialog({ title, body, close }: { title: string; body: string; close: () => void }) {
  return (
    <div class={styles.dialog}>
      <h2 class={styles.dialogTitle}>{title}</h2>
      <p class={styles.dialogText}>{body}</p>
      <div class={styles.dialogActions}>
        <button type="button" class={styles.plainDialogButton} onClick={close}>
          Tutup
        </button>
      </div>
    </div>
  );
}

/**
 * Draws one of the home controller's dialogs on the navigator; a tap outside closes it. `openStore`
 * opens the app's store page in another app (false when it cannot).
 */
export function showHomeDialog(
  navigator: NavigatorApi,
  dialog: HomeDialog,
  openStore: () => boolean,
): Promise<unknown> {
  if (dialog.kind === "update") {
    return navigator.showDialog((close) => <UpdateDialog openStore={openStore} close={() => close()} />, {
      label: UPDATE_TITLE,
    });
  }
  return navigator.showDialog(
    (close) => <AnnouncementDialog title={dialog.title} body={dialog.body} close={() => close()} />,
    { label: dialog.title },
  );
}
