import backIcon from "@material-symbols/svg-400/outlined/arrow_back.svg";
import styles from "./screen_title_bar.module.css";
import { SymbolIcon } from "./symbol_icon.tsx";

/** The sticky app bar of a pushed screen: a back button and a one-line title cut with an ellipsis. */
export function ScreenTitleBar({ title, onBack }: { title: string; onBack: () => void }) {
  return (
    <header className={styles.titleBar}>
      <button type="button" className={styles.back} aria-label="Back" onClick={onBack}>
        <SymbolIcon url={backIcon} />
      </button>
      <h1 className={styles.title}>{title}</h1>
    </header>
  );
}
