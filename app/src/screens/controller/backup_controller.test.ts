/*
 * Checks how BackupController orders its busy flag, its lists and its messages around asynchronous
 * service calls. The helper setup builds a controller over mocked services and records every
 * message bar call as a title and text pair. Deferred promises hold a service call open, so a case
 * can look at the controller in the middle of a backup or a restore and then let it finish. The
 * failure cases check which text reaches the user and that existing lists and history are left
 * alone.
 */
import { describe, expect, it, vi } from "vitest";
import { Backup } from "../../models/backup_model.ts";
import { HistoryRestoreError } from "../../utils/history.ts";
import type { BackupLists } from "../../utils/remote_service.ts";
import type { ResponseEnvelope } from "../../utils/service_frame.ts";
import {
  BackupController,
  type BackupServices,
  MSG_RESTORE_DONE,
  MSG_RESTORE_NOT_STORED,
  TITLE_RESTORE_FAILED,
  TITLE_SUCCESS,
} from "./backup_controller.ts";

const lists = (free: string[], additional: string[]): ResponseEnvelope<BackupLists> => ({
  status: 200,
  msg: "ok",
  data: {
    free_backup_list: free.map((id) => new Backup(id, `t-${id}`)),
    additional_backup_list: additional.map((id) => new Backup(id, `t-${id}`)),
  },
});

/**
 * A promise settled from outside. The executor runs during construction, so both placeholder
 * functions are replaced before the return.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => {};
  let reject: (error: unknown) => void = () => {};
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/**
 * The overrides are spread last, so a case replaces just the calls it names; the defaults all
 * succeed.
 */
function setup(services: Partial<BackupServices> = {}) {
  const messages: [string, string][] = [];
  const all: BackupServices = {
    getBackupData: vi.fn(async () => lists(["f1"], ["a1", "a2"])),
    backupData: vi.fn(async () => ({ status: 200 as const, msg: "ok", data: null })),
    restoreData: vi.fn(async () => ({ status: 200 as const, msg: "ok", data: { listIdsKomik: ["k"] } })),
    restoreAllHistory: vi.fn(async () => ""),
    ...services,
  };
  const controller = new BackupController({
    confirm: async () => true,
    services: all,
    showMessageBar: (title, message) => messages.push([title, message]),
  });
  return { controller, messages, services: all };
}

describe("BackupController", () => {
  it("keeps the spinner through a backup until the lists are reloaded", async () => {
    const reload = deferred<ResponseEnvelope<BackupLists>>();
    const { controller, messages, services } = setup();
    await controller.getDataBackup();
    // The controller keeps this same services object and looks the method up at each call, so
    // swapping it here affects the reload but not the load above.
    services.getBackupData = () => reload.promise;
    const backup = controller.excuteBackup(true);
    // Busy is set before the first await, so it shows without waiting for the backup.
    expect(controller.isBusy).toBe(true);
    await vi.waitFor(() => expect(messages).toEqual([[TITLE_SUCCESS, "Berhasil Melakukan Backup Data"]]));
    // The backup is already reported, yet the reload is still pending, and busy clears only after
    // it.
    expect(controller.isBusy).toBe(true);
    reload.resolve(lists(["f2"], ["a1"]));
    await backup;
    expect(controller.isBusy).toBe(false);
    expect(controller.freeBackups.map((b) => b.id)).toEqual(["f2"]);
  });

  it("keeps the lists and names the failure when the list request fails", async () => {
    const { controller, messages, services } = setup();
    await controller.getDataBackup();
    services.getBackupData = async () => ({ status: 404, msg: "Cant connect to server", data: [] });
    await controller.getDataBackup();
    expect(controller.additionalBackups.map((b) => b.id)).toEqual(["a1", "a2"]);
    expect(messages).toEqual([["Gagal Mendapatkan Data Backup Coba Lagi!!!", "Cant connect to server"]]);
  });

  it("says the restore succeeded only once the history is written", async () => {
    const written = deferred<string>();
    const { controller, messages, services } = setup({ restoreAllHistory: vi.fn(() => written.promise) });
    const restore = controller.restoreBackup("a2", true);
    await vi.waitFor(() => expect(services.restoreAllHistory).toHaveBeenCalledWith({ listIdsKomik: ["k"] }));
    expect(services.restoreData).toHaveBeenCalledWith("a2", true);
    // The server has answered but the write is unsettled: still busy, and no success message yet.
    expect([controller.isBusy, messages]).toEqual([true, []]);
    written.resolve("");
    await restore;
    expect([controller.isBusy, messages]).toEqual([false, [[TITLE_SUCCESS, MSG_RESTORE_DONE]]]);
  });

  // Only a HistoryRestoreError has its own text shown; another error, such as a full storage
  // quota, gets the fixed message.
  it.each([
    ["a refused payload", new HistoryRestoreError("Data backup terlalu besar"), "Data backup terlalu besar"],
    ["a failed write", new DOMException("full", "QuotaExceededError"), MSG_RESTORE_NOT_STORED],
  ])("reports %s as a failed restore", async (_, error, message) => {
    const { controller, messages } = setup({ restoreAllHistory: vi.fn(async () => Promise.reject(error)) });
    await controller.restoreBackup("f1", false);
    expect(messages).toEqual([[TITLE_RESTORE_FAILED, message]]);
  });

  it("writes nothing when the server refuses the restore", async () => {
    const { controller, messages, services } = setup({
      restoreData: vi.fn(async () => ({ status: 404 as const, msg: "Cant connect to server", data: [] })),
    });
    await controller.restoreBackup("f1", false);
    // A status other than 200 returns before the write, so the stored history cannot be touched.
    expect(services.restoreAllHistory).not.toHaveBeenCalled();
    expect(messages).toEqual([[TITLE_RESTORE_FAILED, "Cant connect to server"]]);
  });
});
