import { useState } from "react";
import styles from "./placeholder_page.module.css";

let mounts = 0;

/**
 * The favorites and downloads tab (tab 3). Its content comes later; until then an empty page, tall enough to scroll, whose
 * `data-mount-id` changes only when it is mounted anew, so the shell's keeping of pages shows.
 */
export function FavoriteDownloadPage() {
  const [mountId] = useState(() => `FavoriteDownloadPage-${++mounts}`);
  return (
    <section aria-label="Favorite" data-page="FavoriteDownloadPage" data-mount-id={mountId} class={styles.page}>
      <h1 class={styles.title}>Favorite</h1>
    </section>
  );
}
