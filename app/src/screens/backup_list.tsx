/*
 * Draws the screen on which a backup is made or restored, all of it from the state of one
 * `BackupController`. `BackupView` obtains the controller, follows its changes and hands it down
 * to `BackupList`, which picks one of the two lists and turns its entries into cards. Taps go the
 * other way: buttons and cards call the controller's confirm methods and keep no result, so what
 * happens next shows up through the controller's state. While the controller is busy, a spinner
 * stands in for the whole page.
 */
import backupIcon from "@material-symbols/svg-400/outlined/backup.svg";
import restoreIcon from "@material-symbols/svg-400/outlined/settings_backup_restore.svg";
import type { Backup } from "../models/backup_model.ts";
import { useNavigator } from "../platform/navigation/navigator_view.tsx";
import { useController, useGroup } from "../platform/state/index.ts";
import styles from "./backup_list.module.css";
import { showConfirmDialog } from "./compenents/confirm_dialog.tsx";
import { SymbolIcon } from "./compenents/symbol_icon.tsx";
import { BackupController, type BackupControllerOptions } from "./controller/backup_controller.ts";

function Spinner() {
  return <div className={styles.spinner} role="progressbar" aria-label="Loading" />;
}

/** One saved backup: its time, and "Restore"; a tap anywhere asks to restore it. */
function cardBackup(controller: BackupController, backup: Backup, additional: boolean) {
  // Called as a plain function, so the key has to sit on the button itself for the `map` in
  // `BackupList`. The whole card is one button, which is why "Restore" is a span: buttons cannot
  // be nested.
  return (
    <button
      key={backup.id ?? backup.historyTime ?? ""}
      type="button"
      className={styles.card}
      data-testid={additional ? "additional-backup" : "free-backup"}
      onClick={() => void controller.confirmRestoreData(backup.id, additional, backup.historyTime)}
    >
      <span className={styles.time}>{backup.historyTime ?? ""}</span>
      <span className={styles.restore}>
        Restore
        <SymbolIcon url={restoreIcon} size={20} />
      </span>
    </button>
  );
}

function cardBackupEmpty() {
  return <div className={styles.empty}>Belum ada Backup</div>;
}

/**
 * Holds no state and takes no subscription: it reads the controller while rendering and is redrawn
 * along with `BackupView`.
 */
function BackupList({ controller, additional }: { controller: BackupController; additional: boolean }) {
  const backups = additional ? controller.additionalBackups : controller.freeBackups;
  // Emptiness is tested before loading, so a list that has cards keeps showing them whatever
  // `isListLoading` says, and the empty text waits until loading is over.
  if (backups.length === 0) {
    return controller.isListLoading ? (
      <div className={styles.listSpinner}>
        <Spinner />
      </div>
    ) : (
      cardBackupEmpty()
    );
  }
  return <div className={styles.list}>{backups.map((backup) => cardBackup(controller, backup, additional))}</div>;
}

export interface BackupViewProps {
  /** For tests: services and the message bar of their own. */
  options?: Partial<BackupControllerOptions>;
}

/**
 * Backup and restore of the reading history: the free backup and the additional ones, each with
 * its list. Opened from the settings; it has no top bar, back closes it.
 */
export function BackupView({ options }: BackupViewProps = {}) {
  const navigator = useNavigator();
  // `options` is spread last, so a `confirm` given there replaces the dialog.
  const controller = useController(
    BackupController,
    () => new BackupController({ confirm: (request) => showConfirmDialog(navigator, request), ...options }),
    // The state lives as long as the screen: the next visit loads the lists afresh.
    { endsWithScreen: true },
  );
  useGroup(controller, "backupView");

  // This early return must stay below the hooks, which have to run in the same order on each
  // render. It also takes the buttons and cards off the screen, so no second action can be started
  // here meanwhile.
  if (controller.isBusy) {
    return (
      <div className={styles.busy} data-testid="backup-busy">
        <Spinner />
      </div>
    );
  }
  return (
    <main className={styles.page} aria-label="Backup & Restore">
      <section className={styles.section}>
        <button
          type="button"
          className={styles.backupButton}
          style={{ width: "180px" }}
          onClick={() => void controller.confirmFreeBackup()}
        >
          <SymbolIcon url={backupIcon} />
          Free Backup
        </button>
        <h2 className={styles.heading}>Free Backup</h2>
        <p className={styles.note}>Free Backup hanya bisa menyimpan 1 backup</p>
        <BackupList controller={controller} additional={false} />
      </section>
      <hr className={styles.divider} />
      <section className={styles.section}>
        <button
          type="button"
          className={styles.backupButton}
          style={{ width: "200px" }}
          onClick={() => void controller.confirmAdditionalBackup()}
        >
          <SymbolIcon url={backupIcon} />
          Additional Backup
        </button>
        <h2 className={styles.heading}>Additional Backup</h2>
        <p className={styles.note}>Additional Backup bisa menyimpan maksimal 3 backup</p>
        <BackupList controller={controller} additional />
      </section>
    </main>
  );
}
