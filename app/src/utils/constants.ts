/** The value of the web reader's "email" request header; nothing in the app changes it. */
export const webReaderEmail = "reader@panora.app";

/**
 * The application state: process-wide values held in memory and never persisted here. Where a value
 * mirrors a settings key, the screen that changes it writes both.
 */
export interface AppState {
  /** The installed build number, read at start-up. */
  buildNumber: string;
  /** Settings key "SLIDE_MODE": the reader shows one page at a time. */
  isSlideMode: boolean;
  /** Settings key "OLDVERSION": the reader uses the older page view. */
  isOldVersion: boolean;
  /** Set by the login when the server has a newer build; never set back. */
  isUpdateAvailable: boolean;
  /** 1 selects the query form of the web reader address, any other value the path form. */
  webUsed: number;
  /** Base of the web reader address, from the login. */
  baseUrlWeb: string;
  privacyPolicyUrl: string;
  termsConditionsUrl: string;
  playStoreUrl: string;
  fansPageUrl: string;
  /** When true, sending, replying and reporting comments show `textBlackList` instead. */
  isBlackList: boolean;
  textBlackList: string;
  isNotificationAllowed: boolean;
  /** The tab the navigation shell opens on; 3 once a push message brought the app to the front. */
  startTabIndex: number;
  readonly webReaderEmail: string;
}

export const appState: AppState = {
  buildNumber: "",
  isSlideMode: false,
  isOldVersion: false,
  isUpdateAvailable: false,
  webUsed: 0,
  baseUrlWeb: "",
  privacyPolicyUrl: "",
  termsConditionsUrl: "",
  playStoreUrl: "",
  fansPageUrl: "",
  isBlackList: false,
  textBlackList: "",
  isNotificationAllowed: false,
  startTabIndex: 0,
  webReaderEmail,
};

/** Every key of the settings store, as the stored data names them. */
export const SettingsKey = {
  /** text, "" when absent: the server session of this device */
  sessionId: "session_id",
  /** integer 0..3, 0 when absent: the palette */
  themeType: "theme_type",
  /** boolean, false when absent */
  slideMode: "SLIDE_MODE",
  /** boolean, false when absent */
  oldVersion: "OLDVERSION",
  /** boolean; absent means no announcement */
  isAnnouncement: "isAnnouncement",
  titleAnnouncement: "titleAnnouncement",
  bodyAnnouncement: "bodyAnnouncement",
  /** boolean, true when absent: list form (true) or grid form (false) */
  isViewListDownload: "isViewListDownload",
  isViewListFavorite: "isViewListFavorite",
  isViewListRecently: "isViewListRecently",
} as const;

export type SettingsKey = (typeof SettingsKey)[keyof typeof SettingsKey];
