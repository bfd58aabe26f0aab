import styles from "./placeholder_page.module.css";
/** The catalogue's latest updates by type: its screen is built in another change; until then a named empty page. */
export function ListKomikByType(_props: { tabIndex: number }) {
  return (
    <section aria-label="ListKomikByType" data-page="ListKomikByType" class={styles.stub}>
      <h1 class={styles.title}>ListKomikByType</h1>
    </section>
  );
}
