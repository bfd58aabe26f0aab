import { memo } from "react";
import type { Chapter } from "../../models/chapter_model.ts";
import type { Komik } from "../../models/komik_model.ts";
import { useNavigator } from "../../platform/navigation/navigator_view.tsx";
import {
  cancelChapterPress,
  openChapterPage,
  openKomikDetail,
  openKomikDetailDownload,
  pressChapter,
} from "../screen_routes.tsx";
import styles from "./cards.module.css";
import { CustomImageNetwork } from "./custom_image_network.tsx";
import text from "./text_styles.module.css";

export interface CardKomikListProps {
  komik: Komik;
  /** A downloaded comic: opens its downloaded detail view. */
  isDownload?: boolean;
}

/**
 * The wide card of the lists: 185 high, the cover at the left, then the text column. A tap anywhere
 * opens the comic; the chapter chips open their chapter. The title is the card's keyboard-reachable
 * button, so a button never sits inside another.
 */
export const CardKomikList = memo(function CardKomikList({ komik, isDownload = false }: CardKomikListProps) {
  const navigator = useNavigator();
  const open = () => {
    if (isDownload) void openKomikDetailDownload(navigator, komik);
    else void openKomikDetail(navigator, komik);
  };
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: the title inside is the card's button for keyboards; this only widens the touch area
    <div class={`${styles.list} ${styles.elevation1}`} data-testid="card-komik-list" onClick={open}>
      <div class={styles.listCover}>
        <CustomImageNetwork imageUrl={komik.coverImage} />
      </div>
      <ContentKomik komik={komik} />
    </div>
  );
});

/** "Ongoing" when absent. */
export function statusOf(komik: Komik): string {
  return komik.status || "Ongoing";
}

/** "Manga" when absent. */
export function typeOf(komik: Komik): string {
  return komik.typeKomik || "Manga";
}

/**
 * The wide card's text column: type and status, the title, then one row per listed chapter (a single
 * row at the top, several spread evenly over the rest of the height).
 */
export function ContentKomik({ komik }: { komik: Komik }) {
  const status = statusOf(komik);
  return (
    <div class={styles.content}>
      <div class={styles.typeRow}>
        <span class={`${text.labelMedium} ${styles.type}`} data-testid="komik-type">
          {typeOf(komik)}
        </span>
        <span
          class={`${text.labelLarge} ${status === "Ongoing" ? styles.statusOngoing : styles.statusOther}`}
          data-testid="komik-status"
        >
          {status}
        </span>
      </div>
      <button
        type="button"
        class={`${styles.plainButton} ${styles.titleButton}`}
        aria-label={komik.title === "" ? "No Title" : undefined}
      >
        <span class={`${text.titleMedium} ${text.twoLines}`}>{komik.title}</span>
      </button>
      <div class={styles.chapters} data-count={komik.chapters.length} data-testid="komik-chapters">
        {komik.chapters.map((chapter) => (
          <LastUpdateChapter key={chapter.id || chapter.chapter} chapter={chapter} komik={komik} />
        ))}
      </div>
    </div>
  );
}

/** One chapter row: the chip opens the chapter in the reader; the age beside it belongs to the card. */
export function LastUpdateChapter({ chapter, komik }: { chapter: Chapter; komik: Komik }) {
  const navigator = useNavigator();
  return (
    <div class={styles.chapterRow} data-testid="last-update-chapter">
      <button
        type="button"
        class={`${styles.plainButton} ${styles.chapterChip} ${text.labelLarge} ${text.oneLine}`}
        onPointerDown={() => pressChapter(komik, chapter)}
        onPointerCancel={() => cancelChapterPress(chapter)}
        onClick={(event) => {
          // The card's own tap would open the comic as well.
          event.stopPropagation();
          void openChapterPage(navigator, { komik, chapter, chapterList: [], openCount: 1 });
        }}
      >
        {`Chapter ${chapter.chapter}`}
      </button>
      <span class={`${text.bodySmall} ${text.oneLine} ${styles.age}`}>{`${chapter.lastUpdate} ago`}</span>
    </div>
  );
}
