import { createElement } from "react";
import { recordError } from "../../platform/crash/record_error.ts";
import type { CrashApi } from "../../platform/crash/types.ts";
import type { IdentityApi, IdentityUser } from "../../platform/identity/types.ts";
import { removeLaunchScreen } from "../../platform/launch/launch_screen.ts";
import { showMessageBar as appMessageBar } from "../../platform/navigation/message_bar.tsx";
import type { NavigatorApi, RouteSpec, ShowMessageBar, Transition } from "../../platform/navigation/types.ts";
import type { LocalNotificationsApi, NotificationChannel } from "../../platform/notifications/types.ts";
import type { PushApi } from "../../platform/push/types.ts";
import { Controller } from "../../platform/state/controller.ts";
import { Observable } from "../../platform/state/observable.ts";
import * as registry from "../../platform/state/registry.ts";
import type { ControllerClass } from "../../platform/state/types.ts";
import { appState } from "../../utils/constants.ts";
import { customLoadingDismiss } from "../../utils/function.ts";
import type { LoginEnvelope } from "../../utils/remote_service.ts";
import { LogoRotate } from "../compenents/logo_rotate.tsx";
import styles from "./auth_controller.module.css";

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

/** A controller registered (lazily) at every login; the sign-out removes it again. */
export interface SessionController {
  cls: ControllerClass<Controller>;
  create: () => Controller;
}

/** The two screens the sign-in controller replaces every screen with. */
export interface SessionRoutes {
  /** The login screen. */
  login(transition: Transition): RouteSpec;
  /** The navigation shell, opened on the tab the application state names. */
  shell(): RouteSpec;
}

/** Each registration on a later turn of the event loop; resolves when all have run. */
function scheduleRegistrations(controllers: readonly SessionController[]): Promise<void> {
  return Promise.all(
    controllers.map(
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

/** The loading dialog's content: only the spinning logo, in a 50 × 50 box. */
function LoadingLogo() {
  return createElement(
    "div",
    { "data-testid": "loading-dialog", class: styles.loading },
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
  identity: IdentityApi;
  push: PushApi;
  crash: CrashApi;
  /** Whether the device has internet access right now; never rejects (`checkConnection`). */
  hasInternet: () => Promise<boolean>;
  /** The server login (`RemoteService.createUser`). */
  login: () => Promise<LoginEnvelope>;
  /** Ends the session on the account server (`RemoteService.logout`); the sign-out does not wait for it. */
  logout: () => Promise<unknown>;
  /** The login screen and the shell. */
  routes: SessionRoutes;
  /** The controllers registered at every login. */
  sessionControllers: readonly SessionController[];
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
  private readonly identity: IdentityApi;
  private readonly push: PushApi;
  private readonly crash: CrashApi;
  private readonly hasInternet: () => Promise<boolean>;
  private readonly login: () => Promise<LoginEnvelope>;
  private readonly logout: () => Promise<unknown>;
  private readonly routes: SessionRoutes;
  private readonly sessionControllers: readonly SessionController[];
  private readonly messageBar: ShowMessageBar;
  private readonly unsubscribes: (() => void)[] = [];

  constructor(options: AuthControllerOptions) {
    super();
    this.navigator = options.navigator;
    this.notifications = options.notifications;
    this.identity = options.identity;
    this.push = options.push;
    this.crash = options.crash;
    this.hasInternet = options.hasInternet;
    this.login = options.login;
    this.logout = options.logout;
    this.routes = options.routes;
    this.sessionControllers = options.sessionControllers;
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
    const identity = this.identity;
    this.user.set(identity.currentUser());
    this.unsubscribes.push(identity.onUserChanged((user) => this.user.set(user)));
    try {
      await this.initInfo();
    } catch (error) {
      // Without notifications the app still has to reach its first screen.
      recordError(this.crash, "AuthController#initInfo", error);
    }
    await this.createUser();
  }

  /** Asks for the notification permission and keeps the answer in the application state. */
  async requestPermission(): Promise<void> {
    let status: string;
    try {
      status = await this.push.requestPermission();
    } catch {
      status = "denied";
    }
    appState.isNotificationAllowed = status === "authorized" || status === "provisional";
  }

  /** Local notifications with a tap that logs in again, and foreground push messages shown through them. */
  async initInfo(): Promise<void> {
    await this.notifications.init({ onTap: () => void this.createUser() });
    const unsubscribe = this.push.onMessage((message) => {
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
    const registrations = scheduleRegistrations(this.sessionControllers);
    let user: IdentityUser | null;
    try {
      user = this.identity.currentUser();
    } catch {
      user = null;
    }
    if (user === null) {
      this.navigator.replaceAll(this.routes.login("none"));
      return;
    }

    void this.navigator.showDialog(() => createElement(LoadingLogo, null), {
      barrierDismissible: false,
      backProof: true,
      label: LOADING_LABEL,
    });
    const envelope = await this.login();
    if (envelope.status === 200) {
      await registrations;
      customLoadingDismiss(this.navigator);
      this.navigator.replaceAll(this.routes.shell());
      return;
    }
    customLoadingDismiss(this.navigator);
    await this.signOut(envelope.msg);
  }

  /** The Google button. Must be called in the turn of the reader's tap: the chooser opens in a popup. */
  async signInWithGoogle(): Promise<void> {
    const outcome = await this.signInFlow(this.identity.signInWithGoogle());
    // Cancelled: the login screen stays, without a message.
    if (!outcome.done || outcome.user === null) return;
    await this.createUser();
  }

  /** The Twitter button; a cancelled login counts as a failure. Must be called in the turn of the tap. */
  async signInWithTwitter(): Promise<void> {
    const outcome = await this.signInFlow(this.identity.signInWithTwitter());
    if (!outcome.done) return;
    await this.createUser();
  }

  /**
   * A provider's sign-in, started by the caller in the turn of the tap (a window opened later is
   * blocked), with the reachability check made at the same moment: without internet the window is
   * closed again and the reader told so at once, instead of being left on the browser's error page.
   * Any failure ends on the login screen with its message.
   */
  private async signInFlow<T>(flow: Promise<T>): Promise<{ done: true; user: T } | { done: false }> {
    // A flow given up here may still settle; its outcome no longer matters.
    flow.catch(() => {});
    if (!(await this.hasInternet())) {
      this.identity.cancelSignIn();
      await this.signOut(MSG_NO_INTERNET);
      return { done: false };
    }
    try {
      return { done: true, user: await flow };
    } catch (error) {
      await this.signOut(await this.signInFailure(error));
      return { done: false };
    }
  }

  private async signInFailure(error: unknown): Promise<string> {
    return (await this.hasInternet()) ? errorText(error) : MSG_NO_INTERNET;
  }

  /**
   * Ends the session: on the account server (not waited for, failures ignored: the reader leaves even
   * offline), at the identity provider, then shows the login screen with the message. The settings
   * store's "session_id" stays; the server has ended it.
   */
  async signOut(message: string): Promise<void> {
    this.logout().catch(() => {});
    try {
      await this.identity.signOut();
    } catch (error) {
      // The reader must still reach the login screen; the next start logs the kept account in again.
      recordError(this.crash, "AuthController#signOut", error);
    }
    // The screens' controllers live until the sign-out, whoever created them; this one stays.
    registry.reset([AuthController]);
    this.navigator.replaceAll(this.routes.login("circularReveal"));
    this.messageBar(SIGN_OUT_TITLE, message);
  }

  /** Shows the message; the session and the screens stay as they are. */
  showError(message: string): void {
    this.messageBar(SHOW_ERROR_TITLE, message);
  }
}

let auth: AuthController | undefined;

/** The sign-in controller registered at start-up; looked up once, and again after it was replaced. */
export function authController(): AuthController {
  if (auth === undefined || auth.isClosed) auth = registry.find(AuthController);
  return auth;
}
