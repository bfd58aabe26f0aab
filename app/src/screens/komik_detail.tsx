import type { Komik } from "../models/komik_model.ts";

/** The comic detail screen. */
export function KomikDetail({ komik }: { komik: Komik }) {
  return (
    <section aria-label="KomikDetail" data-page="KomikDetail" style={{ padding: "16px" }}>
      <h1 style={{ margin: 0, fontSize: "22px" }}>{komik.title}</h1>
    </section>
  );
}
