// Bundled for the browser by the `history` scenario: the app's own history store on the app's own
// box store (IndexedDB), driven from the benchmark through `globalThis.panoraHistoryBench`.
import { installPlatform } from "../../../app/src/platform/index.ts";
import { IdbBoxStore } from "../../../app/src/platform/storage/box_store.ts";
import type { BoxWrite } from "../../../app/src/platform/storage/types.ts";
import {
  getAllHistory,
  getBox,
  HistoryBox,
  readHistoryExport,
  restoreAllHistory,
} from "../../../app/src/utils/history.ts";

let store: IdbBoxStore | undefined;

const bench = {
  async open(databaseName: string): Promise<void> {
    store = new IdbBoxStore({ databaseName });
    await store.init();
    installPlatform({ boxes: store });
  },
  /** Removes every entry of the history boxes, in one transaction. */
  async clear(): Promise<void> {
    const writes: BoxWrite[] = [];
    for (const name of [HistoryBox.komik, HistoryBox.komikDetail]) {
      const box = await getBox(name);
      for (const key of box.keys()) writes.push({ box: name, key, delete: true });
    }
    await store?.writeBatch(writes);
  },
  getAllHistory,
  restoreAllHistory,
  readHistoryExport,
};

(globalThis as { panoraHistoryBench?: typeof bench }).panoraHistoryBench = bench;
