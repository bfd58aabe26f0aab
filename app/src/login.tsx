import wifiOffIcon from "@material-symbols/svg-400/outlined/wifi_off.svg";
import type { ComponentChildren } from "preact";
import { useEffect } from "react";
import styles from "./login.module.css";
import { lenientText } from "./platform/json/json_read.ts";
import { safeHttpUrl } from "./platform/links/safe_url.ts";
import type { LinksApi } from "./platform/links/types.ts";
import { whenIdle } from "./platform/navigation/idle.ts";
import { useNavigator } from "./platform/navigation/navigator_view.tsx";
import type { NavigatorApi } from "./platform/navigation/types.ts";
import { SymbolIcon } from "./screens/compenents/symbol_icon.tsx";
import { authController } from "./screens/controller/auth_controller.ts";
import { RemoteService } from "./utils/remote_service.ts";
import type { JsonObject } from "./utils/service_frame.ts";

export const ONE_DEVICE_NOTE = "1 Account hanya bisa untuk 1 device";
/** The announcement's button label when the server gives none. */
export const DEFAULT_ANNOUNCEMENT_BUTTON = "Download";

/** The Google "G", drawn here: four arcs and the bar. */
function GoogleLogo() {
  const arc = (d: string, color: string) => <path d={d} fill="none" stroke={color} strokeWidth="8" />;
  return (
    <svg width="32" height="32" viewBox="0 0 48 48" aria-hidden="true" focusable="false">
      {arc("M35.31 12.69A16 16 0 0 0 8.96 18.53", "#ea4335")}
      {arc("M8.96 18.53A16 16 0 0 0 12.69 35.31", "#fbbc05")}
      {arc("M12.69 35.31A16 16 0 0 0 35.31 35.31", "#34a853")}
      {arc("M35.31 35.31A16 16 0 0 0 40 24", "#4285f4")}
      <rect x="24" y="20" width="20" height="8" fill="#4285f4" />
    </svg>
  );
}

/** A small bird in the Twitter blue, drawn here: tail, body, head, beak and a wing line. */
function TwitterBird() {
  const blue = "#1d9bf0";
  return (
    <svg width="28" height="28" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <polygon points="4.5,12.5 0.8,9.2 5.5,10.3" fill={blue} />
      <ellipse cx="11" cy="14" rx="7.5" ry="5" transform="rotate(-20 11 14)" fill={blue} />
      <circle cx="16.8" cy="8.4" r="3.6" fill={blue} />
      <polygon points="19.8,7.1 23.4,7.6 20.2,9.4" fill={blue} />
      <path d="M7 13.5c2 2 5 2.2 7.5 0.6" fill="none" stroke="#ffffff" strokeWidth="1.2" strokeLinecap="round" />
    </svg>
  );
}

function LoginButton({ icon, label, onClick }: { icon: ComponentChildren; label: string; onClick: () => void }) {
  return (
    <button type="button" class={styles.button} onClick={onClick}>
      {icon}
      <span>{label}</span>
    </button>
  );
}

/** A text field of the announcement; "" when absent or of another kind. */
function text(data: JsonObject, key: string): string {
  return lenientText(data, key, "");
}

function AnnouncementDialog({ data, links }: { data: JsonObject; links: LinksApi }) {
  const link = safeHttpUrl(text(data, "link"));
  const label = text(data, "textButton") || DEFAULT_ANNOUNCEMENT_BUTTON;
  return (
    <div data-testid="announcement-dialog" class={styles.announcement}>
      <h2 class={styles.announcementTitle}>{text(data, "titleAnnouncement")}</h2>
      <p class={styles.announcementBody}>{text(data, "bodyAnnouncement")}</p>
      {link !== null && (
        <div class={styles.announcementActions}>
          {/* The dialog stays open: the reader closes it by tapping outside. */}
          <button type="button" class={styles.announcementButton} onClick={() => links.openExternal(link)}>
            {label}
          </button>
        </div>
      )}
    </div>
  );
}

/**
 * The server's announcement, in a dialog closed by tapping outside. A failed fetch, or no
 * announcement, shows nothing; neither does a screen that is gone by the time the answer comes.
 */
export async function homeAnnouncement(
  navigator: NavigatorApi,
  links: LinksApi,
  isShown: () => boolean = () => true,
): Promise<void> {
  const envelope = await RemoteService.fetchHomeAnnouncemenmt();
  if (envelope.status !== 200 || envelope.data.isAnnouncement !== true || !isShown()) return;
  const { data } = envelope;
  await navigator.showDialog(() => <AnnouncementDialog data={data} links={links} />, {
    barrierDismissible: true,
    label: text(data, "titleAnnouncement") || "Announcement",
  });
}

/** The module that opens the download database ahead of "Offline read" (never with the first screen). */
function warmDownloads(): Promise<typeof import("./utils/download/open_downloads_early.ts")> {
  return import("./utils/download/open_downloads_early.ts");
}

/** "Offline read": the downloaded comics over the login screen, loaded only when asked for. */
export async function openOfflineRead(navigator: NavigatorApi): Promise<void> {
  // The database starts while the screen's code loads: both stand before the list's first card.
  void warmDownloads()
    .then(({ openDownloadsEarly }) => openDownloadsEarly())
    .catch(() => undefined);
  const { OfflineRead } = await import("./screens/offline_read.tsx");
  await navigator.push({ name: "DownloadPage", render: () => <OfflineRead /> });
}

/** The login screen: the sign-in buttons, "Offline read" and the one-device note; the announcement on creation. */
export function Login({ links }: { links: LinksApi }) {
  const navigator = useNavigator();
  const controller = authController();

  // "Offline read" is the one way on without a sign-in: its screen's code, and the download database
  // when there is one, are warmed in idle time.
  useEffect(
    () =>
      whenIdle(
        () =>
          void warmDownloads()
            .then(({ warmOfflineRead }) => warmOfflineRead())
            .catch(() => undefined),
      ),
    [],
  );

  useEffect(() => {
    let shown = true;
    void homeAnnouncement(navigator, links, () => shown);
    return () => {
      shown = false;
    };
  }, [navigator, links]);

  return (
    <main data-testid="login" class={styles.screen}>
      {/* Called straight from the tap: the sign-in popups open only in the turn of a tap. */}
      <LoginButton
        icon={<GoogleLogo />}
        label="Sign in with Google"
        onClick={() => void controller.signInWithGoogle()}
      />
      <LoginButton
        icon={<TwitterBird />}
        label="Sign in with Twitter"
        onClick={() => void controller.signInWithTwitter()}
      />
      <LoginButton
        icon={<SymbolIcon url={wifiOffIcon} color="#f44336" size={24} />}
        label="Offline read"
        onClick={() => void openOfflineRead(navigator)}
      />
      <p class={styles.note}>{ONE_DEVICE_NOTE}</p>
    </main>
  );
}
