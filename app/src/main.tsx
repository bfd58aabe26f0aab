import { Component, type ComponentChildren, render } from "preact";
import { loadAppConfig } from "./config.ts";
import { openOfflineRead } from "./login.tsx";
import styles from "./main.module.css";
import { createPlatformAdapters } from "./platform/adapters.ts";
import { buildNumber } from "./platform/app_info/app_info.ts";
import { recordError, recordFatal } from "./platform/crash/record_error.ts";
import type { CrashApi } from "./platform/crash/types.ts";
import { fetchHttpClientFactory } from "./platform/http/fetch_http_client.ts";
import { installPlatform, platform } from "./platform/index.ts";
import { WebLinks } from "./platform/links/web_links.ts";
import { AppToasters, Navigator, NavigatorView } from "./platform/navigation/index.ts";
import type { LocalNotificationsApi } from "./platform/notifications/types.ts";
import { WebLocalNotifications } from "./platform/notifications/web_notifications.ts";
import { WebReachability } from "./platform/reachability/web_reachability.ts";
import { registerServiceWorker } from "./platform/service_worker/index.ts";
import { registry, useController } from "./platform/state/index.ts";
import { IdbBoxStore } from "./platform/storage/box_store.ts";
import { WebSettingsStore } from "./platform/storage/settings_store.ts";
import { AuthController } from "./screens/controller/auth_controller.ts";
import { sessionControllers, sessionRoutes } from "./session_controllers.ts";
import { AppCacheManager } from "./utils/cache_manager.ts";
import { appState } from "./utils/constants.ts";
import { PENDING_DOWNLOADS_KEY } from "./utils/download/pending_downloads.ts";
import { checkConnection, loadReadingSettings } from "./utils/function.ts";
import { HistoryBox } from "./utils/history.ts";
import { RemoteService } from "./utils/remote_service.ts";
import { applyThemeData, getThemeData, initializeTheme, loadTypeface } from "./utils/theme.ts";

/** Errors of the interface go to crash reporting as fatal; the app then shows its blank page. */
class CrashBoundary extends Component<{ children: ComponentChildren }, { failed: boolean }> {
  override state = { failed: false };

  override componentDidCatch(error: unknown): void {
    recordFatal(platform("crash"), "MyApp#render", error);
    this.setState({ failed: true });
  }

  render() {
    return this.state.failed ? <BlankPage /> : this.props.children;
  }
}

/** The first page: blank, with an empty 50 × 50 box in its centre, until the first real screen replaces it. */
function BlankPage() {
  return (
    <div class={styles.blank}>
      <div data-testid="root-blank" class={styles.blankBox} />
    </div>
  );
}

/**
 * The root application "Panora": the navigator (its first route the blank page, until the sign-in
 * controller replaces every screen) and the toasters. Using the sign-in controller here runs its
 * ready step after the root's first frame.
 */
export function MyApp({ navigator }: { navigator: Navigator }) {
  return (
    <CrashBoundary>
      <Root navigator={navigator} />
    </CrashBoundary>
  );
}

function Root({ navigator }: { navigator: Navigator }) {
  useController(AuthController);
  return (
    <>
      <NavigatorView navigator={navigator} />
      <AppToasters />
    </>
  );
}

/** Uncaught errors outside the interface: non-fatal reports with their stack, marked handled. */
function routeUncaughtErrors(target: Window, crash: CrashApi): void {
  target.addEventListener("error", (event) => {
    recordError(crash, "window#error", event.error ?? event.message);
    event.preventDefault();
  });
  target.addEventListener("unhandledrejection", (event) => {
    recordError(crash, "window#unhandledrejection", event.reason);
    event.preventDefault();
  });
}

/** The query of the home-screen shortcut that opens the downloaded comics. */
const OPEN_DOWNLOADS = "downloads";

/**
 * The shortcut to the downloaded comics: once the first real screen is up (the login screen or the
 * shell), the offline list opens over it, signed in or not.
 */
function openDownloadsOnFirstScreen(navigator: Navigator): void {
  const stop = navigator.subscribe(() => {
    const top = navigator.getSnapshot().routes.at(-1)?.spec.name;
    if (top !== "Login" && top !== "BottomNavbar") return;
    stop();
    void openOfflineRead(navigator);
  });
}

/**
 * The start-up, each step awaited before the next. The launch screen drawn by index.html stays
 * until the sign-in controller is ready.
 */
export async function main(root: HTMLElement): Promise<void> {
  // The settings store first: everything after it reads from it.
  const settings = new WebSettingsStore();
  await settings.init();
  installPlatform({ settings });
  // The cover cache lists what it holds while the app starts, so the first screen's covers that it
  // does not hold are fetched at once.
  AppCacheManager.instance.prepare();

  // Where the servers are: config.json beside the app (defaults: the reference servers here).
  const config = await loadAppConfig();
  installPlatform({
    config,
    http: fetchHttpClientFactory,
    reachability: new WebReachability({ probeUrl: config.probeUrl }),
  });

  // The box store, with the favorites box open before the first screen.
  const boxes = new IdbBoxStore();
  await boxes.init();
  installPlatform({ boxes });
  await boxes.openBox(HistoryBox.bookmark);
  // The reading history is not waited for, only started: it is loaded while the app signs in, so the
  // home screen's recently-read request need not wait for the disk. A failed open is retried on use.
  boxes.openBox(HistoryBox.komik).catch(() => undefined);

  appState.buildNumber = buildNumber();
  loadReadingSettings();
  await initializeTheme();

  // Identity, push and crash reporting: Firebase when configured, the dev services otherwise.
  const { identity, push, crash } = await createPlatformAdapters(config, settings);
  installPlatform({ identity, push, crash });
  await identity.init();
  push.onMessageOpenedApp(() => {
    appState.startTabIndex = 3;
  });
  routeUncaughtErrors(window, crash);
  // Asked for as the platform expects; the app does not act on the message that launched it.
  await push.getInitialMessage();

  // The sign-in controller, for the whole process: its creation step asks for the notification
  // permission now; its ready step (after the root's first frame) removes the launch screen and
  // decides the first real screen.
  const navigator = new Navigator();
  navigator.replaceAll({ name: "Blank", render: () => <BlankPage /> });
  // The services the screens are built with, taken from the platform here once and passed on.
  const services = { links: new WebLinks({ navigator }), navigator };
  registry.put(
    new AuthController({
      navigator,
      notifications: new WebLocalNotifications() satisfies LocalNotificationsApi,
      identity,
      push,
      crash,
      hasInternet: checkConnection,
      login: () => RemoteService.createUser(),
      logout: () => RemoteService.logout(),
      routes: sessionRoutes(services),
      sessionControllers: sessionControllers(services),
    }),
  );

  applyThemeData(getThemeData());
  loadTypeface();
  render(<MyApp navigator={navigator} />, root);
  // After the first screen, so it does not compete with the start-up: the app works without it, only
  // not offline.
  void registerServiceWorker();
  if (new URLSearchParams(location.search).get("open") === OPEN_DOWNLOADS) openDownloadsOnFirstScreen(navigator);
  // Downloads a closed app cut off go on; the database loads only when there are some.
  if (settings.get(PENDING_DOWNLOADS_KEY) !== undefined) {
    void import("./utils/download/resume_downloads.ts").then(({ resumeDownloads }) => resumeDownloads());
  }
}

const root = document.getElementById("root");
if (root) void main(root);
