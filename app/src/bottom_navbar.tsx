import accountIcon from "@material-symbols/svg-400/outlined/account_circle.svg";
import dashboardIcon from "@material-symbols/svg-400/outlined/dashboard.svg";
import favoriteIcon from "@material-symbols/svg-400/outlined/favorite.svg";
import homeIcon from "@material-symbols/svg-400/outlined/home.svg";
import searchIcon from "@material-symbols/svg-400/outlined/search.svg";
import { type ComponentChildren, createContext } from "preact";
import { type CSSProperties, useContext, useMemo, useRef } from "react";
import styles from "./bottom_navbar.module.css";
import type { LinksApi } from "./platform/links/types.ts";
import { ShownScope, useBackHandler, useNavigator, useRouteArgs } from "./platform/navigation/navigator_view.tsx";
import type { NavigatorApi } from "./platform/navigation/types.ts";
import { useController, useGroup } from "./platform/state/index.ts";
import { SymbolIcon } from "./screens/compenents/symbol_icon.tsx";
import {
  type BottomNavbarArgs,
  BottomNavigationController,
  PAGE_BUILDER,
  type PageStorageBucket,
} from "./screens/controller/bottom_navigation_controller.ts";
import { FavoriteDownloadPage } from "./screens/favorite_download.tsx";
import { Home } from "./screens/home.tsx";
import { FirstLetterAndGenre } from "./screens/list_komik_by_first_letter.tsx";
import { SearchPage } from "./screens/search_page.tsx";
import { Settings } from "./screens/settings.tsx";
import { appState } from "./utils/constants.ts";

/** The tabs in bar order: accessible name and icon. */
const TABS = [
  { name: "home", icon: homeIcon },
  { name: "search", icon: searchIcon },
  { name: "dashboard", icon: dashboardIcon },
  { name: "favorite", icon: favoriteIcon },
  { name: "account", icon: accountIcon },
] as const;

const PageStorageContext = createContext<PageStorageBucket | null>(null);

/** The shell's page storage bucket, for a tab page that keeps offsets of its own; null outside the shell. */
export function usePageStorage(): PageStorageBucket | null {
  return useContext(PageStorageContext);
}

/**
 * Shows the child at `index` over the others, building each child the first time it is shown and
 * keeping it afterwards: hidden children stay mounted (visibility hidden and inert, not display
 * none), so their state and scroll position survive, and are told they are not shown (`useIsShown`).
 * Children never shown are empty zero-size boxes. Each built child scrolls on its own.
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
            class={shown ? styles.slot : `${styles.slot} ${styles.slotHidden}`}
            data-tab-slot={i}
            data-built="true"
            inert={!shown}
            aria-hidden={shown ? undefined : "true"}
          >
            <ShownScope shown={shown}>{child}</ShownScope>
          </div>
        );
      })}
    </div>
  );
}

function PagePart({ controller, links }: { controller: BottomNavigationController; links: LinksApi }) {
  useGroup(controller, PAGE_BUILDER);
  // Made once per shell: the same elements on every rebuild leave the built pages untouched.
  const pages = useMemo(
    () => [
      <Home key="home" links={links} />,
      <SearchPage key="search" />,
      <FirstLetterAndGenre key="genres" />,
      <FavoriteDownloadPage key="favorite" />,
      <Settings key="settings" links={links} />,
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
              <SymbolIcon url={tab.icon} size={26} className={styles.icon} />
            </button>
          </li>
        ))}
      </ul>
    </nav>
  );
}

/** Opens the store page in another app; only an http(s) address opens. */
export function openPlayStore(links: LinksApi, url: string = appState.playStoreUrl): boolean {
  return links.openExternal(url);
}

export const EXIT_TITLE = "Keluar App?";
export const EXIT_TEXT =
  "Jika kalian merasa puas dan memiliki saran untuk aplikasi ini, Kami harap bisa memberikan rating";

function ExitDialog({ links, onExit }: { links: LinksApi; onExit: () => void }) {
  return (
    <div class={styles.dialog}>
      <h2 class={styles.dialogTitle}>{EXIT_TITLE}</h2>
      <p class={styles.dialogText}>{EXIT_TEXT}</p>
      <div class={styles.actions}>
        {/* The dialog stays open: the reader may still leave afterwards. */}
        <button type="button" class={styles.rateButton} onClick={() => openPlayStore(links)}>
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
export async function showExitDialog(navigator: NavigatorApi, links: LinksApi): Promise<boolean> {
  const answer = await navigator.showDialog<boolean>(
    (close) => <ExitDialog links={links} onExit={() => close(true)} />,
    {
      label: EXIT_TITLE,
    },
  );
  return answer === true;
}

export interface BottomNavbarProps {
  /** Opens the store page from the exit dialog. */
  links: LinksApi;
}

/**
 * The navigation shell: the tab pages over the whole screen, the curved bar of five tabs at the
 * bottom, and the back button asking through the exit dialog instead of leaving. Each shell has its
 * own controller, made from its route's "currIndex", which ends with it.
 */
export function BottomNavbar({ links }: BottomNavbarProps) {
  const navigator = useNavigator();
  const routeArgs = useRouteArgs<BottomNavbarArgs>();
  const controller = useController(BottomNavigationController, () => new BottomNavigationController({ routeArgs }), {
    endsWithScreen: true,
  });

  useBackHandler(() => {
    void showExitDialog(navigator, links).then((leave) => {
      if (leave) navigator.exitApp();
    });
  });

  return (
    <div class={styles.shell} data-testid="bottom-navbar">
      <PageStorageContext.Provider value={controller.pageStorage}>
        <PagePart controller={controller} links={links} />
      </PageStorageContext.Provider>
      <CurvedBar controller={controller} />
    </div>
  );
}
