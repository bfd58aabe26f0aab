import { useState } from "react";

let mounts = 0;

/**
 * The search tab (tab 1). Its content comes later; until then an empty page, tall enough to scroll, whose
 * `data-mount-id` changes only when it is mounted anew, so the shell's keeping of pages shows.
 */
export function SearchPage() {
  const [mountId] = useState(() => `SearchPage-${++mounts}`);
  return (
    <section
      aria-label="Search"
      data-page="SearchPage"
      data-mount-id={mountId}
      style={{ minHeight: "250vh", padding: "16px" }}
    >
      <h1 style={{ margin: 0, fontSize: "22px" }}>Search</h1>
    </section>
  );
}
