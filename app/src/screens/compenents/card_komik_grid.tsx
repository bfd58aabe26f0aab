import { memo } from "react";
import type { Komik } from "../../models/komik_model.ts";
import { useNavigator } from "../../platform/navigation/navigator_view.tsx";
import { openKomikDetail, openKomikDetailDownload } from "../screen_routes.tsx";
import styles from "./cards.module.css";
import { CustomImageNetwork } from "./custom_image_network.tsx";
import text from "./text_styles.module.css";

export interface CardKomikGridProps {
  komik: Komik;
  /** A downloaded comic: opens its downloaded detail view. */
  isDownload?: boolean;
  /** Replaces the current screen without a transition instead of pushing (the similar-comics grid). */
  isReplace?: boolean;
}

/** The cover tile of the grids: the cover filling the cell, the title on a strip over its lower edge. */
export const CardKomikGrid = memo(function CardKomikGrid({
  komik,
  isDownload = false,
  isReplace = false,
}: CardKomikGridProps) {
  const navigator = useNavigator();
  const open = () => {
    if (isDownload) void openKomikDetailDownload(navigator, komik);
    else void openKomikDetail(navigator, komik, { replace: isReplace });
  };
  return (
    <button
      type="button"
      aria-label={komik.title === "" ? "No Title" : undefined}
      class={`${styles.plainButton} ${styles.grid} ${styles.elevation1}`}
      data-testid="card-komik-grid"
      onClick={open}
    >
      <CustomImageNetwork imageUrl={komik.coverImage} className={styles.cover} />
      <span class={styles.titleStrip}>
        <span class={`${text.titleSmall} ${text.twoLines}`}>{komik.title}</span>
      </span>
    </button>
  );
});
