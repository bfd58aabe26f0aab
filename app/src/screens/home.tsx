import { useState } from "react";
import styles from "./placeholder_page.module.css";

let mounts = 0;

/**
 * The home tab (tab 0). Its content comes later; until then an empty page, tall enough to scroll, whose
 * `data-mount-id` changes only when it is mounted anew, so the shell's keeping of pages shows.
 */
export function Home() {
  const [mountId] = useState(() => `Home-${++mounts}`);
  return (
    <section aria-label="Home" data-page="Home" data-mount-id={mountId} class={styles.page}>
      <h1 class={styles.title}>Home</h1>
    </section>
  );
}
