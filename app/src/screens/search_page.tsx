/*
 * Draws a search form above the outcome of the latest search. The page owns only the text being
 * typed; keyword, loading flag and results belong to the controller, which `Results` reads.
 * Submitting hands the text to the controller, and the filter button opens a separate choice
 * through the navigator.
 */
import searchIcon from "@material-symbols/svg-400/outlined/search.svg";
import tuneIcon from "@material-symbols/svg-400/outlined/tune.svg";
import { type FormEvent, useState } from "react";
import { useNavigator } from "../platform/navigation/navigator_view.tsx";
import { useController, useGroup } from "../platform/state/index.ts";
import { RemoteService } from "../utils/remote_service.ts";
import { CircularProgress } from "./compenents/circular_progress.tsx";
import { ListKomik } from "./compenents/list_komik.tsx";
import { SymbolIcon } from "./compenents/symbol_icon.tsx";
import { WidgetDisplayError } from "./compenents/widget_display_error.tsx";
import { KOMIK_SEARCH, SearchKomikController } from "./controller/search_komik_controller.ts";
import { openFilterChoice } from "./finding_routes.ts";
import styles from "./search_page.module.css";
import { signOutOfSession } from "./sign_out.ts";

export const SEARCH_HINT = "Search Title";
export const NO_DATA = "No Data";

/**
 * Counts up for as long as the module lives, so each mount gets its own `data-mount-id`:
 * "SearchPage-1", then "SearchPage-2".
 */
let mounts = 0;

function Results({ controller }: { controller: SearchKomikController }) {
  useGroup(controller, KOMIK_SEARCH);
  // Tested before the empty list, so a running search shows the spinner and not "No Data".
  if (controller.loading.value) {
    return (
      <div class={styles.centre}>
        <CircularProgress />
      </div>
    );
  }
  if (controller.results.length === 0) {
    return (
      <div class={styles.centre}>
        <WidgetDisplayError message={NO_DATA} />
      </div>
    );
  }
  // The quoted keyword is the controller's, so typing on in the field does not change the heading
  // of results already shown.
  return (
    <div class={styles.results}>
      <p class={styles.resultLine}>{`Hasil Penelusuran "${controller.keyword.value}"`}</p>
      <ListKomik komik={controller.results} isEnd />
    </div>
  );
}

/** The search tab: a title search, the filter button, and the results of the last search. */
export function SearchPage() {
  const [mountId] = useState(() => `SearchPage-${++mounts}`);
  const navigator = useNavigator();
  const controller = useController(
    SearchKomikController,
    () =>
      new SearchKomikController({
        fetchKomikSearch: (keyword) => RemoteService.fetchKomikSearch(keyword),
        // `void` drops the promise: the controller is not given the end of the sign-out to wait
        // for.
        signOut: (message) => void signOutOfSession(message),
      }),
  );
  // Read only on mount: a page mounted again starts with the controller's keyword, but later
  // keyword changes do not overwrite what is being typed.
  const [text, setText] = useState(() => controller.keyword.value);

  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and load the page anew.
    event.preventDefault();
    // Closes the phone's keyboard, as the keyboard's own search key does.
    (document.activeElement as HTMLElement | null)?.blur();
    // The text goes on as typed; trimming or refusing an empty search is not done here.
    void controller.fetchKomikSearch(text);
  };

  // The filter button needs `type="button"`, because a button inside a form submits it by default
  // and would start a search.
  return (
    <section aria-label="Search" data-page="SearchPage" data-mount-id={mountId} class={styles.page}>
      <form class={styles.field} onSubmit={submit}>
        <SymbolIcon url={searchIcon} size={24} />
        <input
          class={styles.input}
          type="search"
          enterKeyHint="search"
          placeholder={SEARCH_HINT}
          aria-label={SEARCH_HINT}
          autoComplete="off"
          value={text}
          onInput={(event) => setText(event.currentTarget.value)}
        />
        <button
          type="button"
          class={styles.iconButton}
          aria-label="Filter"
          onClick={() => void openFilterChoice(navigator)}
        >
          <SymbolIcon url={tuneIcon} size={24} />
        </button>
      </form>
      <div class={styles.gap} />
      <Results controller={controller} />
      <div class={styles.bottomGap} />
    </section>
  );
}
