/*
 * Wraps the browser's storage manager so that a missing or failing API gives false or undefined
 * instead of a rejection.
 */
import type { StorageEstimate, StorageQuotaApi } from "./types.ts";

/** The storage manager of the browser (`navigator.storage`). */
export const webStorageQuota = {
  async persist(): Promise<boolean> {
    try {
      if (await navigator.storage.persisted()) return true;
      return await navigator.storage.persist();
    } catch {
      return false;
    }
  },
  async estimate(): Promise<StorageEstimate | undefined> {
    try {
      const { usage, quota } = await navigator.storage.estimate();
      // A usage of 0 is a valid answer; only a missing figure makes the whole estimate undefined.
      return usage === undefined || quota === undefined ? undefined : { usage, quota };
    } catch {
      return undefined;
    }
  },
} satisfies StorageQuotaApi;
