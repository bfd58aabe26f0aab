import type { Backup } from "../../models/backup_model.ts";
import { showMessageBar as appMessageBar } from "../../platform/navigation/message_bar.tsx";
import type { ShowMessageBar } from "../../platform/navigation/types.ts";
import { Controller } from "../../platform/state/controller.ts";
import { updateList } from "../../utils/function.ts";
import { HistoryRestoreError, restoreAllHistory } from "../../utils/history.ts";
import { type BackupLists, RemoteService } from "../../utils/remote_service.ts";
import type { JsonObject, ResponseEnvelope } from "../../utils/service_frame.ts";

/** The backup screen's one rebuild group: the whole screen. */
export type BackupGroup = "backupView";
const VIEW: BackupGroup[] = ["backupView"];

export const MSG_BACKUP_DONE = "Berhasil Melakukan Backup Data";
export const MSG_RESTORE_DONE = "Berhasil Melakukan Restore Data, Silahkan reload app";
export const TITLE_SUCCESS = "Success!!!";
export const TITLE_LIST_FAILED = "Gagal Mendapatkan Data Backup Coba Lagi!!!";
export const TITLE_BACKUP_FAILED = "Gagal Backup Data!!!";
export const TITLE_RESTORE_FAILED = "Gagal Restore Data!!!";
/** The device could not store the restored history; what it held before is unchanged. */
export const MSG_RESTORE_NOT_STORED = "Riwayat baca tidak bisa disimpan di perangkat, data saat ini tidak berubah";

/** The calls the backup screen makes; the account client and the history store by default. */
export interface BackupServices {
  getBackupData(): Promise<ResponseEnvelope<BackupLists>>;
  backupData(additional: boolean): Promise<ResponseEnvelope<unknown>>;
  restoreData(backupId: string, additional: boolean): Promise<ResponseEnvelope<JsonObject>>;
  /** Resolves once the restored history is persisted; rejects, having written nothing, otherwise. */
  restoreAllHistory(data: unknown): Promise<string>;
}

const defaultServices: BackupServices = {
  getBackupData: () => RemoteService.getBackupData(),
  backupData: (additional) => RemoteService.backupData(additional),
  restoreData: (backupId, additional) => RemoteService.restoreData(backupId, additional),
  restoreAllHistory,
};

/** A confirmation to ask: question, explanation and the two buttons' labels (action first). */
export interface ConfirmRequest {
  title: string;
  text?: string;
  confirm: string;
  cancel: string;
  /** The action button on the right instead of the left. */
  actionOnRight?: boolean;
}

export interface BackupControllerOptions {
  /** Shows a confirmation dialog; resolves true for the action button. */
  confirm: (request: ConfirmRequest) => Promise<boolean>;
  /** Default: the account client and the history store. */
  services?: BackupServices;
  /** Default: the app's message bar. */
  showMessageBar?: ShowMessageBar;
}

/**
 * The backup screen's state: the two lists of saved backups, the list request and the busy spinner
 * of a backup or a restore. It lives as long as the screen.
 */
export class BackupController extends Controller<BackupGroup> {
  /** While a backup or a restore runs, the screen shows only a spinner. */
  isBusy = false;
  /** The list request is running; not redrawn for on its own. */
  isListLoading = false;
  readonly freeBackups: Backup[] = [];
  readonly additionalBackups: Backup[] = [];
  readonly #confirm: (request: ConfirmRequest) => Promise<boolean>;
  readonly #services: BackupServices;
  readonly #messageBar: ShowMessageBar;

  constructor(options: BackupControllerOptions) {
    super();
    this.#confirm = options.confirm;
    this.#services = options.services ?? defaultServices;
    this.#messageBar = options.showMessageBar ?? appMessageBar;
  }

  override onInit(): void {
    void this.getDataBackup();
  }

  /** Loads both lists; a failure keeps what they held and says why. */
  async getDataBackup(): Promise<void> {
    this.isListLoading = true;
    const envelope = await this.#services.getBackupData();
    if (envelope.status === 200) {
      updateList(this.freeBackups, envelope.data.free_backup_list);
      updateList(this.additionalBackups, envelope.data.additional_backup_list);
    } else {
      this.#messageBar(TITLE_LIST_FAILED, envelope.msg);
    }
    this.isListLoading = false;
    this.update(VIEW);
  }

  async confirmFreeBackup(): Promise<void> {
    const yes = await this.#confirm({
      title: "Apakah Kamu yakin akan membackup data saat ini?",
      text: "free backup hanya menyimpan 1 backup, jika melakukan backup data terakhir akan di hapus. Pastikan data saat ini yang terupdate",
      confirm: "Backup",
      cancel: "Cancel",
    });
    if (yes) await this.excuteBackup(false);
  }

  async confirmAdditionalBackup(): Promise<void> {
    const yes = await this.#confirm({
      title: "Apakah Kamu yakin akan membackup data saat ini?",
      text: "additional backup hanya menyimpan 3 backup terakhir",
      confirm: "Backup",
      cancel: "Cancel",
    });
    if (yes) await this.excuteBackup(true);
  }

  async confirmRestoreData(backupId: string | null, additional: boolean, historyTime: string | null): Promise<void> {
    const yes = await this.#confirm({
      title: `Apakah Kamu yakin akan merestore data tanggal ${historyTime ?? ""} ?`,
      text: "Data saat ini akan ditimpa dengan data restore",
      confirm: "Restore",
      cancel: "Cancel",
    });
    if (yes) await this.restoreBackup(backupId, additional);
  }

  /** Saves the history of this moment; the spinner stays until the lists have been reloaded. */
  async excuteBackup(additional: boolean): Promise<void> {
    if (this.isBusy) return;
    this.#setBusy(true);
    const envelope = await this.#services.backupData(additional);
    if (envelope.status === 200) this.#messageBar(TITLE_SUCCESS, MSG_BACKUP_DONE);
    else this.#messageBar(TITLE_BACKUP_FAILED, envelope.msg);
    try {
      await this.getDataBackup();
    } finally {
      this.#setBusy(false);
    }
  }

  /**
   * Brings a saved history back. Success is said only once the whole history has been written;
   * a payload that is refused, or a write that fails, leaves the history as it was and says why.
   */
  async restoreBackup(backupId: string | null, additional: boolean): Promise<void> {
    if (this.isBusy) return;
    this.#setBusy(true);
    try {
      const envelope = await this.#services.restoreData(backupId ?? "", additional);
      if (envelope.status !== 200) {
        this.#messageBar(TITLE_RESTORE_FAILED, envelope.msg);
        return;
      }
      try {
        await this.#services.restoreAllHistory(envelope.data);
        this.#messageBar(TITLE_SUCCESS, MSG_RESTORE_DONE);
      } catch (error) {
        this.#messageBar(
          TITLE_RESTORE_FAILED,
          error instanceof HistoryRestoreError ? error.message : MSG_RESTORE_NOT_STORED,
        );
      }
    } finally {
      this.#setBusy(false);
    }
  }

  #setBusy(busy: boolean): void {
    this.isBusy = busy;
    this.update(VIEW);
  }
}
