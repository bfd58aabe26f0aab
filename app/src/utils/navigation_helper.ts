import type { NavigatorApi, RouteSpec } from "../platform/navigation/types.ts";

/**
 * Opens the page on a route that opens and closes without animation (the chapter reader): pushed on
 * top, or replacing the current route when `replace` is true (moving to another chapter, so one
 * back press returns to the screen that opened the first chapter).
 */
export function navigateWithoutTransition<R = unknown>(
  navigator: NavigatorApi,
  page: RouteSpec,
  replace: boolean,
): Promise<R | undefined> {
  const route: RouteSpec = { ...page, transition: "none" };
  return replace ? navigator.replace<R>(route) : navigator.push<R>(route);
}
