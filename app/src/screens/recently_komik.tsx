/** The recently read comics: its screen is built in another change; until then a named empty page. */
export function RecentlyKomikPage() {
  return (
    <section aria-label="RecentlyKomikPage" data-page="RecentlyKomikPage" style={{ padding: "16px" }}>
      <h1 style={{ margin: 0, fontSize: "22px" }}>RecentlyKomikPage</h1>
    </section>
  );
}
