import { SettingsKey } from "../../utils/constants.ts";
import { KomikShelfController, type KomikShelfOptions } from "./komik_shelf_controller.ts";

export type FavoriteGroup = "FavoriteKomik" | "IconFavoriteKomik";

/**
 * The reader's bookmarked comics, fetched whole from the catalogue server. One instance serves the
 * library tab and the comic detail screen, which reloads it after a bookmark change.
 */
export class FavoriteController extends KomikShelfController<FavoriteGroup> {
  constructor(options: KomikShelfOptions) {
    super(options, SettingsKey.isViewListFavorite, { results: "FavoriteKomik", icon: "IconFavoriteKomik" });
  }

  override onInit(): void {
    super.onInit();
    void this.fetchKomikFavorite();
  }

  fetchKomikFavorite(): Promise<void> {
    return this.load();
  }

  /** Pull-to-refresh, and the detail screen after a bookmark change. */
  reloadFavorite(): Promise<void> {
    return this.reload();
  }
}
