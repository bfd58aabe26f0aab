import type { Komik } from "../models/komik_model.ts";

/** A downloaded comic's chapters: its screen is built in another change; until then a named empty page. */
export function KomikDetailDownloadView(_props: { komik: Komik }) {
  return (
    <section aria-label="KomikDetailDownloadView" data-page="KomikDetailDownloadView" style={{ padding: "16px" }}>
      <h1 style={{ margin: 0, fontSize: "22px" }}>KomikDetailDownloadView</h1>
    </section>
  );
}
