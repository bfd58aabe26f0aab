/*
 * Drives a real sign-in controller against in-memory fakes of the navigator, the identity
 * provider, push and local notifications. setUp wires the fakes into a fresh controller and hands
 * them back, so a test calls a controller method and then checks the ordered navigator log, the
 * message bar texts and the mock calls. The registry and appState.startTabIndex are module state
 * shared between tests, so they are put back around each one. No screen is rendered: a route
 * counts by its name, transition and arguments.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type IdentityApi, type IdentityUser, SignInCancelled } from "../../platform/identity/types.ts";
import type { NavigatorApi, RouteSpec } from "../../platform/navigation/types.ts";
import type { LocalNotificationsApi } from "../../platform/notifications/types.ts";
import type { AuthorizationStatus, PushApi, PushMessage } from "../../platform/push/types.ts";
import { registry } from "../../platform/state/index.ts";
import { appState } from "../../utils/constants.ts";
import type { LoginEnvelope } from "../../utils/remote_service.ts";
import {
  AuthController,
  MSG_NO_INTERNET,
  PANORA_CHANNEL,
  SHOW_ERROR_TITLE,
  SIGN_OUT_TITLE,
} from "./auth_controller.ts";
import { BottomNavigationController } from "./bottom_navigation_controller.ts";

const reader: IdentityUser = { uid: "u1", email: "a@b.c", displayName: "A", photoURL: null, providerData: [] };

/** The navigator as a log of what was asked of it. */
function fakeNavigator() {
  // One log for dialogs, pops and replacements, so a single toEqual checks their order as well as
  // their presence.
  const log: string[] = [];
  const routes: RouteSpec[] = [];
  const navigator: NavigatorApi = {
    push: async () => undefined,
    replace: async () => undefined,
    replaceAll(route) {
      routes.push(route);
      // A route without a transition is logged as "none", which is how the shell route, built
      // without one, appears in the expected logs.
      log.push(`replaceAll ${route.name} ${route.transition ?? "none"}`);
    },
    pop: () => log.push("pop"),
    showDialog(_render, options) {
      log.push(`dialog ${options?.label} dismissible=${options?.barrierDismissible} backProof=${options?.backProof}`);
      // The dialog's promise stays pending, so createUser would hang here if it waited for the
      // dialog instead of going on to the login.
      return new Promise(() => {});
    },
    setBackHandler: () => () => {},
    showBottomSheet: async () => undefined,
    depth: 1,
    exitApp() {},
  };
  return { navigator, log, routes };
}

/**
 * Keeps one current user for currentUser and the listeners alike; set changes it first and
 * notifies afterwards, so a listener that asks for currentUser sees the new value.
 */
function fakeIdentity(initial: IdentityUser | null) {
  let user = initial;
  const listeners = new Set<(user: IdentityUser | null) => void>();
  const set = (next: IdentityUser | null) => {
    user = next;
    for (const listener of listeners) listener(user);
  };
  const identity = {
    init: async () => {},
    currentUser: () => user,
    onUserChanged(listener: (user: IdentityUser | null) => void) {
      listeners.add(listener);
      // A new listener hears the current user at once, not just later changes.
      listener(user);
      return () => listeners.delete(listener);
    },
    signInWithGoogle: vi.fn<IdentityApi["signInWithGoogle"]>(async () => {
      // The user has to be stored before the promise resolves, because createUser reads
      // currentUser again and does not take the user returned by the sign-in. The Twitter flow
      // does the same.
      set(reader);
      return reader;
    }),
    signInWithTwitter: vi.fn<IdentityApi["signInWithTwitter"]>(async () => {
      set(reader);
      return reader;
    }),
    signOut: vi.fn(async () => set(null)),
    cancelSignIn: vi.fn(),
    getIdToken: async () => "token",
  } satisfies IdentityApi;
  return { identity, set };
}

/**
 * An Error as permission makes the request reject; a status resolves with it.
 */
function fakePush(permission: AuthorizationStatus | Error = "authorized") {
  const listeners: ((message: PushMessage) => void)[] = [];
  const push: PushApi = {
    requestPermission: () => (permission instanceof Error ? Promise.reject(permission) : Promise.resolve(permission)),
    notificationSettings: async () => "authorized",
    getToken: async () => null,
    onMessage(listener) {
      listeners.push(listener);
      return () => {};
    },
    onMessageOpenedApp: () => () => {},
    getInitialMessage: async () => null,
  };
  // Plays the arrival of a foreground push by calling the listeners directly; before initInfo has
  // subscribed, it reaches nobody.
  const deliver = (message: PushMessage) => {
    for (const listener of listeners) listener(message);
  };
  return { push, deliver };
}

function fakeNotifications() {
  let tap: (payload: string) => void = () => {};
  const notifications = {
    init: vi.fn(async ({ onTap }: { onTap: (payload: string) => void }) => {
      tap = onTap;
    }),
    show: vi.fn(async () => {}),
    cancel: vi.fn(async () => {}),
  } satisfies LocalNotificationsApi;
  // Wrapped in a function because init replaces the tap variable later; returning the variable
  // itself would hand out the initial empty handler for good.
  return { notifications, tap: (payload: string) => tap(payload) };
}

function setUp(
  options: {
    user?: IdentityUser | null;
    online?: boolean;
    login?: LoginEnvelope;
    permission?: AuthorizationStatus | Error;
  } = {},
) {
  // Compared with undefined rather than defaulted with ??, since null is a meaningful choice here:
  // it means signed out, while leaving the option out means the reader is signed in.
  const { identity, set } = fakeIdentity(options.user === undefined ? reader : options.user);
  const push = fakePush(options.permission);
  const online = options.online ?? true;
  const login = vi.fn(async (): Promise<LoginEnvelope> => options.login ?? { status: 200, msg: "ok" });
  // The server's logout is never waited for: by default it never answers at all.
  const logout = vi.fn(() => new Promise<unknown>(() => {}));
  const { navigator, log, routes } = fakeNavigator();
  const { notifications, tap } = fakeNotifications();
  const messages: [string, string][] = [];
  const controller = new AuthController({
    navigator,
    notifications,
    identity,
    push: push.push,
    crash: { recordError: vi.fn(), recordFatal: vi.fn() },
    hasInternet: async () => online,
    login,
    logout,
    routes: {
      login: (transition) => ({ name: "Login", transition, render: () => null }),
      // Reads startTabIndex when the route is built, so a test may change it up to the moment the
      // shell opens.
      shell: () => ({ name: "BottomNavbar", args: { currIndex: appState.startTabIndex }, render: () => null }),
    },
    sessionControllers: [{ cls: BottomNavigationController, create: () => new BottomNavigationController() }],
    // Replaces the app's message bar, so each message is kept as a pair of title and text.
    showMessageBar: (title, message) => messages.push([title, message]),
  });
  return { controller, identity, setUser: set, push, login, logout, log, routes, messages, notifications, tap };
}

beforeEach(() => {
  appState.startTabIndex = 0;
});
afterEach(() => {
  vi.restoreAllMocks();
  // Drops the controllers a login registered; left in place, they would make isRegistered true in
  // a later test that registered nothing.
  registry.reset();
  appState.startTabIndex = 0;
});

/**
 * The navigator log's entry for the loading dialog, in the format fakeNavigator writes: it can be
 * dismissed neither by a tap on the barrier nor by going back.
 */
const LOADING = "dialog Loading dismissible=false backProof=true";

describe("createUser", () => {
  it("without a signed-in account shows the login screen, with no loading dialog and no login", async () => {
    const { controller, log, login } = setUp({ user: null });
    await controller.createUser();
    expect(log).toEqual(["replaceAll Login none"]);
    expect(login).not.toHaveBeenCalled();
  });

  // Tab 3 shows that the index is taken from the application state; with 0 alone, a fixed first
  // tab would pass too.
  it.each([0, 3])("with an account logs in, then opens the shell on startTabIndex %i", async (tab) => {
    appState.startTabIndex = tab;
    const { controller, log, routes, messages } = setUp();
    await controller.createUser();
    // The dialog must be closed before the shell replaces the screens, so the order matters, not
    // just the three entries.
    expect(log).toEqual([LOADING, "pop", "replaceAll BottomNavbar none"]);
    expect(routes.at(-1)?.args).toEqual({ currIndex: tab });
    // The shell's controller is waiting to be created by the shell.
    expect(registry.isRegistered(BottomNavigationController)).toBe(true);
    expect(messages).toEqual([]);
  });

  it("any other login answer closes the dialog and ends the session with its message", async () => {
    const { controller, log, messages, identity } = setUp({
      login: { status: 207, msg: "Multi Login Detect / Login Expired", data: [] },
    });
    // Registered so that the sign-out's registry reset has this controller to spare; find at the
    // end depends on it.
    registry.put(controller);
    // Put in by hand, because createUser registers on a later timer turn while the fake login
    // answers before that. Without it, the check for false below would hold even if the sign-out
    // removed nothing.
    registry.lazyPut(BottomNavigationController, () => new BottomNavigationController());
    await controller.createUser();
    expect(log).toEqual([LOADING, "pop", "replaceAll Login circularReveal"]);
    expect(messages).toEqual([[SIGN_OUT_TITLE, "Multi Login Detect / Login Expired"]]);
    expect(identity.signOut).toHaveBeenCalledTimes(1);
    // The next login starts the main screens from fresh controllers; the sign-in controller stays.
    expect(registry.isRegistered(BottomNavigationController)).toBe(false);
    expect(registry.find(AuthController)).toBe(controller);
  });
});

describe("signing in", () => {
  // Columns: provider, case name, the outcome of its flow, whether the device is online, and the
  // messages expected. An empty list means that the login screen stays as it is, with no message
  // and no navigation.
  it.each([
    ["google", "a cancelled chooser", null, true, []],
    [
      "google",
      "an error, online",
      new Error("The sign-in window was blocked."),
      true,
      ["The sign-in window was blocked."],
    ],
    ["google", "an error, offline", new Error("network-request-failed"), false, [MSG_NO_INTERNET]],
    ["twitter", "a cancelled login, online", new SignInCancelled(), true, ["Sign-in was cancelled"]],
    ["twitter", "a cancelled login, offline", new SignInCancelled(), false, [MSG_NO_INTERNET]],
  ] as const)("with %s after %s", async (provider, _, outcome, online, shown) => {
    const { controller, identity, login, messages, log } = setUp({ user: null, online });
    const flow = provider === "google" ? identity.signInWithGoogle : identity.signInWithTwitter;
    // An Error rejects the flow, and null stands for the closed Google chooser. Both apply once
    // and override the default, which would sign the reader in.
    if (outcome instanceof Error) flow.mockRejectedValueOnce(outcome);
    else identity.signInWithGoogle.mockResolvedValueOnce(outcome);

    await (provider === "google" ? controller.signInWithGoogle() : controller.signInWithTwitter());
    // Offline rows end at the first connectivity check, before the flow's own error is looked at:
    // a cancelled Twitter login then shows MSG_NO_INTERNET instead of "Sign-in was cancelled".
    expect(messages).toEqual(shown.map((message) => [SIGN_OUT_TITLE, message]));
    expect(log).toEqual(shown.length > 0 ? ["replaceAll Login circularReveal"] : []);
    expect(login).not.toHaveBeenCalled();
  });

  it.each(["google", "twitter"] as const)(
    "a %s sign-in on a device without internet closes its window at once and says so",
    async (provider) => {
      const { controller, identity, login, messages } = setUp({ user: null, online: false });
      // the chooser is open (on the browser's error page) and would never answer by itself
      const flow = provider === "google" ? identity.signInWithGoogle : identity.signInWithTwitter;
      // A flow that stays pending makes the test time out if the controller waits for it before
      // checking the connection.
      flow.mockReturnValueOnce(new Promise(() => {}));
      await (provider === "google" ? controller.signInWithGoogle() : controller.signInWithTwitter());
      expect(flow).toHaveBeenCalledTimes(1);
      expect(identity.cancelSignIn).toHaveBeenCalledTimes(1);
      expect(messages).toEqual([[SIGN_OUT_TITLE, MSG_NO_INTERNET]]);
      expect(login).not.toHaveBeenCalled();
    },
  );

  it.each(["google", "twitter"] as const)(
    "a %s sign-in that succeeds logs in and opens the shell",
    async (provider) => {
      const { controller, log, login } = setUp({ user: null });
      await (provider === "google" ? controller.signInWithGoogle() : controller.signInWithTwitter());
      expect(login).toHaveBeenCalledTimes(1);
      expect(log).toEqual([LOADING, "pop", "replaceAll BottomNavbar none"]);
    },
  );
});

describe("signOut and showError", () => {
  it("signOut reaches the login screen even when the provider fails to sign out", async () => {
    const { controller, identity, log, messages } = setUp();
    // The provider keeps its user in this case; signOut records the error and still goes on to the
    // login screen.
    identity.signOut.mockRejectedValueOnce(new Error("offline"));
    await controller.signOut("Silahkan Login Terlebih Dahulu");
    expect(log).toEqual(["replaceAll Login circularReveal"]);
    expect(messages).toEqual([[SIGN_OUT_TITLE, "Silahkan Login Terlebih Dahulu"]]);
  });

  // The answers are functions, so the rejected promise is created only when logout is called and
  // the controller can catch it at once.
  it.each([
    ["never answers", () => new Promise<unknown>(() => {})],
    ["fails", () => Promise.reject(new Error("offline"))],
  ])("signOut ends the server session without waiting for it, even when it %s", async (_case, answer) => {
    const { controller, identity, logout, log } = setUp();
    logout.mockImplementationOnce(answer);
    await controller.signOut("Multi Login Detect / Login Expired");
    expect(logout).toHaveBeenCalledTimes(1);
    expect(identity.signOut).toHaveBeenCalledTimes(1);
    expect(log).toEqual(["replaceAll Login circularReveal"]);
  });

  // The other title and the empty navigator log set this apart from signOut, which replaces the
  // screens.
  it("showError only shows the message", () => {
    const { controller, log, messages, identity } = setUp();
    controller.showError("Gagal");
    expect(messages).toEqual([[SHOW_ERROR_TITLE, "Gagal"]]);
    expect(log).toEqual([]);
    expect(identity.signOut).not.toHaveBeenCalled();
  });
});

describe("notifications", () => {
  it.each([
    ["authorized", true],
    ["provisional", true],
    ["denied", false],
    ["notDetermined", false],
    [new Error("unsupported"), false],
  ] as const)("a permission answer %s sets isNotificationAllowed to %s", async (answer, allowed) => {
    // Starts from the opposite of the expected value, so the test passes only if requestPermission
    // really writes the flag, also when it writes false.
    appState.isNotificationAllowed = !allowed;
    const { controller } = setUp({ permission: answer });
    await controller.requestPermission();
    expect(appState.isNotificationAllowed).toBe(allowed);
  });

  it("the ready step removes the launch screen, follows the user, then logs in; pushes become notifications whose tap logs in again", async () => {
    const launch = document.createElement("div");
    launch.id = "launch-screen";
    document.body.append(launch);
    const { controller, log, setUser, push, notifications, tap } = setUp();

    // The ready step starts its work without returning a promise, so the test polls the log. Three
    // entries (dialog, pop, shell) mean that the notification set-up and the login are both done.
    controller.markReady();
    await expect.poll(() => log.length).toBe(3);
    expect(document.getElementById("launch-screen")).toBeNull();
    expect(notifications.init).toHaveBeenCalledTimes(1);
    expect(controller.user.value).toEqual(reader);
    setUser(null);
    expect(controller.user.value).toBeNull();
    // Signed in again so that the tap further down finds a user; with null, createUser would show
    // the login screen and log one entry instead of three.
    setUser(reader);

    // The payload comes from data.title, not from the notification's title, and markup in a title
    // is passed on unchanged. The second message has neither, so its texts fall back to empty
    // strings.
    push.deliver({ notification: { title: "<b>Bab 12</b>", body: "Komik A" }, data: { title: "Komik A" } });
    push.deliver({ data: {} });
    expect(notifications.show.mock.calls).toEqual([
      [{ id: 0, title: "<b>Bab 12</b>", body: "Komik A", payload: "Komik A", channel: PANORA_CHANNEL }],
      [{ id: 0, title: "", body: "", payload: "", channel: PANORA_CHANNEL }],
    ]);

    tap("Komik A");
    // Six entries are the three from the start plus three from the tap; slice(3) leaves those of
    // the tap.
    await expect.poll(() => log.length).toBe(6);
    expect(log.slice(3)).toEqual([LOADING, "pop", "replaceAll BottomNavbar none"]);
  });
});
