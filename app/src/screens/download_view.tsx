/*
 * Shows one of three views depending on the controller's observables: chapter buttons, a spinner
 * while the download is being prepared, or a progress row per image. A press on a chapter is
 * stored in the controller, and the download button then passes it the comic. Because the choice
 * and the progress live there and not in the component, a screen opened during a download shows
 * its current state.
 */
import downloadIcon from "@material-symbols/svg-400/outlined/download.svg";
import { useState } from "react";
import type { Chapter } from "../models/chapter_model.ts";
import type { Komik } from "../models/komik_model.ts";
import { useController, useGroup, useObservable } from "../platform/state/index.ts";
import {
  createDownloadKomikController,
  type DownloadServices,
  downloadServices,
} from "../utils/download/download_services.ts";
import { SymbolIcon } from "./compenents/symbol_icon.tsx";
import { DownloadKomikController, MSG_PICK_CHAPTER } from "./controller/download_komik_controller.ts";
import styles from "./download_view.module.css";

export interface DownloadViewProps {
  komik: Komik;
  /** The comic's full chapter list, as the detail screen holds it. */
  chapterList: readonly Chapter[];
  /** Tests pass their own; default: the platform's. */
  services?: DownloadServices;
}

function ChapterChoice({
  controller,
  chapterList,
}: {
  controller: DownloadKomikController;
  chapterList: readonly Chapter[];
}) {
  // The chosen chapter is a plain field, not an observable, so this group subscription is what
  // redraws the buttons when the choice changes.
  useGroup(controller, "chapterChoice");
  const chosen = controller.chapterDownload?.id;
  if (chapterList.length === 0) return <p className={styles.empty}>Tidak ada chapter</p>;
  return (
    <fieldset className={styles.choices} aria-label="Pilih chapter">
      {chapterList.map((chapter) => (
        <button
          key={chapter.id}
          type="button"
          className={styles.pill}
          aria-pressed={chapter.id === chosen}
          onClick={() => controller.chooseChapter(chapter)}
        >
          {chapter.chapter}
        </button>
      ))}
    </fieldset>
  );
}

/** The bar's width: negative values show empty, values above 1 (or an unknown length) full. */
function percent(fraction: number): number {
  // Written as a negated comparison so that NaN also gives 0. For example, -1 gives 0, 0.25 gives
  // 25 and 1.5 gives 100.
  if (!(fraction > 0)) return 0;
  return Math.min(1, fraction) * 100;
}

function ProgressRows({ controller }: { controller: DownloadKomikController }) {
  const map = useObservable(controller.progress);
  // Copied to an array and sorted by number, since map order is insertion order and a default sort
  // would put 10 before 2. Positions count from zero, so position 0 is labelled as image 1.
  const entries = [...map].sort(([a], [b]) => a - b);
  return (
    <ul className={styles.rows} aria-label="Progress">
      {entries.map(([position, fraction]) => (
        <li key={position} className={`${styles.row} ${fraction < 0 ? styles.failed : ""}`}>
          <span>Gambar ke-{position + 1}</span>
          <div
            className={styles.bar}
            role="progressbar"
            aria-label={`Gambar ke-${position + 1}`}
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={Math.round(percent(fraction))}
          >
            <div className={styles.fill} style={{ transform: `scaleX(${percent(fraction) / 100})` }} />
          </div>
        </li>
      ))}
    </ul>
  );
}

/**
 * The download screen: pick one chapter of the comic and download it; while it downloads, one
 * progress row per image. Leaving the screen does not stop the download.
 */
export function DownloadView({ komik, chapterList, services }: DownloadViewProps) {
  // Resolved once per mount, so later renders keep using the same services object.
  const [edge] = useState(() => services ?? downloadServices());
  const controller = useController(DownloadKomikController, () => createDownloadKomikController(edge));
  // A new screen starts with nothing chosen; a running download keeps its chapter.
  useState(() => {
    // Runs in the first render, ahead of the subscriptions below, so the old choice is never
    // drawn; an effect would clear it only after a first frame. During a download nothing is
    // cleared, and the chapter is still marked when the buttons return.
    if (!controller.downloading.value) {
      controller.chapterChosen.set(false);
      controller.chapterDownload = undefined;
    }
  });
  const downloading = useObservable(controller.downloading);
  const preparing = useObservable(controller.preparing);
  const chosen = useObservable(controller.chapterChosen);

  const onDownload = () => {
    // The flag is the value from the last render, while the chapter is read at the moment of the
    // press. If either is unset, the reader gets the message and no download starts.
    if (!chosen || !controller.chapterDownload) {
      edge.showError(MSG_PICK_CHAPTER);
      return;
    }
    // Not awaited: progress and completion reach the screen through the observables.
    void controller.downloadKomik(komik);
  };

  return (
    <main className={styles.screen} data-testid="download-view" aria-label="Download">
      <h1 className={styles.heading}>{komik.title || "No Title"}</h1>
      {downloading && preparing ? (
        <div className={styles.center}>
          <div className={styles.spinner} role="progressbar" aria-label="Menyiapkan download" />
        </div>
      ) : downloading ? (
        <ProgressRows controller={controller} />
      ) : (
        <>
          <p className={styles.hint}>Pilih chapter yang ingin di-download</p>
          <ChapterChoice controller={controller} chapterList={chapterList} />
        </>
      )}
      <button type="button" className={styles.fab} onClick={onDownload}>
        <SymbolIcon url={downloadIcon} size={24} />
        Download
      </button>
    </main>
  );
}
