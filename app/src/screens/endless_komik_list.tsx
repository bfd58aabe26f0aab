import { type ComponentChildren, createElement } from "preact";
import { useCallback, useMemo, useRef } from "react";
import { Virtuoso } from "react-virtuoso";
import type { Komik } from "../models/komik_model.ts";
import finding from "./finding.module.css";
import { KomikResultCard } from "./komik_result_card.tsx";

interface ListContext {
  header: ComponentChildren;
  endReached: boolean;
}

function Header({ context }: { context?: ListContext }) {
  return createElement("div", null, context?.header);
}

/** The trailing item: a progress indicator while more may come, nothing once the end is reached. */
function Footer({ context }: { context?: ListContext }) {
  if (context?.endReached) return createElement("div", { style: { height: "8px" } });
  return createElement(
    "div",
    { class: finding.spinnerRow, role: "progressbar", "aria-label": "Loading more" },
    createElement("div", { class: finding.spinner }),
  );
}

const components = { Header, Footer };

/**
 * The page of an endless list: a header that scrolls with it, one wide card per comic built only
 * while near the viewport, and the trailing progress indicator. `onEndReached` runs whenever the
 * reader arrives at the end (again after a failed page too); the owner ignores it while a page is
 * on its way.
 */
export function EndlessKomikList({
  komik,
  endReached,
  header,
  onEndReached,
  scrollerRef,
  label,
}: {
  komik: readonly Komik[];
  endReached: boolean;
  header?: ComponentChildren;
  onEndReached: () => void;
  scrollerRef?: (element: HTMLElement | null) => void;
  label: string;
}) {
  const context = useMemo(() => ({ header, endReached }), [header, endReached]);
  const scroller = useRef<HTMLElement | null>(null);
  // Arriving at the bottom again retries a page that failed. Only after a scroll of the reader's:
  // before its items are measured the list reports being at the bottom.
  const atBottom = useCallback(
    (bottom: boolean) => {
      if (bottom && (scroller.current?.scrollTop ?? 0) > 0) onEndReached();
    },
    [onEndReached],
  );
  return (
    <Virtuoso
      style={{ flex: 1 }}
      aria-label={label}
      data={komik as Komik[]}
      context={context}
      components={components}
      computeItemKey={(index, item) => `${index}-${item.id}`}
      itemContent={(_, item) => (
        <div style={{ padding: "0 8px 8px" }}>
          <KomikResultCard komik={item} />
        </div>
      )}
      endReached={onEndReached}
      atBottomStateChange={atBottom}
      atBottomThreshold={200}
      increaseViewportBy={{ top: 200, bottom: 400 }}
      scrollerRef={(element) => {
        scroller.current = element instanceof HTMLElement ? element : null;
        scrollerRef?.(scroller.current);
      }}
    />
  );
}
