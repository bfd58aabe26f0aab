import { createElement } from "react";
import { BottomNavbar, type BottomNavbarArgs, BottomNavigationController } from "../../bottom_navbar.tsx";
import { Login } from "../../login.tsx";
import type { IdentityUser } from "../../platform/identity/types.ts";
import { platform } from "../../platform/index.ts";
import { removeLaunchScreen } from "../../platform/launch/launch_screen.ts";
import { showMessageBar as appMessageBar } from "../../platform/navigation/message_bar.tsx";
import type { NavigatorApi, RouteSpec, ShowMessageBar, Transition } from "../../platform/navigation/types.ts";
import type { LocalNotificationsApi, NotificationChannel } from "../../platform/notifications/types.ts";
import { Controller } from "../../platform/state/controller.ts";
import { Observable } from "../../platform/state/observable.ts";
import * as registry from "../../platform/state/registry.ts";
import type { ControllerClass } from "../../platform/state/types.ts";
import { appState } from "../../utils/constants.ts";
import { checkConnection, customLoadingDismiss } from "../../utils/function.ts";
import { GolangService } from "../../utils/golang_service.ts";
import { RemoteService } from "../../utils/remote_service.ts";
import { LogoRotate } from "../compenents/logo_rotate.tsx";
import { FavoriteController } from "./favorite_controller.ts";

/** Title of the message bar when the session ends. */
export const SIGN_OUT_TITLE = "Hi Tavelo User !!!";
/** Title of the message bar for a failure that keeps the session. */
export const SHOW_ERROR_TITLE = "Hi Panora User !!!";
/** A failed sign-in on a device without internet access. */
export const MSG_NO_INTERNET = "You don't have internet connection!";
/** Accessible name of the loading dialog. */
export const LOADING_LABEL = "Loading";

/** The channel of every notification shown for a push message in the foreground. */
export const PANORA_CHANNEL: NotificationChannel = { id: "panora", name: "panora", importance: "high" };

interface SessionController {
  cls: ControllerClass<Controller>;
  create: () => Controller;
}

/**
 * The main screens' controllers: registered lazily at every login (the sign-out removes every screen
 * controller, these included). The other
 * main screens' controllers (comic detail, home, favorites, downloads, chapter) join this list as
 * those screens are built. A function, not a constant: the screens' modules import this one back.
 */
function sessionControllers(): readonly SessionController[] {
  return [
    // Argument-less: the shell hands its route's "currIndex" over when it first builds it.
    { cls: BottomNavigationController, create: () => new BottomNavigationController() },
    {
      cls: FavoriteController,
      create: () =>
        new FavoriteController({
          fetch: () => GolangService.fetchKomikFavorite(),
          settings: platform("settings"),
          signOut: (message) => registry.find(AuthController).signOut(message),
        }),
    },
  ];
}

/** Each registration on a later turn of the event loop; resolves when all have run. */
function scheduleRegistrations(): Promise<void> {
  return Promise.all(
    sessionControllers().map(
      ({ cls, create }) =>
        new Promise<void>((done) => {
          setTimeout(() => {
            if (!registry.isRegistered(cls)) registry.lazyPut(cls, create);
            done();
          }, 0);
        }),
    ),
  ).then(() => undefined);
}

/** The login screen, replacing every screen. */
export function loginRoute(transition: Transition = "none"): RouteSpec {
  return { name: "Login", transition, render: () => createElement(Login, null) };
}

/** The navigation shell on the tab the application state names. */
export function shellRoute(): RouteSpec<BottomNavbarArgs> {
  return {
    name: "BottomNavbar",
    args: { currIndex: appState.startTabIndex },
    render: () => createElement(BottomNavbar, null),
  };
}

/** The loading dialog's content: only the spinning logo, in a 50 × 50 box. */
function LoadingLogo() {
  return createElement(
    "div",
    { "data-testid": "loading-dialog", style: { width: "50px", height: "50px" } },
    createElement(LogoRotate, null),
  );
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === "string" ? error : String(error);
}

export interface AuthControllerOptions {
  /** The app's navigator: the login screen, the loading dialog and the shell are shown on it. */
  navigator: NavigatorApi;
  notifications: LocalNotificationsApi;
  /** Default: the app's message bar. */
  showMessageBar?: ShowMessageBar;
}

/**
 * The sign-in controller, created at start-up for the whole process. It decides the first real
 * screen, runs the login, registers the main screens' controllers, and ends the session
 * (`signOut`) or shows a failure (`showError`) for every screen.
 */
export class AuthController extends Controller {
  /** The identity provider's current user, in step with its changes from the ready step on. */
  readonly user = new Observable<IdentityUser | null>(null);
  private readonly navigator: NavigatorApi;
  private readonly notifications: LocalNotificationsApi;
  private readonly messageBar: ShowMessageBar;
  private readonly unsubscribes: (() => void)[] = [];

  constructor(options: AuthControllerOptions) {
    super();
    this.navigator = options.navigator;
    this.notifications = options.notifications;
    this.messageBar = options.showMessageBar ?? appMessageBar;
  }

  override onInit(): void {
    void this.requestPermission();
  }

  override onReady(): void {
    void this.start();
  }

  override onClose(): void {
    for (const unsubscribe of this.unsubscribes.splice(0)) unsubscribe();
  }

  private async start(): Promise<void> {
    removeLaunchScreen();
    const identity = platform("identity");
    this.user.set(identity.currentUser());
    this.unsubscribes.push(identity.onUserChanged((user) => this.user.set(user)));
    try {
      await this.initInfo();
    } catch (error) {
      // Without notifications the app still has to reach its first screen.
      platform("crash").recordError(error, error instanceof Error ? error.stack : undefined);
    }
    await this.createUser();
  }

  /** Asks for the notification permission and keeps the answer in the application state. */
  async requestPermission(): Promise<void> {
    let status: string;
    try {
      status = await platform("push").requestPermission();
    } catch {
      status = "denied";
    }
    appState.isNotificationAllowed = status === "authorized" || status === "provisional";
  }

  /** Local notifications with a tap that logs in again, and foreground push messages shown through them. */
  async initInfo(): Promise<void> {
    await this.notifications.init({ onTap: () => void this.createUser() });
    const unsubscribe = platform("push").onMessage((message) => {
      // Failures of showing a notification are not reported.
      this.notifications
        .show({
          id: 0,
          title: message.notification?.title ?? "",
          body: message.notification?.body ?? "",
          payload: message.data.title ?? "",
          channel: PANORA_CHANNEL,
        })
        .catch(() => {});
    });
    this.unsubscribes.push(unsubscribe);
  }

  /** The start decision: the login screen without a user, else the login and then the shell. */
  async createUser(): Promise<void> {
    const registrations = scheduleRegistrations();
    let user: IdentityUser | null;
    try {
      user = platform("identity").currentUser();
    } catch {
      user = null;
    }
    if (user === null) {
      this.navigator.replaceAll(loginRoute());
      return;
    }

    void this.navigator.showDialog(() => createElement(LoadingLogo, null), {
      barrierDismissible: false,
      backProof: true,
      label: LOADING_LABEL,
    });
    const envelope = await RemoteService.createUser();
    if (envelope.status === 200) {
      await registrations;
      customLoadingDismiss(this.navigator);
      this.navigator.replaceAll(shellRoute());
      return;
    }
    customLoadingDismiss(this.navigator);
    await this.signOut(envelope.msg);
  }

  /** The Google button. Must be called in the turn of the reader's tap: the chooser opens in a popup. */
  async signInWithGoogle(): Promise<void> {
    try {
      const user = await platform("identity").signInWithGoogle();
      // Cancelled: the login screen stays, without a message.
      if (user === null) return;
    } catch (error) {
      await this.signOut(await this.signInFailure(error));
      return;
    }
    await this.createUser();
  }

  /** The Twitter button; a cancelled login counts as a failure. Must be called in the turn of the tap. */
  async signInWithTwitter(): Promise<void> {
    try {
      await platform("identity").signInWithTwitter();
    } catch (error) {
      await this.signOut(await this.signInFailure(error));
      return;
    }
    await this.createUser();
  }

  private async signInFailure(error: unknown): Promise<string> {
    return (await checkConnection()) ? errorText(error) : MSG_NO_INTERNET;
  }

  /** Ends the session: signs out of the identity provider and shows the login screen with the message. */
  async signOut(message: string): Promise<void> {
    try {
      await platform("identity").signOut();
    } catch (error) {
      // The reader must still reach the login screen; the next start logs the kept account in again.
      platform("crash").recordError(error, error instanceof Error ? error.stack : undefined);
    }
    // The screens' controllers live until the sign-out, whoever created them; this one stays.
    registry.reset([AuthController]);
    this.navigator.replaceAll(loginRoute("circularReveal"));
    this.messageBar(SIGN_OUT_TITLE, message);
  }

  /** Shows the message; the session and the screens stay as they are. */
  showError(message: string): void {
    this.messageBar(SHOW_ERROR_TITLE, message);
  }
}
