import { Controller } from "../../platform/state/controller.ts";
import { RemoteService } from "../../utils/remote_service.ts";

/** The rebuild group of the shell's page part (and of the bar, which follows the same index). */
export const PAGE_BUILDER = "pageBuilder";
export type BottomNavigationGroup = typeof PAGE_BUILDER;

/** How many tabs the shell has. */
export const TAB_COUNT = 5;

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

export interface BottomNavigationControllerOptions {
  /** The navigation arguments of the route that opened the shell ("currIndex"). */
  routeArgs?: unknown;
  /** Refreshes the stored favorites in the ready step. Default: the account server's bookmark list. */
  refreshBookmarks?: () => Promise<unknown>;
}

/**
 * The shell's controller: which tab is shown. Each shell creates its own from its route's arguments
 * and it ends with that shell (`useController(..., { endsWithScreen: true })`).
 */
export class BottomNavigationController extends Controller<BottomNavigationGroup> {
  /** Index of the tab shown, 0 to 4. */
  currIndex = 0;
  /** Kept for the shell's lifetime, so the pages' offsets survive tab changes. */
  readonly pageStorage = new PageStorageBucket();
  readonly #routeArgs: unknown;
  readonly #refreshBookmarks: () => Promise<unknown>;

  constructor(options: BottomNavigationControllerOptions = {}) {
    super();
    this.#routeArgs = options.routeArgs;
    this.#refreshBookmarks = options.refreshBookmarks ?? (() => RemoteService.getUserBookmarkList());
  }

  override onInit(): void {
    this.setInitialIndex(currIndexOf(this.#routeArgs));
  }

  override onReady(): void {
    // Refreshes the stored favorites; nothing here waits for it or reads its answer.
    void this.#refreshBookmarks();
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
