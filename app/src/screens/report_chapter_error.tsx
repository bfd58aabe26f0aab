import type { Chapter } from "../models/chapter_model.ts";
import type { Komik } from "../models/komik_model.ts";
import styles from "./placeholder_page.module.css";

/** The report of broken chapter images: its screen is built in another change; until then a named empty page. */
export function ReportChapterError(_props: { komik: Komik; chapterList: Chapter[] }) {
  return (
    <section aria-label="ReportChapterError" data-page="ReportChapterError" class={styles.stub}>
      <h1 class={styles.title}>ReportChapterError</h1>
    </section>
  );
}
