import { createElement } from "react";
import { BottomNavbar } from "./bottom_navbar.tsx";
import { Login } from "./login.tsx";
import { platform } from "./platform/index.ts";
import type { LinksApi } from "./platform/links/types.ts";
import type { NavigatorApi, RouteSpec, Transition } from "./platform/navigation/types.ts";
import { authController, type SessionController, type SessionRoutes } from "./screens/controller/auth_controller.ts";
import {
  type BottomNavbarArgs,
  BottomNavigationController,
} from "./screens/controller/bottom_navigation_controller.ts";
import { FavoriteController } from "./screens/controller/favorite_controller.ts";
import { HomeController } from "./screens/controller/home_controller.ts";
import { KomikDetailController } from "./screens/controller/komik_detail_controller.ts";
import { createHomeController } from "./screens/home.tsx";
import { createKomikDetailController } from "./screens/komik_detail.tsx";
import { appState } from "./utils/constants.ts";
import { GolangService } from "./utils/golang_service.ts";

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
      cls: FavoriteController,
      create: () =>
        new FavoriteController({
          fetch: () => GolangService.fetchKomikFavorite(),
          settings: platform("settings"),
          signOut: (message) => authController().signOut(message),
        }),
    },
    { cls: HomeController, create: () => createHomeController(services) },
    { cls: KomikDetailController, create: createKomikDetailController },
  ];
}

/** The login screen and the navigation shell, as the sign-in controller opens them. */
export function sessionRoutes(services: SessionServices): SessionRoutes {
  return {
    login: (transition: Transition = "none"): RouteSpec => ({
      name: "Login",
      transition,
      render: () => createElement(Login, { links: services.links }),
    }),
    shell: (): RouteSpec<BottomNavbarArgs> => ({
      name: "BottomNavbar",
      args: { currIndex: appState.startTabIndex },
      render: () => createElement(BottomNavbar, { links: services.links }),
    }),
  };
}
