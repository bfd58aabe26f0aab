/*
 * Draws the search row and the results of a comic list from one KomikShelfController, so a screen
 * supplies just the controller and its empty text. The two parts listen to different groups, icon
 * for the row and results for the list. Filter text and layout taps go from the row into the
 * controller; the results read the outcome back from shownList and isViewList.
 */
import gridIcon from "@material-symbols/svg-400/outlined/grid_view.svg";
import listIcon from "@material-symbols/svg-400/outlined/list.svg";
import { useGroup } from "../platform/state/index.ts";
import { CardKomikGrid } from "./compenents/card_komik_grid.tsx";
import { CardKomikList } from "./compenents/card_komik_list.tsx";
import { SymbolIcon } from "./compenents/symbol_icon.tsx";
import { TitleFilterField } from "./compenents/title_filter_field.tsx";
import { WidgetDisplayError } from "./compenents/widget_display_error.tsx";
import type { KomikShelfController } from "./controller/komik_shelf_controller.ts";
import styles from "./komik_shelf.module.css";

export const MSG_LOAD_FAILED = "Gagal Memuat, Silahkan Refresh";

/** The title filter and, at its end, the layout button (its icon shows the layout in use). */
export function ShelfSearchRow<G extends string>({ controller }: { controller: KomikShelfController<G> }) {
  useGroup(controller, controller.groups.icon);
  return (
    <div className={styles.searchRow}>
      <TitleFilterField onFilter={(text) => controller.runFilter(text)} />
      <button
        type="button"
        className={styles.iconButton}
        aria-label={controller.isViewList ? "List layout" : "Grid layout"}
        onClick={() => controller.changeIcon(!controller.isViewList)}
      >
        <SymbolIcon url={controller.isViewList ? listIcon : gridIcon} />
      </button>
    </div>
  );
}

/** The results: the progress bar, the empty text, the failure panel, or the comics (a tap opens one). */
export function ShelfResults<G extends string>(props: { controller: KomikShelfController<G>; emptyText: string }) {
  const { controller, emptyText } = props;
  // isViewList picks the cards here as well, so a layout change has to update the results group
  // too; updating icon alone redraws just the search row.
  useGroup(controller, controller.groups.results);
  if (controller.isLoading) return <div className={styles.progress} role="progressbar" aria-label="Loading" />;
  // The failure check belongs in this condition: a failed load with an empty list must fall
  // through to the failure panel, not claim that there are no comics.
  if (controller.shownList.length === 0 && !controller.isLoadFailed) return <WidgetDisplayError message={emptyText} />;
  // Failure also wins over a filled shownList, so no comics are drawn beside the message.
  if (controller.isLoadFailed) return <WidgetDisplayError message={MSG_LOAD_FAILED} />;
  return (
    <div className={controller.isViewList ? styles.list : styles.grid} data-testid="shelf-results">
      {controller.shownList.map((komik) =>
        controller.isViewList ? (
          <CardKomikList key={komik.id} komik={komik} />
        ) : (
          <CardKomikGrid key={komik.id} komik={komik} />
        ),
      )}
    </div>
  );
}
