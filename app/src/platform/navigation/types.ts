import type { ComponentChildren } from "preact";

/** How a route comes in and goes out. */
export type Transition =
  /** no animation */
  | "none"
  /** slides in sideways, 500 ms */
  | "slide"
  /** slides up from the bottom, 500 ms */
  | "slideUp"
  /** a circle growing from the centre reveals it, 1 second */
  | "circularReveal";

/** What a route shows: built once when the route opens; it stays mounted while routes lie above it. */
export interface RouteSpec<A = unknown> {
  /** Names the screen, for tests and for the history entry ("Login", "BottomNavbar"). */
  name: string;
  /** Navigation arguments, read by the screen and its controllers (e.g. {currIndex: 3}). */
  args?: A;
  transition?: Transition;
  render(): ComponentChildren;
}

export interface DialogOptions {
  /** A tap outside closes the dialog with `undefined` (default true). */
  barrierDismissible?: boolean;
  /** The back button does not close the dialog (default false: back closes it with `undefined`). */
  backProof?: boolean;
  /** Accessible name of the dialog. */
  label?: string;
}

export interface SheetOptions {
  /** As tall as the screen (default: as tall as its content). */
  fullHeight?: boolean;
  /** Accessible name of the sheet. */
  label?: string;
}

/**
 * The app's one stack navigator. Routes below the top stay mounted and keep their state and scroll
 * position. The phone's back button and back gesture reach the top route (or the top dialog) through
 * the History API.
 */
export interface NavigatorApi {
  /** Opens a route on top; resolves with the result it is popped with. */
  push<R = unknown>(route: RouteSpec): Promise<R | undefined>;
  /** Replaces the top route; resolves with the result the new route is popped with. */
  replace<R = unknown>(route: RouteSpec): Promise<R | undefined>;
  /** Replaces every route (and closes every dialog and sheet, answering `undefined`) by this one. */
  replaceAll(route: RouteSpec): void;
  /**
   * Closes the top dialog or bottom sheet if one is open, otherwise the top route, answering `result`
   * to its opener. The last route is never popped.
   */
  pop(result?: unknown): void;
  /** Opens a dialog over the routes; resolves with the value it is closed with. */
  showDialog<R = unknown>(
    render: (close: (result?: R) => void) => ComponentChildren,
    options?: DialogOptions,
  ): Promise<R | undefined>;
  /**
   * Lets the top route decide about the back button: the handler runs instead of the default pop
   * while it is installed. Returns the uninstall.
   */
  setBackHandler(handler: () => void): () => void;
  /**
   * Opens a bottom sheet (dragged down or tapped outside to close; the back button closes it too);
   * resolves with the value it is closed with.
   */
  showBottomSheet<R = unknown>(
    render: (close: (result?: R) => void) => ComponentChildren,
    options?: SheetOptions,
  ): Promise<R | undefined>;
  /** Number of routes on the stack. */
  readonly depth: number;
  /** Leaves the app (the exit dialog's "Keluar"). */
  exitApp(): void;
}

/** The floating bar at the top of the screen: a title and a message for 3 seconds, in the palette's colours. */
export type ShowMessageBar = (title: string, message: string) => void;
