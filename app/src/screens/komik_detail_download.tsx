import type { Komik } from "../models/komik_model.ts";
import styles from "./placeholder_page.module.css";

/** A downloaded comic's chapters: its screen is built in another change; until then a named empty page. */
export function KomikDetailDownloadView(_props: { komik: Komik }) {
  return (
    <section aria-label="KomikDetailDownloadView" data-page="KomikDetailDownloadView" class={styles.stub}>
      <h1 class={styles.title}>KomikDetailDownloadView</h1>
    </section>
  );
}
