/*
 * Shows two tabs over two controllers: genres, where a tap opens the filter results for one genre
 * and the chosen type, and A-Z, where a letter tap asks its controller for the comics drawn in the
 * grid. FirstLetterAndGenre obtains both controllers and keeps both panels mounted, hiding one by
 * visibility. The A-Z panel is also the scroll container of the virtual grid, so its element is
 * held in state and passed down through LettersTab to LetterResults.
 */
import { useState } from "react";
import { VirtuosoGrid } from "react-virtuoso";
import type { Komik } from "../models/komik_model.ts";
import { useNavigator } from "../platform/navigation/navigator_view.tsx";
import { useController, useGroup, useObservable } from "../platform/state/index.ts";
import { GolangService } from "../utils/golang_service.ts";
import { CardKomikGrid } from "./compenents/card_komik_grid.tsx";
import { CircularProgress } from "./compenents/circular_progress.tsx";
import { FirstLetterController, KOMIK_FIRST_LETTER } from "./controller/first_letter_and_genre_controller.ts";
import { ALL_GENRES, ALL_VALUE, GenreController } from "./controller/genre_controller.ts";
import finding from "./finding.module.css";
import { openListKomikFilter } from "./finding_routes.ts";
import { newGenreController } from "./genre_services.ts";
import styles from "./list_komik_by_first_letter.module.css";
import { signOutOfSession } from "./sign_out.ts";

export const MSG_LOAD_FAILED = "Gagal Memuat, Silahkan Refresh";
export const GENRE_NOTE = "List multiple genres bisa menuju halaman search dan klik tombol di sebelah kanan search";

/**
 * Counts mounts for the whole module, so a remount can be told from a redraw by data-mount-id: the
 * first mount is FirstLetterAndGenre-1, the next FirstLetterAndGenre-2.
 */
let mounts = 0;

function GenresTab({ controller }: { controller: GenreController }) {
  useGroup(controller, ALL_GENRES);
  const navigator = useNavigator();
  // None shows chosen until a tap, though the code already is 99.
  const [chosen, setChosen] = useState<number | undefined>(undefined);
  return (
    <div class={styles.genres}>
      <h2 class={styles.heading}>Type</h2>
      <fieldset aria-label="Type" class={styles.chips}>
        {controller.typeNames.map((name, i) => {
          // typeNames and typeValues are parallel lists matched by index, so they must keep the
          // same length and order; the cast rules out undefined for the compiler only.
          const value = controller.typeValues[i] as number;
          return (
            <button
              key={name}
              type="button"
              class={styles.chip}
              aria-pressed={chosen === value}
              onClick={() => {
                // The two calls serve different ends: chosen marks the chip, while the
                // controller's selectedType is what a later genre tap sends.
                setChosen(value);
                controller.setSelectedType(value);
              }}
            >
              {name}
            </button>
          );
        })}
      </fieldset>
      <h2 class={styles.heading}>Genres</h2>
      <p class={styles.note}>{GENRE_NOTE}</p>
      {controller.genreNames.length === 0 ? (
        <div class={finding.progressBar} role="progressbar" aria-label="Loading genres" />
      ) : (
        <fieldset aria-label="Genres" class={styles.genreGrid}>
          {controller.genreNames.map((name, i) => {
            // genreIds matches genreNames by index in the same way. The tap sends the pair as two
            // one-item lists and reads selectedType at that moment, so it follows the latest type
            // chip.
            const id = controller.genreIds[i] as string;
            return (
              <button
                key={id}
                type="button"
                class={styles.genreButton}
                onClick={() =>
                  void openListKomikFilter(
                    navigator,
                    { komikType: controller.selectedType, genreIds: [id], genreNames: [name], status: ALL_VALUE },
                    "push",
                  )
                }
              >
                {name}
              </button>
            );
          })}
        </fieldset>
      )}
    </div>
  );
}

function LetterResults({ controller, scroller }: { controller: FirstLetterController; scroller: HTMLElement | null }) {
  useGroup(controller, KOMIK_FIRST_LETTER);
  // The failure is an observable of its own, so it redraws this part even when the group above is
  // not updated.
  const failed = useObservable(controller.loadFailed);
  // Checked before the empty list, since a failure with no comics would otherwise show the spinner
  // instead of the message.
  if (failed) return <div class={styles.centre}>{MSG_LOAD_FAILED}</div>;
  // scroller is null on the first render, because the panel's ref is set only once its children
  // have been rendered. The grid needs that element as its scroll parent, so the spinner stands in
  // until then.
  if (controller.komik.length === 0 || scroller === null) {
    return (
      <div class={styles.centre}>
        <CircularProgress />
      </div>
    );
  }
  // Only the cells near the visible part of the outer panel are rendered, with 400 pixels of extra
  // room. The index is part of the key so that a comic listed twice keeps distinct keys: id 12 at
  // positions 3 and 8 gives 3-12 and 8-12.
  return (
    <VirtuosoGrid
      customScrollParent={scroller}
      data={controller.komik as Komik[]}
      listClassName={styles.coverGrid}
      itemClassName={styles.coverCell}
      computeItemKey={(index, item) => `${index}-${item.id}`}
      itemContent={(_, komik) => <CardKomikGrid komik={komik} />}
      increaseViewportBy={400}
    />
  );
}

function LettersTab({ controller, scroller }: { controller: FirstLetterController; scroller: HTMLElement | null }) {
  // This is an index into letters, not the letter itself, which is why the buttons compare it with
  // i and pass i to selectLetter.
  const selected = useObservable(controller.selectedLetter);
  return (
    <>
      <fieldset aria-label="Huruf" class={styles.letters}>
        {controller.letters.map((letter, i) => (
          <button
            key={letter}
            type="button"
            class={styles.chip}
            aria-pressed={selected === i}
            onClick={() => void controller.selectLetter(i)}
          >
            {letter}
          </button>
        ))}
      </fieldset>
      <LetterResults controller={controller} scroller={scroller} />
    </>
  );
}

/** The genre tab of the shell: genres by type, and comics by their first letter. */
export function FirstLetterAndGenre() {
  // The initialiser runs once per mount, so redraws do not raise the counter.
  const [mountId] = useState(() => `FirstLetterAndGenre-${++mounts}`);
  const genres = useController(GenreController, () => newGenreController());
  const letters = useController(
    FirstLetterController,
    () =>
      new FirstLetterController({
        // The arrow keeps GolangService as the receiver of the static call; the bare method would
        // lose its this.
        fetchKomikFirstLetter: (letter) => GolangService.fetchKomikFirstLetter(letter),
        signOut: (message) => void signOutOfSession(message),
      }),
  );
  const [tab, setTab] = useState<0 | 1>(0);
  // State rather than a plain ref: setting the element redraws the page, and that second render
  // hands LetterResults its scroll parent. The setter keeps its identity, so the ref is not
  // detached and attached again on each render.
  const [letterPanel, setLetterPanel] = useState<HTMLElement | null>(null);
  const tabs = ["Genres", "A-Z"] as const;

  return (
    <section aria-label="Genres" data-page="FirstLetterAndGenre" data-mount-id={mountId} class={styles.page}>
      <div role="tablist" aria-label="Genres atau A-Z" class={styles.tabs}>
        {tabs.map((label, i) => (
          <button
            key={label}
            type="button"
            role="tab"
            id={`first-letter-tab-${i}`}
            class={styles.tab}
            aria-selected={tab === i}
            onClick={() => setTab(i as 0 | 1)}
          >
            {label}
          </button>
        ))}
      </div>
      {/* Both panels stay mounted and keep their scroll offsets; the hidden one is inert. */}
      <div class={styles.panels}>
        <div
          role="tabpanel"
          aria-labelledby="first-letter-tab-0"
          class={styles.panel}
          style={{ visibility: tab === 0 ? "visible" : "hidden" }}
          inert={tab !== 0}
        >
          <GenresTab controller={genres} />
        </div>
        <div
          role="tabpanel"
          aria-labelledby="first-letter-tab-1"
          class={styles.panel}
          style={{ visibility: tab === 1 ? "visible" : "hidden" }}
          inert={tab !== 1}
          ref={setLetterPanel}
        >
          <LettersTab controller={letters} scroller={letterPanel} />
        </div>
      </div>
    </section>
  );
}
