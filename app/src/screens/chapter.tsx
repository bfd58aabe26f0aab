import type { Chapter } from "../models/chapter_model.ts";
import type { Komik } from "../models/komik_model.ts";
import styles from "./placeholder_page.module.css";

/** The chapter reader: its screen is built in another change; until then a named empty page. */
export function ChapterPage(_props: { komik: Komik; chapter: Chapter; chapterList: Chapter[]; openCount: number }) {
  return (
    <section aria-label="ChapterPage" data-page="ChapterPage" class={styles.stub}>
      <h1 class={styles.title}>ChapterPage</h1>
    </section>
  );
}
