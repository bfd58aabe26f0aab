/** An empty vertical gap of the given height inside a scrolling page. */
export function SliverSeparate({ height }: { height: number }) {
  return <div aria-hidden="true" style={{ height: `${height}px`, flex: "none" }} />;
}
