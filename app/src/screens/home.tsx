/*
 * Draws the home page from one HomeController, whose sections for popular, recently read, latest
 * and monthly comics each load, fail or fill on their own. Each section component subscribes to
 * its own update group, so a change in one redraws that section and not the whole page. The
 * controller's firstViewReady promise holds back the work outside the first view, and a scroll,
 * touch, wheel or key press tells the controller to end that wait early. Latest and monthly share
 * one card list component, while popular and recently read draw their own bodies.
 */
import arrowCircleIcon from "@material-symbols/svg-400/outlined/arrow_circle_right.svg";
import arrowIcon from "@material-symbols/svg-400/outlined/arrow_forward.svg";
import errorIcon from "@material-symbols/svg-400/outlined/error.svg";
import cnFlag from "circle-flags/flags/cn.svg";
import jpFlag from "circle-flags/flags/jp.svg";
import krFlag from "circle-flags/flags/kr.svg";
import type { ComponentChildren, ComponentType } from "preact";
import { memo, useEffect, useRef, useState } from "react";
import type { Komik } from "../models/komik_model.ts";
import type { IdentityUser } from "../platform/identity/types.ts";
import { platform } from "../platform/index.ts";
import type { LinksApi } from "../platform/links/types.ts";
import { useIsShown, useIsTopRoute, useNavigator } from "../platform/navigation/navigator_view.tsx";
import type { NavigatorApi } from "../platform/navigation/types.ts";
import { useController, useGroup, useSettled } from "../platform/state/index.ts";
import { CardKomikGrid } from "./compenents/card_komik_grid.tsx";
import { CardKomikList } from "./compenents/card_komik_list.tsx";
import { CardKomikListHorizontal } from "./compenents/card_komik_list_horizontal.tsx";
import { CenteredProgress, CircularProgress } from "./compenents/circular_progress.tsx";
import { LazyMount } from "./compenents/lazy_mount.tsx";
import { PullToRefresh } from "./compenents/pull_to_refresh.tsx";
import { SliverSeparate } from "./compenents/sliver_separate.tsx";
import { SymbolIcon } from "./compenents/symbol_icon.tsx";
import { WidgetDisplayError } from "./compenents/widget_display_error.tsx";
import {
  HomeController,
  type HomeSection,
  homeControllerOptions,
  LAST_UPDATES_IN_FIRST_VIEW,
  RECENTLY_IN_FIRST_VIEW,
} from "./controller/home_controller.ts";
import styles from "./home.module.css";
import { showHomeDialog } from "./home_dialogs.tsx";
import { PopularCarousel } from "./home_popular_carousel.tsx";
import { openListKomikByType, openRecentlyKomik } from "./screen_routes.tsx";
import { signOutOfSession } from "./sign_out.ts";

export const MSG_LOAD_FAILED = "Gagal Memuat, Silahkan Refresh";
export const MSG_SOMETHING_WRONG = "Something Went Wrong";
/**
 * Shown when the reading history is empty: a new reader has done nothing wrong, so this is a
 * greeting, whereas an empty list in the other sections shows MSG_SOMETHING_WRONG.
 */
export const MSG_WELCOME = "Selamat Membaca";

/** The home controller with the running app's services: where the login (or the screen) first needs it. */
export function createHomeController(services: { navigator: NavigatorApi; links?: LinksApi }): HomeController {
  // The store address is looked up when the dialog's button is tapped, not when the controller is
  // made. Without a links service the callback answers false and opens nothing.
  const { navigator, links } = services;
  return new HomeController(
    homeControllerOptions({
      signOut: signOutOfSession,
      showDialog: (dialog) =>
        showHomeDialog(navigator, dialog, () => links?.openExternal(platform("config").storeUrl) ?? false),
    }),
  );
}

/**
 * A failing identity lookup counts as nobody signed in, so the header still draws, with the
 * default name and picture.
 */
function currentUser(): IdentityUser | null {
  try {
    return platform("identity").currentUser();
  } catch {
    return null;
  }
}

/** The home tab: a greeting and the five catalogue sections; pulling down reloads them all. */
export function Home({ links }: { links?: LinksApi }) {
  const navigator = useNavigator();
  // Registered at login; made here only when the screen is drawn without a session (in tests).
  const controller = useController(HomeController, () =>
    createHomeController({ navigator, ...(links ? { links } : {}) }),
  );
  const isTop = useIsTopRoute();
  // Starts at the current value so that mounting on top does not count as coming back.
  const wasTop = useRef(isTop);
  // Coming back to the home page (from a comic, a chapter) refreshes what was read last.
  useEffect(() => {
    // Refreshes on the change from covered to top. Opening a comic runs this with isTop false and
    // stores false; closing it runs it with true against the stored false, which refreshes. The
    // ref must be updated after the test, or the change could not be seen.
    if (isTop && !wasTop.current) controller.refreshRecentlyOnShow();
    wasTop.current = isTop;
  }, [isTop, controller]);

  // Covered or behind another tab, the page stays mounted: its rings stop turning until it is shown.
  const shown = useIsShown();
  // Bound in the capture phase below: scroll events do not bubble, so a plain handler on the
  // section would miss the scrolling of an element inside it, and a child that stops an event
  // cannot hide it either. It runs on every such event, not just the first.
  const leaveFirstView = () => controller.leaveFirstView();

  return (
    <section
      aria-label="Home"
      data-page="Home"
      data-shown={shown ? "true" : "false"}
      class={styles.page}
      // Scrolled or touched, the first view is over: what waits for it is built now.
      onScrollCapture={leaveFirstView}
      onPointerDownCapture={leaveFirstView}
      onWheelCapture={leaveFirstView}
      onKeyDownCapture={leaveFirstView}
    >
      <PullToRefresh onRefresh={() => controller.reloadHome()}>
        <div class={styles.body}>
          <BuildHeaderSection user={currentUser()} />
          <SliverSeparate height={12} />
          <BuildPopularKomikSection controller={controller} />
          <SliverSeparate height={12} />
          <TypeShortcuts />
          <SliverSeparate height={12} />
          <h2 class={styles.heading}>Terakhir Di Baca</h2>
          <BuildRecentlyReadSection controller={controller} />
          <SliverSeparate height={12} />
          <div class={styles.headingRow}>
            <h2 class={styles.heading}>Update Terbaru</h2>
            <button type="button" class={styles.seeAllLink} onClick={() => void openListKomikByType(navigator, 0)}>
              Lihat Semua
              <SymbolIcon url={arrowIcon} size={16} />
            </button>
          </div>
          <BuildLatestUpdatesSection controller={controller} />
          <button type="button" class={styles.seeAllButton} onClick={() => void openListKomikByType(navigator, 0)}>
            Lihat Semua
          </button>
          <SliverSeparate height={12} />
          <h2 class={styles.heading}>Top Komik Bulan Ini</h2>
          <BuildMonthlyPopularSection controller={controller} />
          <SliverSeparate height={60} />
        </div>
      </PullToRefresh>
    </section>
  );
}

/**
 * The app's own picture of a reader without a photo, drawn inline: a picture file in an
 * <img> costs the page a document of its own to parse and draw.
 */
function DefaultProfilePicture() {
  // The 88-unit view box is drawn at 44 pixels, so each unit is half a pixel: the head's radius of
  // 16 comes out as 8.
  return (
    <svg viewBox="0 0 88 88" width={44} height={44} aria-hidden="true" data-testid="default-profile">
      <rect width="88" height="88" fill="#4d648d" />
      <circle cx="44" cy="34" r="16" fill="#e0e0e0" />
      <path d="M14 80c4-16 16-24 30-24s26 8 30 24z" fill="#e0e0e0" />
    </svg>
  );
}

/** The account's photo in a circle, the app's own picture without one; a ring while it loads. */
function Avatar({ photoUrl }: { photoUrl: string | null }) {
  const remote = photoUrl !== null && /^https?:\/\//i.test(photoUrl) ? photoUrl : null;
  // Goes from loading to loaded or failed through the image's own events. Without a remote photo
  // no event will come, so it starts as loaded.
  const [state, setState] = useState<"loading" | "loaded" | "failed">(remote ? "loading" : "loaded");
  // This return has to stay below the useState call, since hooks must run in the same order on
  // every draw.
  if (remote === null) {
    return (
      <span class={styles.avatar}>
        <DefaultProfilePicture />
      </span>
    );
  }
  // The image is mounted under the ring while it loads, because its load event is what removes the
  // ring. After a failure the image is taken out and the error icon stands in its place.
  return (
    <span class={styles.avatar}>
      {state !== "failed" && (
        <img
          src={remote}
          alt=""
          width={44}
          height={44}
          decoding="async"
          referrerPolicy="no-referrer"
          onLoad={() => setState("loaded")}
          onError={() => setState("failed")}
        />
      )}
      {state === "loading" && (
        <span class={styles.avatarOverlay}>
          <CircularProgress size={24} />
        </span>
      )}
      {state === "failed" && (
        <span class={styles.avatarOverlay}>
          <SymbolIcon url={errorIcon} color="var(--textColor200)" />
        </span>
      )}
    </span>
  );
}

export function BuildHeaderSection({ user }: { user: IdentityUser | null }) {
  // Uses || so that a name of nothing but spaces, trimmed to an empty string, also falls back to
  // "Pembaca", as a missing user or name does.
  const name = user?.displayName?.trim() || "Pembaca";
  return (
    <header class={styles.header}>
      <Avatar photoUrl={user?.photoURL ?? null} />
      <h1 class={styles.greeting}>
        <span class={styles.appName}>Panora</span>
        <span class={styles.hello}>{`\nHalo ${name}, selamat membaca :)`}</span>
      </h1>
    </header>
  );
}

/**
 * With memo and an unchanged controller, a redraw of the page, such as when it is covered or
 * shown, skips this section. Its updates come through the group subscription inside instead.
 */
export const BuildPopularKomikSection = memo(function BuildPopularKomikSection({
  controller,
}: {
  controller: HomeController;
}) {
  // The group name is a plain string that has to match the one the controller updates, including
  // its case, which differs between the sections.
  useGroup(controller, "homeKomikPopular");
  const section = controller.popular;
  return (
    <div data-testid="home-popular" data-state={sectionState(section)}>
      {section.isLoading ? (
        // As tall as the carousel it stands for, so the page below does not jump when it arrives.
        <div class={styles.carouselPlaceholder}>
          <CircularProgress />
        </div>
      ) : section.isFailed || section.list.length === 0 ? (
        <WidgetDisplayError message={MSG_SOMETHING_WRONG} />
      ) : (
        <PopularCarousel
          komik={[...section.list]}
          onBuilt={() => void controller.precachePopularCovers()}
          startAfter={controller.firstViewReady}
        />
      )}
    </div>
  );
});

/**
 * These numbers go to openListKomikByType as they stand. The page's see-all buttons call it with
 * 0, so the single types start at 1.
 */
const TYPES = [
  { flag: jpFlag, label: "Manga", type: 1 },
  { flag: cnFlag, label: "Manhua", type: 2 },
  { flag: krFlag, label: "Manhwa", type: 3 },
] as const;

function TypeShortcuts() {
  const navigator = useNavigator();
  return (
    <div class={styles.types}>
      {TYPES.map(({ flag, label, type }) => (
        <button
          key={label}
          type="button"
          class={styles.typeCard}
          onClick={() => void openListKomikByType(navigator, type)}
        >
          <img src={flag} alt="" width={32} height={32} decoding="async" />
          <span>{label}</span>
        </button>
      ))}
    </div>
  );
}

/**
 * Names the state for the data-state attribute, testing in the same order as the sections draw:
 * loading wins over a failure, and a failure over an empty list. It tells failed from empty even
 * where both show the same message, as in the popular section.
 */
function sectionState(section: HomeSection): string {
  if (section.isLoading) return "loading";
  if (section.isFailed) return "failed";
  return section.list.length === 0 ? "empty" : "shown";
}

export const BuildRecentlyReadSection = memo(function BuildRecentlyReadSection({
  controller,
}: {
  controller: HomeController;
}) {
  useGroup(controller, "HomeKomikRecently");
  const navigator = useNavigator();
  const section = controller.recently;
  // The cards beyond the first view follow once it is drawn.
  const firstViewReady = useSettled(controller.firstViewReady);
  // The first matching state wins, so during a reload marked as loading the ring replaces the
  // cards, even if the old list is still held.
  let body: ComponentChildren;
  if (section.isLoading) body = <CenteredProgress height={200} />;
  else if (section.isFailed) body = <WidgetDisplayError message={MSG_LOAD_FAILED} />;
  else if (section.list.length === 0) body = <WidgetDisplayError message={MSG_WELCOME} />;
  else {
    // Every comic gets its list item at once and just the card inside waits, so opening the gate
    // fills existing items rather than adding new ones. The key joins id and index because an id
    // may repeat: comic 5 at places 0 and 3 gives 5-0 and 5-3, where the id alone would clash.
    body = (
      <ul class={styles.strip}>
        {section.list.map((komik, index) => (
          <li key={`${komik.id}-${index}`} class={styles.stripCell}>
            {(index < RECENTLY_IN_FIRST_VIEW || firstViewReady) && <CardKomikListHorizontal komik={komik} />}
          </li>
        ))}
        <li>
          <button type="button" class={styles.seeAllItem} onClick={() => void openRecentlyKomik(navigator)}>
            <SymbolIcon url={arrowCircleIcon} size={50} color="var(--primaryColor300)" />
            <span>Lihat Semua</span>
          </button>
        </li>
      </ul>
    );
  }
  return (
    <div class={styles.recently} data-testid="home-recently" data-state={sectionState(section)}>
      {body}
    </div>
  );
});

/** A section of cards built as they come near the view, with its loading, failure and empty states. */
function CardSection({
  testId,
  section,
  listClass,
  cellClass,
  slotClass,
  eager = 0,
  after,
  Card,
}: {
  testId: string;
  section: HomeSection;
  listClass?: string;
  cellClass?: string;
  slotClass?: string;
  /** How many of the first cards are built with the section rather than once measured in view. */
  eager?: number;
  /** The others are measured once this has settled (the home's first view). */
  after?: Promise<unknown>;
  /**
   * Passed as a component, not as drawn elements, so each card is created inside its own LazyMount
   * slot with its own comic.
   */
  Card: ComponentType<{ komik: Komik }>;
}) {
  // A card is eager when its index is below the count: with 2, indexes 0 and 1 are built along
  // with the section and index 2 onwards waits for the promise and for its place near the view.
  return (
    <div data-testid={testId} data-state={sectionState(section)}>
      {section.isLoading ? (
        <CenteredProgress height={200} />
      ) : section.isFailed ? (
        <WidgetDisplayError message={MSG_LOAD_FAILED} />
      ) : section.list.length === 0 ? (
        <WidgetDisplayError message={MSG_SOMETHING_WRONG} />
      ) : (
        <ul class={listClass}>
          {section.list.map((komik, index) => (
            <li key={`${komik.id}-${index}`} class={cellClass}>
              <LazyMount class={slotClass} eager={index < eager} after={after}>
                <Card komik={komik} />
              </LazyMount>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

export const BuildLatestUpdatesSection = memo(function BuildLatestUpdatesSection({
  controller,
}: {
  controller: HomeController;
}) {
  // Subscribing here rather than in CardSection keeps that component free of the controller: it
  // redraws because this parent does and hands it the section anew.
  useGroup(controller, "HomeLastUpdate");
  return (
    <CardSection
      testId="home-last-update"
      section={controller.lastUpdate}
      listClass={styles.cardList}
      slotClass={styles.listSlot}
      eager={LAST_UPDATES_IN_FIRST_VIEW}
      after={controller.firstViewReady}
      Card={CardKomikList}
    />
  );
});

export const BuildMonthlyPopularSection = memo(function BuildMonthlyPopularSection({
  controller,
}: {
  controller: HomeController;
}) {
  // No eager count is given below, so the default of 0 applies: index 0 is not below 0, and even
  // the first card waits. This section is the last on the page.
  useGroup(controller, "homeKomikPopularMonthly");
  return (
    <CardSection
      testId="home-monthly"
      section={controller.popularMonthly}
      listClass={styles.grid}
      cellClass={styles.gridCell}
      slotClass={styles.gridSlot}
      after={controller.firstViewReady}
      Card={CardKomikGrid}
    />
  );
});
