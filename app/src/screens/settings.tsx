/*
 * Draws the settings tab and passes each press to the part that can carry it out. Reading modes,
 * notifications, theme and logout go through the settings controller, links through the `links`
 * prop, and the backup screen through the navigator. The switches show values from the shared
 * `appState`, while the chosen theme comes from the controller; both sections join a controller
 * group of their own. The profile at the top follows the sign-in controller's user.
 */
import backupIcon from "@material-symbols/svg-400/outlined/backup.svg";
import checkIcon from "@material-symbols/svg-400/outlined/check.svg";
import descriptionIcon from "@material-symbols/svg-400/outlined/description.svg";
import groupsIcon from "@material-symbols/svg-400/outlined/groups.svg";
import logoutIcon from "@material-symbols/svg-400/outlined/logout.svg";
import notificationsIcon from "@material-symbols/svg-400/outlined/notifications.svg";
import policyIcon from "@material-symbols/svg-400/outlined/policy.svg";
import shopIcon from "@material-symbols/svg-400/outlined/shop.svg";
import slideshowIcon from "@material-symbols/svg-400/outlined/slideshow.svg";
import viewDayIcon from "@material-symbols/svg-400/outlined/view_day.svg";
import type { ComponentChildren } from "preact";
import { restartApp } from "../platform/app_info/app_info.ts";
import { platform } from "../platform/index.ts";
import { safeHttpUrl } from "../platform/links/safe_url.ts";
import type { LinksApi } from "../platform/links/types.ts";
import { useNavigator } from "../platform/navigation/navigator_view.tsx";
import type { NavigatorApi } from "../platform/navigation/types.ts";
import { useController, useGroup, useObservable } from "../platform/state/index.ts";
import { appState } from "../utils/constants.ts";
import { palettes, type ThemeType } from "../utils/theme.ts";
import { showConfirmDialog } from "./compenents/confirm_dialog.tsx";
import { CustomImageNetwork } from "./compenents/custom_image_network.tsx";
import { SymbolIcon } from "./compenents/symbol_icon.tsx";
import { authController } from "./controller/auth_controller.ts";
import { SettingsController } from "./controller/settings_controller.ts";
import styles from "./settings.module.css";

/** The app's own picture for a reader without a profile photo. */
export const PROFILE_ASSET = "/assets/images/profile.jpg";
export const VERSION_LABEL = "Version - 3.1.4";
/**
 * Indexes into `palettes`, also used as keys and as the value handed to `chooseTheme`. A new theme
 * needs an entry in both places to get a swatch.
 */
const THEMES: readonly ThemeType[] = [0, 1, 2, 3];

/**
 * Opens the page in the app's own view, where its scripts never run; back closes it. An address
 * that cannot be opened raises "Could not launch " with it (crash reporting takes it, the reader
 * sees nothing).
 */
function launchInWebViewWithoutJavaScript(links: LinksApi, url: string): void {
  // The throw happens inside a click handler, so it leaves the drawn page as it is.
  if (!links.openInApp(url)) throw new Error(`Could not launch ${url}`);
}

/** Where the browser lets the reader change the notification permission. */
async function openNotificationSettings(navigator: NavigatorApi): Promise<void> {
  const push = platform("push");
  // Only an undecided permission can be asked for with the browser's prompt. Once it is granted or
  // denied, a page cannot change it, so all other answers lead to the written instructions.
  if ((await push.notificationSettings()) === "notDetermined") {
    await push.requestPermission();
    return;
  }
  // The answer is not used: both buttons merely close the explanation.
  await showConfirmDialog(navigator, {
    title: "Notification",
    text: "Izin notifikasi diatur di pengaturan situs browser: ketuk ikon di samping alamat, pilih Izin lalu Notifikasi, kemudian kembali ke aplikasi.",
    confirm: "OK",
    cancel: "Tutup",
  });
}

function Avatar({ photoURL }: { photoURL: string | null }) {
  // A null result selects the bundled picture, so the network image is drawn only with an address
  // that `safeHttpUrl` returned.
  const src = safeHttpUrl(photoURL);
  return (
    <div className={styles.avatarBox}>
      {src === null ? (
        <img className={styles.avatar} src={PROFILE_ASSET} alt="" />
      ) : (
        <CustomImageNetwork imageUrl={src} width={72} height={72} className={styles.avatar} />
      )}
    </div>
  );
}

/**
 * Keeps no state of its own: it draws `checked` and reports a press without a value. The caller
 * works out the new value, and the switch moves only when it is drawn again with a different
 * `checked`.
 */
function Switch({ label, checked, onChange }: { label: string; checked: boolean; onChange: () => void }) {
  return (
    <button
      type="button"
      role="switch"
      aria-label={label}
      aria-checked={checked}
      className={styles.switch}
      onClick={onChange}
    />
  );
}

/**
 * The children come after the text, which is where the switches sit. The card itself is a plain
 * `div` and does not react to a press, unlike the button cards further down that share its style.
 */
function SettingCard(props: { icon: string; title: string; subtitle: string; children?: ComponentChildren }) {
  return (
    <div className={styles.card}>
      <SymbolIcon url={props.icon} size={28} />
      <div className={styles.cardText}>
        <span className={styles.cardTitle}>{props.title}</span>
        <span className={styles.cardSubtitle}>{props.subtitle}</span>
      </div>
      {props.children}
    </div>
  );
}

function Switches({ controller }: { controller: SettingsController }) {
  // `appState` is read as a plain object below, so a changed value appears only when this
  // component draws again; the group is what ties it to the controller's updates.
  useGroup(controller, "settingsSwitch");
  // The two reading modes send the opposite of the value currently held: off (false) calls the
  // setter with true. The notification switch sends no value and leaves the outcome to the
  // controller, since the permission may have to be settled first.
  return (
    <>
      <SettingCard icon={slideshowIcon} title="Slide Mode" subtitle="Mode baca slide">
        <Switch
          label="Slide Mode"
          checked={appState.isSlideMode}
          onChange={() => controller.setSlideMode(!appState.isSlideMode)}
        />
      </SettingCard>
      <SettingCard
        icon={viewDayIcon}
        title="Mode Webtoon"
        subtitle="Mode baca version webtoon (Tidak di sarankan untuk device yang rendah)"
      >
        <Switch
          label="Mode Webtoon"
          checked={appState.isOldVersion}
          onChange={() => controller.setOldVersion(!appState.isOldVersion)}
        />
      </SettingCard>
      <SettingCard icon={notificationsIcon} title="Notification" subtitle="Notifikasi update chapter komik favorite">
        <Switch
          label="Notification"
          checked={appState.isNotificationAllowed}
          onChange={() => void controller.toggleNotification()}
        />
      </SettingCard>
    </>
  );
}

function ThemeSwatches({ controller }: { controller: SettingsController }) {
  // A group separate from the switches' one, so each section names just the updates it depends on.
  useGroup(controller, "settingsTheme");
  return (
    <div className={styles.swatches}>
      {THEMES.map((index) => {
        const palette = palettes[index];
        // Neighbouring colours share a stop, which gives three hard-edged stripes and no blending:
        // the first ends at 33.33% exactly where the second begins.
        const stripes = `linear-gradient(to right, ${palette.primaryColor100} 0 33.33%, ${palette.primaryColor200} 33.33% 66.67%, ${palette.primaryColor300} 66.67% 100%)`;
        // Compared with the controller's index, so at most one swatch carries the check mark.
        const chosen = controller.themeIndex === index;
        // The spoken label counts from one: index 0 is "Theme 1" and index 3 is "Theme 4".
        return (
          <button
            key={index}
            type="button"
            className={styles.swatch}
            style={{ background: stripes }}
            aria-label={`Theme ${index + 1}`}
            aria-pressed={chosen}
            onClick={() => void controller.chooseTheme(index)}
          >
            {chosen && (
              <span className={styles.check} data-testid="theme-check">
                <SymbolIcon url={checkIcon} size={16} />
              </span>
            )}
          </button>
        );
      })}
    </div>
  );
}

/** The settings tab: profile and logout, the reading and notification settings, backup, theme, links. */
export function Settings({ links }: { links: LinksApi }) {
  const navigator = useNavigator();
  const auth = authController();
  // Observed rather than read once, so the photo and name follow a change of user while the tab is
  // open.
  const user = useObservable(auth.user);
  // The controller receives its platform services and callbacks from here and so needs no access
  // to the navigator or the sign-in controller for these tasks.
  const controller = useController(
    SettingsController,
    () =>
      new SettingsController({
        settings: platform("settings"),
        push: platform("push"),
        restart: restartApp,
        // Wrapped in an arrow so that `signOut` runs with `auth` as its `this`; the promise is
        // returned, which lets the controller wait for it.
        signOut: (message) => auth.signOut(message),
        // Binds this screen's navigator, which the explanation dialog needs to open.
        openNotificationSettings: () => openNotificationSettings(navigator),
      }),
  );

  // The backup screen's module is loaded at the press, not with the settings tab. Later presses
  // reuse the module already loaded.
  const openBackup = async () => {
    const { BackupView } = await import("./backup_list.tsx");
    await navigator.push({ name: "BackupView", transition: "slideUp", render: () => <BackupView /> });
  };
  // Takes the address and returns the click handler. The address is therefore the one `appState`
  // held when the page was last drawn, whereas the two external links read theirs at the moment of
  // the press.
  const inApp = (link: string) => () => launchInWebViewWithoutJavaScript(links, link);

  // The name falls back with `||`, so an empty string shows "No Name" just as a missing user does.
  // The photo uses `??` merely to turn undefined into the null that `Avatar` accepts, and an empty
  // address is passed on to its check.
  return (
    <section className={styles.page} aria-label="Settings" data-page="Settings">
      <div className={styles.profile}>
        <Avatar photoURL={user?.photoURL ?? null} />
        <button type="button" className={styles.logout} onClick={() => void controller.logout()}>
          <SymbolIcon url={logoutIcon} />
          Logout
        </button>
      </div>
      <p className={styles.name}>{user?.displayName || "No Name"}</p>

      <h2 className={styles.heading}>Settings</h2>
      <div className={styles.cards}>
        <Switches controller={controller} />
        <button type="button" className={styles.card} onClick={() => void openBackup()}>
          <SymbolIcon url={backupIcon} size={28} />
          <span className={styles.cardText}>
            <span className={styles.cardTitle}>Backup &amp; Restore</span>
            <span className={styles.cardSubtitle}>Backup dan Restore History</span>
          </span>
        </button>
      </div>

      <h2 className={styles.heading}>Theme</h2>
      <ThemeSwatches controller={controller} />

      <h2 className={styles.heading}>Umum</h2>
      <div className={styles.cards}>
        <button type="button" className={styles.card} onClick={() => links.openExternal(appState.fansPageUrl)}>
          <SymbolIcon url={groupsIcon} size={28} />
          <span className={styles.cardTitle}>FansPage Panora</span>
        </button>
        <button type="button" className={styles.card} onClick={() => links.openExternal(appState.playStoreUrl)}>
          <SymbolIcon url={shopIcon} size={28} />
          <span className={styles.cardTitle}>{VERSION_LABEL}</span>
        </button>
        <button type="button" className={styles.card} onClick={inApp(appState.privacyPolicyUrl)}>
          <SymbolIcon url={policyIcon} size={28} />
          <span className={styles.cardTitle}>Kebijakan Privasi</span>
        </button>
        <button type="button" className={styles.card} onClick={inApp(appState.termsConditionsUrl)}>
          <SymbolIcon url={descriptionIcon} size={28} />
          <span className={styles.cardTitle}>Syarat Penggunaan</span>
        </button>
      </div>
      <div className={styles.end} />
    </section>
  );
}
