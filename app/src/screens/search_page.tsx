import { useState } from "react";
import styles from "./placeholder_page.module.css";

let mounts = 0;

/**
 * The search tab (tab 1). Its content comes later; until then an empty page, tall enough to scroll, whose
 * `data-mount-id` changes only when it is mounted anew, so the shell's keeping of pages shows.
 */
export function SearchPage() {
  const [mountId] = useState(() => `SearchPage-${++mounts}`);
  return (
    <section aria-label="Search" data-page="SearchPage" data-mount-id={mountId} class={styles.page}>
      <h1 class={styles.title}>Search</h1>
    </section>
  );
}
