/*
 * Lists the downloaded chapters of one comic, filters them by text, opens them in the offline
 * reader and deletes the whole comic after a confirmation. On mounting, the view reads the
 * chapters from the database and notes which are still pending. It keeps the full list beside the
 * shown one, so that each filter starts from all chapters and the reader gets them all. The set of
 * services is fixed at the first render and passed down to the buttons and the reader.
 */
import arrowBackIcon from "@material-symbols/svg-400/outlined/arrow_back.svg";
import deleteIcon from "@material-symbols/svg-400/outlined/delete.svg";
import searchIcon from "@material-symbols/svg-400/outlined/search.svg";
import { useEffect, useState } from "react";
import { KomikDetailDB } from "../database/komik_detail_db.ts";
import { deleteKomikDownload } from "../database/komik_download.ts";
import type { Chapter } from "../models/chapter_model.ts";
import type { Komik } from "../models/komik_model.ts";
import { useIsTopRoute, useNavigator } from "../platform/navigation/index.ts";
import { type DownloadServices, downloadController, downloadServices } from "../utils/download/download_services.ts";
import { PendingDownloads } from "../utils/download/pending_downloads.ts";
import { getDataListKomikDetail } from "../utils/history.ts";
import { SymbolIcon } from "./compenents/symbol_icon.tsx";
import styles from "./komik_detail_download.module.css";

/** The chapters whose name contains the text (case-insensitive), in their order; all for an empty text. */
export function filterChapters(chapters: readonly Chapter[], text: string): Chapter[] {
  // Matches anywhere in the name, so "1" finds 01, 10 and 21. Both branches return a new array,
  // never the caller's own.
  const needle = text.toLowerCase();
  return needle === "" ? [...chapters] : chapters.filter((c) => c.chapter.toLowerCase().includes(needle));
}

interface ButtonProps {
  chapter: Chapter;
  komik: Komik;
  /**
   * The unfiltered list, which goes to the reader even when the button stands in a filtered one.
   */
  fullChapters: readonly Chapter[];
  services: DownloadServices;
}

/** "Baca", or "Baca Lagi" once the chapter has been read; opens the offline reader. */
export function ButtonChapterListDownload({ chapter, komik, fullChapters, services }: ButtonProps) {
  const navigator = useNavigator();
  // Undefined until the history has answered; the button shows a spinner meanwhile but can already
  // be pressed.
  const [read, setRead] = useState<boolean | undefined>(undefined);
  // Looked up again whenever this view is on top again (the reader closed, perhaps after moving
  // on to other chapters), so a chapter just read says "Baca Lagi".
  const isTop = useIsTopRoute();
  useEffect(() => {
    let live = true;
    // A failed lookup counts as unread, so the spinner gives way to "Baca" then too.
    void getDataListKomikDetail(komik.id)
      .then((ids) => live && setRead(ids.includes(chapter.id)))
      .catch(() => live && setRead(false));
    // An answer that comes after a newer lookup began, or after the button is gone, is ignored.
    return () => {
      live = false;
    };
  }, [komik.id, chapter.id, isTop]);

  const open = async () => {
    // Imported at the press, so the reader's code is not needed to show this list; later presses
    // reuse the loaded module.
    const { ChapterDownloadView } = await import("./chapter_download.tsx");
    await navigator.push({
      name: "ChapterDownloadView",
      args: { komik, chapter, chapters: fullChapters },
      render: () => <ChapterDownloadView komik={komik} chapter={chapter} chapters={fullChapters} services={services} />,
    });
  };

  return (
    <button
      type="button"
      className={styles.read}
      aria-label={
        read === undefined ? "Baca" : read ? `Baca Lagi Chapter ${chapter.chapter}` : `Baca Chapter ${chapter.chapter}`
      }
      aria-busy={read === undefined}
      onClick={() => void open()}
    >
      {read === undefined ? <span className={styles.smallSpinner} /> : read ? "Baca Lagi" : "Baca"}
    </button>
  );
}

interface CardProps extends ButtonProps {
  /**
   * Adds a note below the name; the chapter can be opened all the same.
   */
  incomplete: boolean;
}

/** One downloaded chapter: its name and the read button. */
export function CardChapterDownload({ chapter, komik, fullChapters, services, incomplete }: CardProps) {
  return (
    <li className={styles.card} data-testid="card-chapter-download">
      <span className={styles.chapterName}>
        <span>Chapter {chapter.chapter}</span>
        {incomplete ? <span className={styles.incomplete}>Belum selesai, dilanjutkan otomatis</span> : null}
      </span>
      <ButtonChapterListDownload chapter={chapter} komik={komik} fullChapters={fullChapters} services={services} />
    </li>
  );
}

/**
 * Answers through close: false for "Batal", true for "Hapus". The result is optional, so a dialog
 * can also end without a choice.
 */
function ConfirmDelete({ close }: { close(result?: boolean): void }) {
  return (
    <div className={styles.dialog}>
      <h2 className={styles.dialogTitle}>Konfirmasi</h2>
      <p className={styles.dialogText}>Apakah Anda yakin ingin menghapus komik ini?</p>
      <div className={styles.dialogActions}>
        <button type="button" className={styles.textButton} onClick={() => close(false)}>
          Batal
        </button>
        <button type="button" className={`${styles.textButton} ${styles.danger}`} onClick={() => close(true)}>
          Hapus
        </button>
      </div>
    </div>
  );
}

/** One downloaded comic: its chapters with a filter, and the deletion of the whole comic. */
export function KomikDetailDownloadView({ komik, services }: { komik: Komik; services?: DownloadServices }) {
  // The initialiser runs once, so the view keeps one services object for its whole life, and the
  // shared ones are asked for only when none were passed.
  const [edge] = useState(() => services ?? downloadServices());
  const navigator = useNavigator();
  // Undefined means not read yet and leaves the list area blank; an empty array means read without
  // chapters and shows "Tidak Ditemukan".
  const [full, setFull] = useState<Chapter[] | undefined>(undefined);
  const [shown, setShown] = useState<Chapter[]>([]);
  const [incomplete, setIncomplete] = useState<ReadonlySet<string>>(new Set());

  const fetchKomikDownload = async () => {
    const chapters = await new KomikDetailDB(edge.database).fetchAll(komik.id);
    const pending = new PendingDownloads(edge.settings);
    // Reduces the pending downloads to ids of this comic's chapters, so each card needs just a set
    // lookup.
    setIncomplete(new Set(chapters.filter((c) => pending.has(c.id)).map((c) => c.id)));
    setFull(chapters);
    setShown(chapters);
  };
  useEffect(() => {
    // A failed read ends as an empty list, so the view shows its message and does not stay blank.
    void fetchKomikDownload().catch(() => setFull([]));
  }, []);

  const deleteKomik = async () => {
    try {
      // The order matters: if this throws, the pending entries are kept, the list is not read
      // again and the view is not closed.
      await deleteKomikDownload(edge.database, edge.files, komik.id);
      new PendingDownloads(edge.settings).removeKomik(komik.id);
      await fetchKomikDownload();
      // Not awaited, so closing the view does not wait for this refresh.
      void downloadController(edge).fetchKomikDownload();
      navigator.pop();
    } catch {
      // stops where it failed; the view stays open
    }
  };

  const askDelete = async () => {
    const confirmed = await navigator.showDialog<boolean>((close) => <ConfirmDelete close={close} />, {
      label: "Konfirmasi",
    });
    // Only an explicit true deletes; a dialog closed without a result counts as a no.
    if (confirmed === true) await deleteKomik();
  };

  // The search field filters the full list anew at each input, so removing a character brings
  // chapters back. Before the list is read it filters an empty one.
  return (
    <main className={styles.screen} data-testid="komik-detail-download">
      <header className={styles.topBar}>
        <button type="button" className={styles.iconButton} aria-label="Back" onClick={() => navigator.pop()}>
          <SymbolIcon url={arrowBackIcon} />
        </button>
        <h1 className={styles.topTitle}>{komik.title}</h1>
        <span />
      </header>
      <div className={styles.header}>
        <div>
          <h2 className={styles.heading}>Chapter List Indo</h2>
          <p className={styles.sub}>Bahasa Indonesia</p>
        </div>
        <button type="button" className={styles.iconButton} aria-label="Hapus" onClick={() => void askDelete()}>
          <SymbolIcon url={deleteIcon} color="#e53935" />
        </button>
      </div>
      <label className={styles.field}>
        <input
          className={styles.input}
          type="search"
          placeholder="Search Chapter Ex 01, 02, 03 . . ."
          aria-label="Search Chapter"
          onInput={(event) => setShown(filterChapters(full ?? [], event.currentTarget.value))}
        />
        <SymbolIcon url={searchIcon} />
      </label>
      {full === undefined ? null : shown.length === 0 ? (
        <p className={styles.notFound}>Tidak Ditemukan</p>
      ) : (
        <ul className={styles.list} aria-label="Chapter">
          {shown.map((chapter) => (
            <CardChapterDownload
              key={chapter.id}
              chapter={chapter}
              komik={komik}
              fullChapters={full}
              services={edge}
              incomplete={incomplete.has(chapter.id)}
            />
          ))}
        </ul>
      )}
    </main>
  );
}
