import type { Chapter } from "../models/chapter_model.ts";
import type { Komik } from "../models/komik_model.ts";

/** The report of broken chapter images: its screen is built in another change; until then a named empty page. */
export function ReportChapterError(_props: { komik: Komik; chapterList: Chapter[] }) {
  return (
    <section aria-label="ReportChapterError" data-page="ReportChapterError" style={{ padding: "16px" }}>
      <h1 style={{ margin: 0, fontSize: "22px" }}>ReportChapterError</h1>
    </section>
  );
}
