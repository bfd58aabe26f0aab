import wifiOffIcon from "@material-symbols/svg-400/outlined/wifi_off.svg";
import type { ComponentChildren } from "preact";
import { type CSSProperties, useEffect } from "react";
import { useNavigator } from "./platform/navigation/navigator_view.tsx";
import type { NavigatorApi } from "./platform/navigation/types.ts";
import { SymbolIcon } from "./screens/compenents/symbol_icon.tsx";
import { authController } from "./utils/function.ts";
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

const buttonStyle: CSSProperties = {
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  gap: "8px",
  width: "60vw",
  height: "55px",
  padding: "0 16px",
  border: "none",
  borderRadius: "20px",
  background: "var(--textColor100)",
  color: "var(--primaryColor100)",
  font: "inherit",
  fontSize: "14px",
  fontWeight: 700,
  boxShadow: "0 1px 3px rgba(0, 0, 0, 0.3)",
  cursor: "pointer",
};

function LoginButton({ icon, label, onClick }: { icon: ComponentChildren; label: string; onClick: () => void }) {
  return (
    <button type="button" style={buttonStyle} onClick={onClick}>
      {icon}
      <span>{label}</span>
    </button>
  );
}

/** Only web addresses open in another app: a link of another scheme could run script or reach the device. */
function webAddress(link: string): string | null {
  try {
    const url = new URL(link);
    return url.protocol === "http:" || url.protocol === "https:" ? url.href : null;
  } catch {
    return null;
  }
}

function text(data: JsonObject, key: string): string {
  const value = data[key];
  return typeof value === "string" ? value : "";
}

function AnnouncementDialog({ data }: { data: JsonObject }) {
  const link = webAddress(text(data, "link"));
  const label = text(data, "textButton") || DEFAULT_ANNOUNCEMENT_BUTTON;
  return (
    <div
      data-testid="announcement-dialog"
      style={{
        boxSizing: "border-box",
        minWidth: "240px",
        padding: "24px",
        borderRadius: "28px",
        background: "var(--primaryColor100)",
        color: "var(--textColor100)",
      }}
    >
      <h2 style={{ margin: "0 0 16px", fontSize: "22px", lineHeight: "28px", fontWeight: 700 }}>
        {text(data, "titleAnnouncement")}
      </h2>
      <p style={{ margin: 0, fontSize: "16px", lineHeight: "24px", whiteSpace: "pre-line" }}>
        {text(data, "bodyAnnouncement")}
      </p>
      {link !== null && (
        <div style={{ display: "flex", justifyContent: "flex-end", marginTop: "24px" }}>
          {/* The dialog stays open: the reader closes it by tapping outside. */}
          <button
            type="button"
            onClick={() => window.open(link, "_blank", "noopener")}
            style={{
              padding: "10px 24px",
              border: "none",
              borderRadius: "20px",
              background: "var(--primaryColor200)",
              color: "var(--textColor100)",
              font: "inherit",
              fontWeight: 700,
              boxShadow: "0 1px 3px rgba(0, 0, 0, 0.3)",
              cursor: "pointer",
            }}
          >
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
export async function homeAnnouncement(navigator: NavigatorApi, isShown: () => boolean = () => true): Promise<void> {
  const envelope = await RemoteService.fetchHomeAnnouncemenmt();
  if (envelope.status !== 200 || envelope.data.isAnnouncement !== true || !isShown()) return;
  const { data } = envelope;
  await navigator.showDialog(() => <AnnouncementDialog data={data} />, {
    barrierDismissible: true,
    label: text(data, "titleAnnouncement") || "Announcement",
  });
}

/** "Offline read": the downloaded comics over the login screen, loaded only when asked for. */
export async function openOfflineRead(navigator: NavigatorApi): Promise<void> {
  const { OfflineRead } = await import("./screens/offline_read.tsx");
  await navigator.push({ name: "DownloadPage", render: () => <OfflineRead /> });
}

/** The login screen: the sign-in buttons, "Offline read" and the one-device note; the announcement on creation. */
export function Login() {
  const navigator = useNavigator();
  const controller = authController();

  useEffect(() => {
    let shown = true;
    void homeAnnouncement(navigator, () => shown);
    return () => {
      shown = false;
    };
  }, [navigator]);

  return (
    <main
      data-testid="login"
      style={{
        boxSizing: "border-box",
        minHeight: "100%",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: "8px",
        padding: "env(safe-area-inset-top) 0 env(safe-area-inset-bottom)",
      }}
    >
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
      <p style={{ margin: 0, fontSize: "12px", lineHeight: "16px" }}>{ONE_DEVICE_NOTE}</p>
    </main>
  );
}
