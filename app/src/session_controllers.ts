import { createElement, lazy, Suspense } from "react";
import { Login } from "./login.tsx";
import { platform } from "./platform/index.ts";
import type { LinksApi } from "./platform/links/types.ts";
import { whenIdle } from "./platform/navigation/idle.ts";
import type { NavigatorApi, RouteSpec, Transition } from "./platform/navigation/types.ts";
import { authController, type SessionController, type SessionRoutes } from "./screens/controller/auth_controller.ts";
import {
  type BottomNavbarArgs,
  BottomNavigationController,
} from "./screens/controller/bottom_navigation_controller.ts";
import { ChapterController } from "./screens/controller/chapter_controller.ts";
import { FavoriteController } from "./screens/controller/favorite_controller.ts";
import { HomeController } from "./screens/controller/home_controller.ts";
import { KomikDetailController } from "./screens/controller/komik_detail_controller.ts";
import { appState } from "./utils/constants.ts";
import { GolangService } from "./utils/golang_service.ts";

interface SessionScreens {
  shell: typeof import("./bottom_navbar.tsx");
  home: typeof import("./screens/home.tsx");
  komikDetail: typeof import("./screens/komik_detail.tsx");
}

let loaded: SessionScreens | null = null;
let loading: Promise<SessionScreens> | null = null;

/**
 * The screens of a session (the shell with its tabs, the comic detail), loaded after the login
 * screen rather than with it, so the first screen does not wait for them; warmed in idle time once
 * the first screen is up.
 */
export function loadSessionScreens(): Promise<SessionScreens> {
  loading ??= Promise.all([
    import("./bottom_navbar.tsx"),
    import("./screens/home.tsx"),
    import("./screens/komik_detail.tsx"),
  ]).then(([shell, home, komikDetail]) => {
    loaded = { shell, home, komikDetail };
    return loaded;
  });
  // A failed load (the network gone) is tried again the next time.
  loading.catch(() => {
    loading = null;
  });
  return loading;
}

/** The loaded screens: their controllers are made only by the screens themselves, which load first. */
function screens(): SessionScreens {
  if (!loaded) throw new Error("a session screen's controller was asked for before its screen loaded");
  return loaded;
}

const LazyShell = lazy(() => loadSessionScreens().then(({ shell }) => ({ default: shell.BottomNavbar })));

/** The shell, drawn once its module is in (at once when warmed). */
function SessionShell(props: { links: LinksApi }) {
  return createElement(Suspense, { fallback: null }, createElement(LazyShell, props));
}

/** The services the session's screens are built with, taken from the platform once in `main`. */
export interface SessionServices {
  links: LinksApi;
  /** The app's navigator: screens' controllers show their dialogs on it. */
  navigator: NavigatorApi;
}

/**
 * The controllers registered lazily at every login (the sign-out removes them again). A new main
 * screen's controller joins this list.
 */
export function sessionControllers(services: SessionServices): readonly SessionController[] {
  return [
    // The shell makes its own from its route on its first build; this stands for it until then.
    {
      cls: BottomNavigationController,
      create: () => new BottomNavigationController({ routeArgs: { currIndex: appState.startTabIndex } }),
    },
    {
      cls: ChapterController,
      create: () =>
        new ChapterController({
          showError: (message) => authController().showError(message),
          signOut: (message) => void authController().signOut(message),
        }),
    },
    {
      cls: FavoriteController,
      create: () =>
        new FavoriteController({
          fetch: () => GolangService.fetchKomikFavorite(),
          settings: platform("settings"),
          signOut: (message) => authController().signOut(message),
        }),
    },
    { cls: HomeController, create: () => screens().home.createHomeController(services) },
    { cls: KomikDetailController, create: () => screens().komikDetail.createKomikDetailController() },
  ];
}

/** The login screen and the navigation shell, as the sign-in controller opens them. */
export function sessionRoutes(services: SessionServices): SessionRoutes {
  whenIdle(() => void loadSessionScreens().catch(() => undefined));
  return {
    login: (transition: Transition = "none"): RouteSpec => ({
      name: "Login",
      transition,
      render: () => createElement(Login, { links: services.links }),
    }),
    shell: (): RouteSpec<BottomNavbarArgs> => ({
      name: "BottomNavbar",
      args: { currIndex: appState.startTabIndex },
      render: () => createElement(SessionShell, { links: services.links }),
    }),
  };
}
