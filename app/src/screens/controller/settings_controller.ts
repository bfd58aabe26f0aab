import type { PushApi } from "../../platform/push/types.ts";
import { Controller } from "../../platform/state/controller.ts";
import type { SettingsStoreApi } from "../../platform/storage/types.ts";
import { appState, SettingsKey } from "../../utils/constants.ts";
import { isThemeType, type ThemeType } from "../../utils/theme.ts";

/** Rebuild groups of the settings screen. */
export type SettingsGroup = "settingsTheme" | "settingsSwitch";

export const MSG_LOGOUT = "Berhasil Logout";

/** The page's visibility, as the foreground re-check needs it. */
export interface VisibilitySource {
  readonly visibilityState: DocumentVisibilityState;
  addEventListener(type: "visibilitychange", listener: () => void): void;
  removeEventListener(type: "visibilitychange", listener: () => void): void;
}

export interface SettingsControllerOptions {
  settings: SettingsStoreApi;
  push: PushApi;
  /** Ends this run of the app and starts it again. */
  restart: () => void;
  /** Signs the reader out with the message (the sign-in controller's `signOut`). */
  signOut: (message: string) => Promise<void>;
  /**
   * Where the reader changes the notification permission: the browser's prompt while it has not
   * been asked, otherwise an explanation of the browser's site settings.
   */
  openNotificationSettings: () => Promise<void>;
  /** Default: the document. */
  visibility?: VisibilitySource;
}

/**
 * The settings tab's state: the theme shown as chosen, the reading switches and the notification
 * permission, re-checked every time the app returns to the foreground.
 */
export class SettingsController extends Controller<SettingsGroup> {
  themeIndex: ThemeType = 0;
  /** Only one permission check runs at a time. */
  isCheckingPermission = false;
  readonly #options: SettingsControllerOptions;
  readonly #visibility: VisibilitySource;
  readonly #onVisibility = () => {
    if (this.#visibility.visibilityState === "visible") void this.recheckNotificationPermission();
  };

  constructor(options: SettingsControllerOptions) {
    super();
    this.#options = options;
    this.#visibility = options.visibility ?? document;
  }

  override onInit(): void {
    this.checkTypeTheme();
    this.#visibility.addEventListener("visibilitychange", this.#onVisibility);
  }

  override onClose(): void {
    this.#visibility.removeEventListener("visibilitychange", this.#onVisibility);
  }

  /** Reads "theme_type" into the index shown as chosen (0 when missing or not a theme). */
  checkTypeTheme(): void {
    const stored = this.#options.settings.getInt(SettingsKey.themeType);
    this.themeIndex = isThemeType(stored) ? stored : 0;
    this.update(["settingsTheme"]);
  }

  /** Stores the theme, waits until it is persisted, then restarts the app, which applies it. */
  async chooseTheme(index: ThemeType): Promise<void> {
    this.#options.settings.set(SettingsKey.themeType, index);
    await this.#options.settings.flush();
    this.#options.restart();
  }

  setSlideMode(value: boolean): void {
    appState.isSlideMode = value;
    this.#options.settings.set(SettingsKey.slideMode, value);
    this.update(["settingsSwitch"]);
  }

  setOldVersion(value: boolean): void {
    appState.isOldVersion = value;
    this.#options.settings.set(SettingsKey.oldVersion, value);
    this.update(["settingsSwitch"]);
  }

  /** The switch never changes the permission itself: it opens where the reader can, then re-checks. */
  async toggleNotification(): Promise<void> {
    try {
      await this.#options.openNotificationSettings();
    } finally {
      await this.recheckNotificationPermission();
    }
  }

  /** Brings `isNotificationAllowed` up to date; errors are ignored and keep the old value. */
  async recheckNotificationPermission(): Promise<void> {
    if (this.isCheckingPermission) return;
    this.isCheckingPermission = true;
    try {
      const push = this.#options.push;
      let status = await push.notificationSettings();
      if (status === "notDetermined") status = await push.requestPermission();
      appState.isNotificationAllowed = status === "authorized" || status === "provisional";
      this.update(["settingsSwitch"]);
    } catch {
      // the switch keeps what it showed
    } finally {
      this.isCheckingPermission = false;
    }
  }

  logout(): Promise<void> {
    return this.#options.signOut(MSG_LOGOUT);
  }
}
