import type { Komik } from "../models/komik_model.ts";

/**
 * Stand-in for the shared wide card until it lands: the title only. Every finding screen draws
 * its comics through this one place, so swapping in the real card is one edit.
 */
export function KomikResultCard({ komik }: { komik: Komik }) {
  return <div style={{ minHeight: "185px", padding: "8px", background: "var(--primaryColor100)" }}>{komik.title}</div>;
}

/** Stand-in for the shared cover tile until it lands: the title only. */
export function KomikCoverTile({ komik }: { komik: Komik }) {
  return <div style={{ height: "100%", padding: "8px", background: "var(--backgroundColor300)" }}>{komik.title}</div>;
}
