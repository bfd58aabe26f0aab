/*
 * Draws a comic as a single button, the title laid over the cover, and opens its detail screen on
 * a tap. Through memo it renders again only for a different komik object or a navigator change,
 * not for a field changed in place.
 */
import { memo } from "react";
import type { Komik } from "../../models/komik_model.ts";
import { useNavigator } from "../../platform/navigation/navigator_view.tsx";
import { openKomikDetail } from "../screen_routes.tsx";
import styles from "./cards.module.css";
import { CustomImageNetwork } from "./custom_image_network.tsx";
import text from "./text_styles.module.css";

/** The small cover card of the home screen's recently-read strip: 140 × 185, the title over the cover's foot. */
export const CardKomikListHorizontal = memo(function CardKomikListHorizontal({ komik }: { komik: Komik }) {
  const navigator = useNavigator();
  // The label is set only for an empty title; otherwise the title text names the button.
  return (
    <button
      type="button"
      aria-label={komik.title === "" ? "No Title" : undefined}
      class={`${styles.plainButton} ${styles.horizontal}`}
      data-testid="card-komik-list-horizontal"
      onClick={() => void openKomikDetail(navigator, komik)}
    >
      <CustomImageNetwork imageUrl={komik.coverImage} />
      <span class={styles.titleStrip}>
        <span class={`${text.titleSmall} ${text.twoLines}`}>{komik.title}</span>
      </span>
    </button>
  );
});
