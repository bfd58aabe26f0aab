import type { Komik } from "../models/komik_model.ts";
import styles from "./placeholder_page.module.css";

/** The comic detail screen. */
export function KomikDetail({ komik }: { komik: Komik }) {
  return (
    <section aria-label="KomikDetail" data-page="KomikDetail" class={styles.stub}>
      <h1 class={styles.title}>{komik.title}</h1>
    </section>
  );
}
