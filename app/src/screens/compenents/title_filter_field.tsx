/*
 * A labelled search input that holds its own text and passes each new value on; the filtering
 * itself is the caller's work.
 */
import searchIcon from "@material-symbols/svg-400/outlined/search.svg";
import { useState } from "react";
import { SymbolIcon } from "./symbol_icon.tsx";
import styles from "./title_filter_field.module.css";

/** The "Search Title" field of the shelf lists: every keystroke filters the list shown. */
export function TitleFilterField({ onFilter }: { onFilter: (text: string) => void }) {
  // Starts empty without calling onFilter, so the caller's list must begin unfiltered.
  const [text, setText] = useState("");
  return (
    <label className={styles.field}>
      <SymbolIcon url={searchIcon} />
      <input
        className={styles.input}
        type="search"
        placeholder="Search Title"
        aria-label="Search Title"
        value={text}
        onInput={(event) => {
          setText(event.currentTarget.value);
          onFilter(event.currentTarget.value);
        }}
      />
    </label>
  );
}
