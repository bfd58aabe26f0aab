import { useState } from "react";

let mounts = 0;

/**
 * The settings tab (tab 4). Its content comes later; until then an empty page, tall enough to scroll, whose
 * `data-mount-id` changes only when it is mounted anew, so the shell's keeping of pages shows.
 */
export function Settings() {
  const [mountId] = useState(() => `Settings-${++mounts}`);
  return (
    <section
      aria-label="Settings"
      data-page="Settings"
      data-mount-id={mountId}
      style={{ minHeight: "250vh", padding: "16px" }}
    >
      <h1 style={{ margin: 0, fontSize: "22px" }}>Settings</h1>
    </section>
  );
}
