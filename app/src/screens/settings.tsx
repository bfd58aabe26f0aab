import { useState } from "react";
import styles from "./placeholder_page.module.css";

let mounts = 0;

/**
 * The settings tab (tab 4). Its content comes later; until then an empty page, tall enough to scroll, whose
 * `data-mount-id` changes only when it is mounted anew, so the shell's keeping of pages shows.
 */
export function Settings() {
  const [mountId] = useState(() => `Settings-${++mounts}`);
  return (
    <section aria-label="Settings" data-page="Settings" data-mount-id={mountId} class={styles.page}>
      <h1 class={styles.title}>Settings</h1>
    </section>
  );
}
