/*
 * Draws a form of three filters whose picks live in the screen component's own state until Search
 * hands them to the results route. Status and type are single picks that may stay untouched, while
 * at least one genre is required. Genres come from a controller that holds their ids and names as
 * two lists matched by index, so a tap travels up as an index and is turned into an id and name
 * there. The results replace this screen, so going back from them does not return to the form.
 */
import arrowBackIcon from "@material-symbols/svg-400/outlined/arrow_back.svg";
import searchIcon from "@material-symbols/svg-400/outlined/search.svg";
import { useEffect, useState } from "react";
import { useNavigator } from "../platform/navigation/navigator_view.tsx";
import { registry, useGroup } from "../platform/state/index.ts";
import { showToast } from "../utils/function.ts";
import { SymbolIcon } from "./compenents/symbol_icon.tsx";
import { ALL_GENRES, ALL_VALUE, GenreController } from "./controller/genre_controller.ts";
import styles from "./filter_choice.module.css";
import finding from "./finding.module.css";
import { FILTER_TITLE, openListKomikFilter } from "./finding_routes.ts";
import { newGenreController } from "./genre_services.ts";

export const MSG_CHOOSE_GENRE = "Silahkan pilih genre";

const STATUS_BUTTONS = [
  { label: "All", value: ALL_VALUE },
  { label: "Ongoing", value: 0 },
  { label: "Complete", value: 1 },
] as const;

/**
 * Manga is 0 here but 1 in the home screen's type shortcuts, so a value from one table must not be
 * handed to the code behind the other.
 */
const TYPE_BUTTONS = [
  { label: "All", value: ALL_VALUE },
  { label: "Manga", value: 0 },
  { label: "Manhua", value: 1 },
  { label: "Manhwa", value: 2 },
] as const;

/** The registered genre controller, or one of the chooser's own that ends with it. */
function useGenreController(): GenreController {
  // The initialiser runs once per mount, so the pick between shared and own controller is fixed:
  // one registered later is not adopted while this screen is up. The controller and the owned flag
  // are kept together because the cleanup depends on both.
  const [{ controller, owned }] = useState(() => {
    if (registry.isRegistered(GenreController)) return { controller: registry.find(GenreController), owned: false };
    const own = newGenreController();
    own.initialise();
    return { controller: own, owned: true };
  });
  // Closes the controller on unmount when it was made here. A registered one belongs to the
  // registry and may be in use by other screens, so it gets no cleanup.
  useEffect(() => (owned ? () => controller.close() : undefined), [controller, owned]);
  return controller;
}

interface Choice {
  label: string;
  value: number;
}

/** A single-choice group: nothing marked until a tap; a tap on the marked one keeps it marked. */
function SingleChoice({
  label,
  buttons,
  selected,
  onSelect,
  centred,
}: {
  label: string;
  buttons: readonly Choice[];
  /**
   * Undefined equals none of the button values, which leaves every button unpressed.
   */
  selected: number | undefined;
  onSelect: (value: number) => void;
  centred: boolean;
}) {
  return (
    <fieldset aria-label={label} class={`${styles.group} ${centred ? styles.centred : ""}`}>
      {buttons.map((button) => (
        <button
          key={button.label}
          type="button"
          class={`${styles.pill} ${centred ? "" : styles.wide}`}
          aria-pressed={selected === button.value}
          onClick={() => onSelect(button.value)}
        >
          {button.label}
        </button>
      ))}
    </fieldset>
  );
}

function GenreGroup({
  controller,
  selectedIds,
  onToggle,
}: {
  controller: GenreController;
  selectedIds: readonly string[];
  onToggle: (index: number) => void;
}) {
  // The names are read straight off the controller, so this subscription is what redraws the group
  // once they arrive.
  useGroup(controller, ALL_GENRES);
  // An empty list is drawn as still loading; there is no separate empty state.
  if (controller.genreNames.length === 0) {
    return <div class={finding.progressBar} role="progressbar" aria-label="Loading genres" />;
  }
  return (
    <fieldset aria-label="Genres" class={styles.group}>
      {controller.genreNames.map((name, i) => {
        // Names and ids share an index. The id, not the name, decides whether the button is
        // pressed.
        const id = controller.genreIds[i] as string;
        return (
          <button
            key={id}
            type="button"
            class={`${styles.pill} ${styles.wide}`}
            aria-pressed={selectedIds.includes(id)}
            onClick={() => onToggle(i)}
          >
            {name}
          </button>
        );
      })}
    </fieldset>
  );
}

/** The filter chooser: status, type and genres; "Search" opens the results in its place. */
export function FilterChoice() {
  const navigator = useNavigator();
  const controller = useGenreController();
  // undefined until a tap: no button shows selected at first, the values still count as 99.
  const [status, setStatus] = useState<number | undefined>(undefined);
  const [type, setType] = useState<number | undefined>(undefined);
  const [genres, setGenres] = useState<{ ids: string[]; names: string[] }>({ ids: [], names: [] });

  const toggleGenre = (index: number) => {
    const id = controller.genreIds[index];
    const name = controller.genreNames[index];
    // An index past the end of either list gives undefined, and the tap is then ignored.
    if (id === undefined || name === undefined) return;
    // Works from the current value, so two quick taps before a redraw both count.
    setGenres((current) => {
      const at = current.ids.indexOf(id);
      if (at === -1) return { ids: [...current.ids, id], names: [...current.names, name] };
      // Removes the same position from both lists to keep them paired: with ids 3, 7, 9 a second
      // tap on 7 finds position 1 and leaves 3, 9 along with their names.
      return { ids: current.ids.filter((_, i) => i !== at), names: current.names.filter((_, i) => i !== at) };
    });
  };

  const search = () => {
    // Status and type alone are not enough; the early return keeps the form open with its picks.
    if (genres.ids.length === 0) {
      showToast(MSG_CHOOSE_GENRE);
      return;
    }
    // Zero is a real pick (Ongoing, Manga), so the fallback must be ?? and not ||. Manga tapped
    // with status untouched sends komikType 0 and status ALL_VALUE.
    void openListKomikFilter(
      navigator,
      { komikType: type ?? ALL_VALUE, genreIds: genres.ids, genreNames: genres.names, status: status ?? ALL_VALUE },
      "replace",
    );
  };

  return (
    <section aria-label={FILTER_TITLE} class={finding.screen} data-page="FilterChoice" style={{ position: "relative" }}>
      <header class={finding.topBar}>
        <button type="button" class={finding.backButton} aria-label="Back" onClick={() => navigator.pop()}>
          <SymbolIcon url={arrowBackIcon} size={24} />
        </button>
        <h1>{FILTER_TITLE}</h1>
      </header>
      <div class={styles.page}>
        <h2 class={styles.heading}>Status</h2>
        <SingleChoice label="Status" buttons={STATUS_BUTTONS} selected={status} onSelect={setStatus} centred />
        <h2 class={styles.heading}>Type</h2>
        <SingleChoice label="Type" buttons={TYPE_BUTTONS} selected={type} onSelect={setType} centred={false} />
        <h2 class={styles.heading}>Genres</h2>
        <GenreGroup controller={controller} selectedIds={genres.ids} onToggle={toggleGenre} />
        <div class={styles.bottomGap} />
      </div>
      <button type="button" class={styles.searchButton} onClick={search}>
        <SymbolIcon url={searchIcon} size={24} />
        Search
      </button>
    </section>
  );
}
