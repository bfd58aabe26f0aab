import styles from "./placeholder_page.module.css";
/** The recently read comics: its screen is built in another change; until then a named empty page. */
export function RecentlyKomikPage() {
  return (
    <section aria-label="RecentlyKomikPage" data-page="RecentlyKomikPage" class={styles.stub}>
      <h1 class={styles.title}>RecentlyKomikPage</h1>
    </section>
  );
}
