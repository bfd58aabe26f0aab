import { memo, useCallback, useLayoutEffect, useRef, useState } from "react";
import { Virtuoso } from "react-virtuoso";
import type { Komik } from "../../models/komik_model.ts";
import { CardKomikList } from "./card_komik_list.tsx";
import { CircularProgress } from "./circular_progress.tsx";
import styles from "./list_komik.module.css";
import { nearestScrollParent } from "./scroll_parent.ts";

export interface ListKomikProps {
  /** The comics loaded so far, in order. */
  komik: readonly Komik[];
  /** No further page: the trailing item is empty instead of a progress ring. */
  isEnd: boolean;
  /** The scrolling page the list lies in; default: its nearest scrolling ancestor. */
  scrollParent?: HTMLElement;
  /** Called when the trailing item comes near the view (the owner decides whether to load more). */
  onEndReached?: () => void;
}

/**
 * A card's row: the card's 185 and 5 above and below it. Known to the list, so it places rows by
 * arithmetic instead of measuring each one as it mounts (`.item` holds the same figure).
 */
const ROW_HEIGHT = 195;

/** One comic's row; the list re-renders its rows as the range moves, an unchanged one stays as it is. */
const Row = memo(function Row({ komik }: { komik: Komik }) {
  return (
    <div class={styles.item}>
      <CardKomikList komik={komik} />
    </div>
  );
});

/**
 * The paged list body inside a scrolling page: one wide card per comic, built only near the view,
 * then one trailing item, a progress ring while more may come. Items are 10 apart.
 */
export function ListKomik({ komik, isEnd, scrollParent, onEndReached }: ListKomikProps) {
  const anchor = useRef<HTMLDivElement>(null);
  const [found, setFound] = useState<HTMLElement | null>(scrollParent ?? null);
  useLayoutEffect(() => {
    if (scrollParent) setFound(scrollParent);
    else setFound(nearestScrollParent(anchor.current));
  }, [scrollParent]);

  const computeItemKey = useCallback(
    (index: number) => (index < komik.length ? `${komik[index]?.id}-${index}` : "end"),
    [komik],
  );
  const itemContent = useCallback(
    (index: number) => {
      const item = komik[index];
      if (item !== undefined) return <Row komik={item} />;
      return isEnd ? (
        <div class={styles.end} data-testid="list-komik-end" />
      ) : (
        <div class={styles.more} data-testid="list-komik-more">
          <CircularProgress />
        </div>
      );
    },
    [komik, isEnd],
  );

  return (
    <div ref={anchor} data-testid="list-komik">
      {found && (
        <Virtuoso
          customScrollParent={found}
          totalCount={komik.length + 1}
          // Every row but the trailing one is this high. The trailing one is shorter; it is placed
          // last, so the estimate only lengthens the padding below the range until it is drawn.
          fixedItemHeight={ROW_HEIGHT}
          increaseViewportBy={400}
          computeItemKey={computeItemKey}
          {...(onEndReached ? { endReached: onEndReached } : {})}
          itemContent={itemContent}
        />
      )}
    </div>
  );
}
