import { useState } from "react";
import styles from "./placeholder_page.module.css";

let mounts = 0;

/**
 * The first-letter and genre tab (tab 2). Its content comes later; until then an empty page, tall enough to scroll, whose
 * `data-mount-id` changes only when it is mounted anew, so the shell's keeping of pages shows.
 */
export function FirstLetterAndGenre() {
  const [mountId] = useState(() => `FirstLetterAndGenre-${++mounts}`);
  return (
    <section aria-label="Genres" data-page="FirstLetterAndGenre" data-mount-id={mountId} class={styles.page}>
      <h1 class={styles.title}>Genres</h1>
    </section>
  );
}
