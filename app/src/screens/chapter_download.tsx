/*
 * Shows a downloaded chapter offline from stored files, one image per page, with tap-toggled bars
 * and buttons to the adjacent downloaded chapters. On mount the view reads the chapter's image
 * rows from the database, and each row's path goes to a page component that loads the file itself.
 * The mount effect also takes an update hold, full screen and a timer, and its cleanup gives them
 * back. Moving to a neighbour replaces the route and passes on the same chapter list, services and
 * full screen object. One ref tells the cleanup whether the reader is moving on or closing.
 */
import arrowBackIcon from "@material-symbols/svg-400/outlined/arrow_back.svg";
import chevronLeftIcon from "@material-symbols/svg-400/outlined/chevron_left.svg";
import chevronRightIcon from "@material-symbols/svg-400/outlined/chevron_right.svg";
import { useEffect, useRef, useState } from "react";
import { KomikDetailImageDB } from "../database/komik_detail_image.ts";
import type { Chapter } from "../models/chapter_model.ts";
import type { Komik } from "../models/komik_model.ts";
import type { FilesApi } from "../platform/files/types.ts";
import type { FullScreenApi } from "../platform/full_screen/types.ts";
import { webFullScreen } from "../platform/full_screen/web_full_screen.ts";
import { useNavigator } from "../platform/navigation/index.ts";
import { holdUpdates } from "../platform/service_worker/index.ts";
import { type DownloadServices, downloadServices } from "../utils/download/download_services.ts";
import { saveDataListKomikDetail } from "../utils/history.ts";
import { RemoteService } from "../utils/remote_service.ts";
import styles from "./chapter_download.module.css";
import { SymbolIcon } from "./compenents/symbol_icon.tsx";
import { ZoomViewer } from "./compenents/zoom_viewer.tsx";

export const MSG_IMAGE_NOT_FOUND = "Image not Found \n Try Download Again!!";

export interface ChapterDownloadViewProps {
  komik: Komik;
  chapter: Chapter;
  /** The comic's downloaded chapters, highest ordering first. */
  chapters: readonly Chapter[];
  /**
   * Left out, the view takes the shared download services on its first render.
   */
  services?: DownloadServices;
  fullScreen?: FullScreenApi;
}

/** The downloaded neighbours of a chapter: the nearest lower and higher ordering among `chapters`. */
export function neighbours(
  chapters: readonly Chapter[],
  chapterId: string,
): { previous: Chapter | undefined; next: Chapter | undefined } {
  // Copied before reversing because reverse works in place and would reorder the caller's list.
  // With orderings 3, 2, 1 and chapter 2 open, the copy reads 1, 2, 3, so previous is 1 and next
  // is 3.
  const ascending = [...chapters].reverse();
  let previous: Chapter | undefined;
  let next: Chapter | undefined;
  if (ascending.length > 1) {
    ascending.forEach((c, i) => {
      // An id that is not in the list matches nothing, so both neighbours stay undefined and both
      // buttons are disabled.
      if (c.id !== chapterId) return;
      if (i > 0) previous = ascending[i - 1];
      if (i < ascending.length - 1) next = ascending[i + 1];
    });
  }
  return { previous, next };
}

/** One page from its file, through an object URL revoked when the page leaves the screen. */
function PageImage({ path, files }: { path: string; files: FilesApi }) {
  const [url, setUrl] = useState<string | undefined>(undefined);
  const [missing, setMissing] = useState(false);
  const [loaded, setLoaded] = useState(false);

  // The list keys each page by index and path, so a different path mounts a new page with fresh
  // state.
  useEffect(() => {
    let objectUrl: string | undefined;
    let live = true;
    files
      .read(path)
      .then((blob) => {
        // A read that ends after the cleanup must stop here: an object URL made now would have
        // nobody left to revoke it.
        if (!live) return;
        // Thrown into the catch below, so a zero-byte file shows the same message as a failed
        // read.
        if (blob.size === 0) throw new Error("empty file");
        objectUrl = URL.createObjectURL(blob);
        setUrl(objectUrl);
      })
      .catch(() => live && setMissing(true));
    return () => {
      live = false;
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [path, files]);

  // A missing page also counts as loaded: the attribute marks that the page has settled, not that
  // an image was drawn.
  return (
    <li className={styles.page} data-loaded={loaded || missing}>
      {missing ? (
        <span className={styles.missing} data-testid="image-not-found">
          {MSG_IMAGE_NOT_FOUND}
        </span>
      ) : url ? (
        <img
          className={styles.image}
          src={url}
          alt=""
          decoding="async"
          draggable={false}
          onLoad={() => setLoaded(true)}
          onError={() => setMissing(true)}
        />
      ) : null}
    </li>
  );
}

/** The offline reader: a downloaded chapter from its files, moving between downloaded neighbours. */
export function ChapterDownloadView({
  komik,
  chapter,
  chapters,
  services,
  fullScreen = webFullScreen,
}: ChapterDownloadViewProps) {
  // Kept in state so every render uses the same object; a changed files object would make each
  // page's effect read its file again.
  const [edge] = useState(() => services ?? downloadServices());
  const navigator = useNavigator();
  const [barsShown, setBarsShown] = useState(true);
  // Undefined while the rows are being read, which draws nothing; an empty array, also set when
  // the query fails, draws the "Tidak ada gambar" text.
  const [imageList, setImageList] = useState<string[] | undefined>(undefined);
  const movingOn = useRef(false);
  const { previous, next } = neighbours(chapters, chapter.id);
  useEffect(() => {
    const release = holdUpdates();
    void fullScreen.enter();
    let live = true;
    void new KomikDetailImageDB(edge.database)
      .fetchAll(chapter.id)
      .then((rows) => live && setImageList(rows.map((row) => String(row.image))))
      .catch(() => live && setImageList([]));
    // Neither awaited nor reported, so a failed history write does not hold up the pages.
    void saveDataListKomikDetail(komik.id, chapter.id).catch(() => {});
    // Asks for full screen a second time after three seconds; the cleanup cancels it so that a
    // closed reader cannot enter it again.
    const again = setTimeout(() => void fullScreen.enter(), 3000);
    // Fails quietly without a connection or a session.
    void RemoteService.readKomik(komik.id).catch(() => {});
    return () => {
      live = false;
      clearTimeout(again);
      release();
      // Closed (back arrow or system back): the bars come back; a neighbour keeps full screen.
      if (!movingOn.current) void fullScreen.exit();
    };
  }, [chapter.id]);

  const close = () => navigator.pop();

  const openNeighbour = (target: Chapter | undefined) => {
    if (!target) return;
    // Set before the replace, because this page's cleanup reads it when it unmounts and would
    // otherwise leave full screen between two chapters.
    movingOn.current = true;
    void navigator.replace({
      name: "ChapterDownloadView",
      args: { komik, chapter: target, chapters },
      render: () => (
        <ChapterDownloadView
          komik={komik}
          chapter={target}
          chapters={chapters}
          services={edge}
          fullScreen={fullScreen}
        />
      ),
    });
  };

  const title = `Ch. ${chapter.chapter} ${komik.title}`;
  return (
    <main className={styles.screen} data-testid="chapter-download" aria-label={title}>
      <ZoomViewer className={styles.viewer} onTap={() => setBarsShown((shown) => !shown)}>
        <div className={styles.scroller} data-testid="chapter-download-pages">
          {imageList === undefined ? null : imageList.length === 0 ? (
            <p className={styles.empty}>Tidak ada gambar</p>
          ) : (
            <ul className={styles.pages}>
              {imageList.map((path, index) => (
                <PageImage key={`${index}-${path}`} path={path} files={edge.files} />
              ))}
            </ul>
          )}
        </div>
      </ZoomViewer>
      <div className={styles.bars} data-shown={barsShown} inert={!barsShown} data-testid="chapter-download-bars">
        <header className={styles.topBar}>
          <button type="button" className={styles.iconButton} aria-label="Back" onClick={close}>
            <SymbolIcon url={arrowBackIcon} />
          </button>
          <h1 className={styles.title}>{title}</h1>
        </header>
        <div className={styles.chapterButtons}>
          <button
            type="button"
            className={styles.chapterButton}
            aria-label="Previous chapter"
            disabled={!previous}
            onClick={() => openNeighbour(previous)}
          >
            <SymbolIcon url={chevronLeftIcon} />
          </button>
          <button
            type="button"
            className={styles.chapterButton}
            aria-label="Next chapter"
            disabled={!next}
            onClick={() => openNeighbour(next)}
          >
            <SymbolIcon url={chevronRightIcon} />
          </button>
        </div>
      </div>
    </main>
  );
}
