export { AppToasters, MESSAGE_BAR_DURATION_MS, MESSAGE_BAR_TOASTER_ID, showMessageBar } from "./message_bar.tsx";
export {
  type DialogEntry,
  Navigator,
  type NavigatorSnapshot,
  type NavigatorWindow,
  type OverlayEntry,
  type RouteEntry,
  type SheetEntry,
  transitionDurationMs,
} from "./navigator.ts";
export {
  NavigatorView,
  ShownScope,
  useBackHandler,
  useIsInFront,
  useIsShown,
  useIsTopRoute,
  useNavigator,
  useRouteArgs,
} from "./navigator_view.tsx";
export type { DialogOptions, NavigatorApi, RouteSpec, SheetOptions, ShowMessageBar, Transition } from "./types.ts";
