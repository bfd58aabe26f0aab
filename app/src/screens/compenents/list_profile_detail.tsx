import styles from "./list_profile_detail.module.css";
import text from "./text_styles.module.css";

/** One line of the settings' profile block: small body text taking the rest of its row. */
export function ListProfileDetail({ text: value }: { text: string }) {
  return <span class={`${text.bodySmall} ${text.oneLine} ${styles.fill}`}>{value}</span>;
}
