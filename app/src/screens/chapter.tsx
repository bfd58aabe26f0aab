import type { Chapter } from "../models/chapter_model.ts";
import type { Komik } from "../models/komik_model.ts";

/** The chapter reader: its screen is built in another change; until then a named empty page. */
export function ChapterPage(_props: { komik: Komik; chapter: Chapter; chapterList: Chapter[]; openCount: number }) {
  return (
    <section aria-label="ChapterPage" data-page="ChapterPage" style={{ padding: "16px" }}>
      <h1 style={{ margin: 0, fontSize: "22px" }}>ChapterPage</h1>
    </section>
  );
}
