import { useState } from "react";

let mounts = 0;

/**
 * The home tab (tab 0). Its content comes later; until then an empty page, tall enough to scroll, whose
 * `data-mount-id` changes only when it is mounted anew, so the shell's keeping of pages shows.
 */
export function Home() {
  const [mountId] = useState(() => `Home-${++mounts}`);
  return (
    <section aria-label="Home" data-page="Home" data-mount-id={mountId} style={{ minHeight: "250vh", padding: "16px" }}>
      <h1 style={{ margin: 0, fontSize: "22px" }}>Home</h1>
    </section>
  );
}
