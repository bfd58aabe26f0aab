import accountSvg from "@material-symbols/svg-400/outlined/account_circle.svg?raw";
import dashboardSvg from "@material-symbols/svg-400/outlined/dashboard.svg?raw";
import favoriteSvg from "@material-symbols/svg-400/outlined/favorite.svg?raw";
import homeSvg from "@material-symbols/svg-400/outlined/home.svg?raw";
import searchSvg from "@material-symbols/svg-400/outlined/search.svg?raw";
import { type ComponentChildren, createContext } from "preact";
import { type CSSProperties, useContext, useEffect, useMemo, useRef, useState } from "react";
import styles from "./bottom_navbar.module.css";
import { useBackHandler, useNavigator, useRouteArgs } from "./platform/navigation/navigator_view.tsx";
import type { NavigatorApi } from "./platform/navigation/types.ts";
import { afterFirstFrame, Controller, registry, useGroup } from "./platform/state/index.ts";
import { FavoriteDownloadPage } from "./screens/favorite_download.tsx";
import { Home } from "./screens/home.tsx";
import { FirstLetterAndGenre } from "./screens/list_komik_by_first_letter.tsx";
import { SearchPage } from "./screens/search_page.tsx";
import { Settings } from "./screens/settings.tsx";
import { appState } from "./utils/constants.ts";
import { RemoteService } from "./utils/remote_service.ts";

/** The rebuild group of the shell's page part (and of the bar, which follows the same index). */
export const PAGE_BUILDER = "pageBuilder";

interface Icon {
  viewBox: string;
  paths: readonly string[];
}

/**
 * The outline of one of our packaged icon files, drawn again as elements: the app's content policy
 * lets no markup string into the page, and elements take the bar's icon colour.
 */
function iconOf(svg: string): Icon {
  const viewBox = /viewBox="([^"]*)"/.exec(svg)?.[1] ?? "0 -960 960 960";
  const paths = [...svg.matchAll(/<path[^>]*\sd="([^"]*)"/g)].map((match) => match[1] as string);
  return { viewBox, paths };
}

/** The tabs in bar order: accessible name and icon. */
const TABS = [
  { name: "home", icon: iconOf(homeSvg) },
  { name: "search", icon: iconOf(searchSvg) },
  { name: "dashboard", icon: iconOf(dashboardSvg) },
  { name: "favorite", icon: iconOf(favoriteSvg) },
  { name: "account", icon: iconOf(accountSvg) },
] as const;

export const TAB_COUNT = TABS.length;

/** The navigation arguments of the shell's route. */
export interface BottomNavbarArgs {
  /** The tab to open on, 0 to 4; 0 when absent. */
  currIndex?: number;
}

function isTabIndex(value: unknown): value is number {
  return typeof value === "number" && Number.isInteger(value) && value >= 0 && value < TAB_COUNT;
}

/** "currIndex" of the route's arguments when it names a tab, else 0. */
function currIndexOf(routeArgs: unknown): number {
  if (typeof routeArgs !== "object" || routeArgs === null) return 0;
  const value = (routeArgs as Record<string, unknown>).currIndex;
  return isTabIndex(value) ? value : 0;
}

/** Small view state of the tab pages (scroll offsets of their inner lists) under keys of their own. */
export class PageStorageBucket {
  readonly #entries = new Map<string, unknown>();

  read<T>(key: string): T | undefined {
    return this.#entries.get(key) as T | undefined;
  }

  write(key: string, value: unknown): void {
    this.#entries.set(key, value);
  }
}

const PageStorageContext = createContext<PageStorageBucket | null>(null);

/** The shell's page storage bucket, for a tab page that keeps offsets of its own; null outside the shell. */
export function usePageStorage(): PageStorageBucket | null {
  return useContext(PageStorageContext);
}

/**
 * The shell's controller: which tab is shown. Registered lazily at login and created on the shell's
 * first build (see `forShell`, which hands the shell's route arguments to the argument-less factory).
 */
export class BottomNavigationController extends Controller {
  /** Index of the tab shown, 0 to 4. */
  currIndex = 0;
  /** Kept for the shell's lifetime, so the pages' offsets survive tab changes. */
  readonly pageStorage = new PageStorageBucket();
  readonly #routeArgs: unknown;
  /** The shell this controller belongs to; a later shell gets a controller of its own. */
  #shell: object | undefined;

  /** Route arguments handed to a lazy factory for the time of one lookup (see `forShell`). */
  static #openingArgs: unknown;

  /**
   * @param routeArgs the navigation arguments of the route that opened the shell; when absent (the
   * lazy factory), those that `forShell` is handing over at that moment.
   */
  constructor(routeArgs?: unknown) {
    super();
    this.#routeArgs = routeArgs ?? BottomNavigationController.#openingArgs;
  }

  /**
   * The controller of a shell being built on a route with these arguments. The registered lazy
   * factory takes no arguments, so the route's arguments are handed over while it runs. A controller
   * that already belongs to an earlier shell (a second login rebuilds the shell while it is still
   * registered) is replaced, so every shell starts from its own route's "currIndex".
   */
  static forShell(routeArgs: unknown, shell: object): BottomNavigationController {
    let controller: BottomNavigationController | undefined;
    if (registry.isRegistered(BottomNavigationController)) {
      BottomNavigationController.#openingArgs = routeArgs;
      try {
        controller = registry.find(BottomNavigationController);
      } finally {
        BottomNavigationController.#openingArgs = undefined;
      }
      if (controller.#shell !== undefined && controller.#shell !== shell) controller = undefined;
    }
    controller ??= registry.put(new BottomNavigationController(routeArgs));
    controller.#shell = shell;
    return controller;
  }

  /** The shell is gone: its controller leaves the registry with it, unless a newer shell replaced it. */
  releaseShell(shell: object): void {
    // A controller still open is still the registered one: only delete and put close it.
    if (this.#shell === shell && !this.isClosed) registry.delete(BottomNavigationController);
  }

  override onInit(): void {
    this.setInitialIndex(currIndexOf(this.#routeArgs));
  }

  override onReady(): void {
    // Refreshes the stored favorites; nothing here waits for it or reads its answer.
    void RemoteService.getUserBookmarkList();
  }

  /** Opens on the tab; 0 (already shown) and values that name no tab change nothing. */
  setInitialIndex(value: number): void {
    if (value === 0 || !isTabIndex(value)) return;
    this.currIndex = value;
    this.update([PAGE_BUILDER]);
  }

  changeIndex(value: number): void {
    if (!isTabIndex(value)) throw new RangeError(`tab index must be 0 to ${TAB_COUNT - 1}, got ${String(value)}`);
    this.currIndex = value;
    this.update([PAGE_BUILDER]);
  }
}

/**
 * Shows the child at `index` over the others, building each child the first time it is shown and
 * keeping it afterwards: hidden children stay mounted (visibility hidden and inert, not display
 * none), so their state and scroll position survive. Children never shown are empty zero-size boxes.
 * Each built child scrolls on its own.
 */
export function LazyIndexedStack({ index, children }: { index: number; children: readonly ComponentChildren[] }) {
  const built = useRef<boolean[] | null>(null);
  built.current ??= children.map((_, i) => i === index);
  // First visit of this index: mark it and build it in this same pass.
  if (built.current[index] === false) built.current[index] = true;
  const flags = built.current;
  return (
    <div class={styles.stack}>
      {children.map((child, i) => {
        if (flags[i] !== true) return <div key={i} class={styles.unbuilt} data-tab-slot={i} data-built="false" />;
        const shown = i === index;
        return (
          <div
            key={i}
            class={styles.slot}
            data-tab-slot={i}
            data-built="true"
            style={{ visibility: shown ? "visible" : "hidden" }}
            inert={!shown}
            aria-hidden={shown ? undefined : "true"}
          >
            {child}
          </div>
        );
      })}
    </div>
  );
}

function PagePart({ controller }: { controller: BottomNavigationController }) {
  useGroup(controller, PAGE_BUILDER);
  // Made once per shell: the same elements on every rebuild leave the built pages untouched.
  const pages = useMemo(
    () => [
      <Home key="home" />,
      <SearchPage key="search" />,
      <FirstLetterAndGenre key="genres" />,
      <FavoriteDownloadPage key="favorite" />,
      <Settings key="settings" />,
    ],
    [],
  );
  return (
    <div class={styles.pages}>
      <LazyIndexedStack index={controller.currIndex}>{pages}</LazyIndexedStack>
    </div>
  );
}

const NOTCH_CENTRE = 4000;

// The bar's body from y 24 down, with a smooth notch around the raised circle (centre y 26, radius 26).
const CURVE_PATH = (() => {
  const c = NOTCH_CENTRE;
  return `M0 24H${c - 56}C${c - 36} 24 ${c - 38} 58 ${c} 58C${c + 38} 58 ${c + 36} 24 ${c + 56} 24H${2 * c}V88H0Z`;
})();

function CurvedBar({ controller }: { controller: BottomNavigationController }) {
  // Bound to the page part's group too, so the bar always marks the tab that is shown.
  useGroup(controller, PAGE_BUILDER);
  const current = controller.currIndex;
  return (
    <nav aria-label="Navigasi utama" class={styles.bar} style={{ "--tab": String(current) } as CSSProperties}>
      <svg class={styles.curve} viewBox={`0 0 ${2 * NOTCH_CENTRE} 88`} aria-hidden="true" focusable="false">
        <path d={CURVE_PATH} />
        <circle cx={NOTCH_CENTRE} cy={26} r={26} />
      </svg>
      <div class={styles.underlay} />
      <ul class={styles.tabs}>
        {TABS.map((tab, i) => (
          <li key={tab.name}>
            <button
              type="button"
              class={styles.tab}
              aria-label={tab.name}
              aria-current={i === current ? "page" : undefined}
              onClick={() => controller.changeIndex(i)}
            >
              <svg class={styles.icon} viewBox={tab.icon.viewBox} aria-hidden="true" focusable="false">
                {tab.icon.paths.map((d) => (
                  <path key={d} d={d} />
                ))}
              </svg>
            </button>
          </li>
        ))}
      </ul>
    </nav>
  );
}

/** Opens the store page in another app (a new browser context), only for an http(s) address. */
export function openPlayStore(url: string = appState.playStoreUrl): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol !== "http:" && parsed.protocol !== "https:") return false;
  window.open(parsed.href, "_blank", "noopener");
  return true;
}

export const EXIT_TITLE = "Keluar App?";
export const EXIT_TEXT =
  "Jika kalian merasa puas dan memiliki saran untuk aplikasi ini, Kami harap bisa memberikan rating";

function ExitDialog({ onExit }: { onExit: () => void }) {
  return (
    <div class={styles.dialog}>
      <h2 class={styles.dialogTitle}>{EXIT_TITLE}</h2>
      <p class={styles.dialogText}>{EXIT_TEXT}</p>
      <div class={styles.actions}>
        {/* The dialog stays open: the reader may still leave afterwards. */}
        <button type="button" class={styles.rateButton} onClick={() => openPlayStore()}>
          Beri Rating
        </button>
        <button type="button" class={styles.exitButton} onClick={onExit}>
          Keluar
        </button>
      </div>
    </div>
  );
}

/** Asks whether to leave the app: true from "Keluar", false when dismissed any other way. */
export async function showExitDialog(navigator: NavigatorApi): Promise<boolean> {
  const answer = await navigator.showDialog<boolean>((close) => <ExitDialog onExit={() => close(true)} />, {
    label: EXIT_TITLE,
  });
  return answer === true;
}

/**
 * The navigation shell: the tab pages over the whole screen, the curved bar of five tabs at the
 * bottom, and the back button asking through the exit dialog instead of leaving.
 */
export function BottomNavbar() {
  const navigator = useNavigator();
  const routeArgs = useRouteArgs<BottomNavbarArgs>();
  const [{ controller, shell }] = useState(() => {
    const shell = {};
    return { shell, controller: BottomNavigationController.forShell(routeArgs, shell) };
  });

  useEffect(() => {
    const cancel = controller.isReady ? undefined : afterFirstFrame(() => controller.markReady());
    return () => {
      cancel?.();
      controller.releaseShell(shell);
    };
  }, [controller, shell]);

  useBackHandler(() => {
    void showExitDialog(navigator).then((leave) => {
      if (leave) navigator.exitApp();
    });
  });

  return (
    <div class={styles.shell} data-testid="bottom-navbar">
      <PageStorageContext.Provider value={controller.pageStorage}>
        <PagePart controller={controller} />
      </PageStorageContext.Provider>
      <CurvedBar controller={controller} />
    </div>
  );
}
