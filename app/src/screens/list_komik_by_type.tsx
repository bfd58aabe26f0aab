/** The catalogue's latest updates by type: its screen is built in another change; until then a named empty page. */
export function ListKomikByType(_props: { tabIndex: number }) {
  return (
    <section aria-label="ListKomikByType" data-page="ListKomikByType" style={{ padding: "16px" }}>
      <h1 style={{ margin: 0, fontSize: "22px" }}>ListKomikByType</h1>
    </section>
  );
}
