import type { ComponentChildren } from "preact";
import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { whenIdle } from "./idle.ts";
import { layer } from "./layer.ts";
import type { DialogEntry, Navigator, RouteEntry } from "./navigator.ts";
import styles from "./navigator_view.module.css";
import { preloadSheetLayer, SheetLayer } from "./sheet_loader.tsx";

interface RouteInfo {
  readonly id: number;
  readonly args: unknown;
  readonly isTop: boolean;
}

const NavigatorContext = createContext<Navigator | null>(null);
const RouteContext = createContext<RouteInfo | null>(null);

/** The navigator that draws the calling component. */
export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (navigator === null) throw new Error("useNavigator() outside a NavigatorView");
  return navigator;
}

/** The navigation arguments of the route holding the calling component. */
export function useRouteArgs<A>(): A | undefined {
  return useContext(RouteContext)?.args as A | undefined;
}

/** Whether the route holding the calling component is the top route (it may lie under a dialog). */
export function useIsTopRoute(): boolean {
  return useContext(RouteContext)?.isTop ?? false;
}

// False inside a part of a screen that is kept mounted but not shown (a tab page behind another).
const ShownContext = createContext(true);

/**
 * Marks its children as shown or not, for a container that keeps hidden children mounted (the tab
 * pages); nested inside a part that is not shown, they are not shown either.
 */
export function ShownScope({ shown, children }: { shown: boolean; children: ComponentChildren }) {
  const outer = useContext(ShownContext);
  return <ShownContext.Provider value={outer && shown}>{children}</ShownContext.Provider>;
}

function subscribeVisibility(listener: () => void): () => void {
  document.addEventListener("visibilitychange", listener);
  return () => document.removeEventListener("visibilitychange", listener);
}

const documentVisible = () => document.visibilityState !== "hidden";

/**
 * Whether the calling component is in front: its route is the top one (dialogs and sheets over it do
 * not count) and its tab page is the one shown. Routes and tabs below stay mounted.
 */
export function useIsInFront(): boolean {
  const route = useContext(RouteContext);
  const inShownPart = useContext(ShownContext);
  return (route?.isTop ?? true) && inShownPart;
}

/**
 * Whether the reader sees the calling component: in front (`useIsInFront`) in a visible document.
 * Timers and animations that only matter on screen run while this holds.
 */
export function useIsShown(): boolean {
  const inFront = useIsInFront();
  const visible = useSyncExternalStore(subscribeVisibility, documentVisible);
  return inFront && visible;
}

/**
 * Installs a back handler on the route holding the calling component while it is mounted; it runs
 * on the back button instead of the default pop while that route is on top.
 */
export function useBackHandler(handler: () => void): void {
  const navigator = useNavigator();
  const route = useContext(RouteContext);
  const latest = useRef(handler);
  latest.current = handler;
  const routeId = route?.id;
  useEffect(() => {
    if (routeId === undefined) return;
    return navigator.setBackHandlerOf(routeId, () => latest.current());
  }, [navigator, routeId]);
}

const OVERLAY_Z = 1000;
const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/**
 * Draws the navigator: every route as a full-screen layer scrolling on its own, bottom to top, and
 * the dialogs and sheets over them. Routes under the top one stay mounted but hidden with
 * `visibility` (not `display`), which keeps their scroll positions. Mounting it attaches the
 * navigator to the back button.
 */
export function NavigatorView({ navigator }: { navigator: Navigator }) {
  const { routes, overlays } = useSyncExternalStore(navigator.subscribe, navigator.getSnapshot);

  useEffect(() => {
    navigator.attach();
    return () => navigator.detach();
  }, [navigator]);

  // The sheet library loads on the first sheet; warmed once the first screen is up.
  useEffect(() => whenIdle(() => void preloadSheetLayer()), []);

  useEffect(() => {
    // Sheets get Escape from the drawer itself; dialogs treat it like the back button.
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== "Escape") return;
      const top = navigator.getSnapshot().overlays.at(-1);
      if (top?.kind !== "dialog") return;
      event.preventDefault();
      navigator.back();
    };
    document.addEventListener("keydown", onKeyDown);
    return () => document.removeEventListener("keydown", onKeyDown);
  }, [navigator]);

  const topId = routes.filter((r) => r.phase !== "leaving").at(-1)?.id;
  // The top layer is visible, and so is each layer under one that is still moving.
  const visible = new Set<number>();
  for (let i = routes.length - 1; i >= 0; i--) {
    const route = routes[i] as RouteEntry;
    visible.add(route.id);
    const moving = route.phase === "entering" || (route.phase === "leaving" && route.exitAnimated);
    if (!moving) break;
  }
  const topOverlayId = overlays.filter((o) => o.kind === "dialog" || o.open).at(-1)?.id;
  const covered = topOverlayId !== undefined;

  return (
    <NavigatorContext.Provider value={navigator}>
      <div data-testid="navigator" class={styles.navigator} inert={covered} aria-hidden={covered ? "true" : undefined}>
        {routes.map((route) => (
          <RouteLayer key={route.id} route={route} visible={visible.has(route.id)} isTop={route.id === topId} />
        ))}
      </div>
      {overlays.map((overlay, index) =>
        overlay.kind === "dialog" ? (
          <DialogLayer
            key={overlay.id}
            dialog={overlay}
            isTop={overlay.id === topOverlayId}
            zIndex={OVERLAY_Z + index * 2}
          />
        ) : (
          <SheetLayer
            key={overlay.id}
            sheet={overlay}
            isTop={overlay.id === topOverlayId}
            zIndex={OVERLAY_Z + index * 2}
          />
        ),
      )}
    </NavigatorContext.Provider>
  );
}

function RouteLayer({ route, visible, isTop }: { route: RouteEntry; visible: boolean; isTop: boolean }) {
  // Built once when the route opens, like the route's own state.
  const [content] = useState<ComponentChildren>(() => route.spec.render());
  const { id } = route;
  const { args } = route.spec;
  const info = useMemo<RouteInfo>(() => ({ id, args, isTop }), [id, args, isTop]);
  return (
    <div
      class={visible ? styles.route : `${styles.route} ${styles.hidden}`}
      data-route={route.spec.name}
      data-phase={route.phase}
      data-transition={route.transition}
      data-exit={route.exitAnimated ? "true" : "false"}
      inert={!isTop}
      aria-hidden={isTop ? undefined : "true"}
    >
      <RouteContext.Provider value={info}>{content}</RouteContext.Provider>
    </div>
  );
}

/** Moves focus into the box when it opens and gives it back to where it was when it closes. */
function useFocusInside(ref: { current: HTMLElement | null }): void {
  useLayoutEffect(() => {
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const box = ref.current;
    (box?.querySelector<HTMLElement>(FOCUSABLE) ?? box)?.focus();
    return () => {
      if (previous?.isConnected) previous.focus();
    };
  }, [ref]);
}

function DialogLayer({ dialog, isTop, zIndex }: { dialog: DialogEntry; isTop: boolean; zIndex: number }) {
  const [content] = useState<ComponentChildren>(() => dialog.render(dialog.close));
  const box = useRef<HTMLDivElement>(null);
  useFocusInside(box);
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the barrier is a pointer target only; Escape and back close it for keyboards
    // biome-ignore lint/a11y/useKeyWithClickEvents: as above
    <div
      data-testid="dialog-barrier"
      class={styles.barrier}
      style={layer(zIndex)}
      inert={!isTop}
      onClick={(event) => {
        if (event.target === event.currentTarget && dialog.barrierDismissible) dialog.close(undefined);
      }}
    >
      <div ref={box} role="dialog" aria-modal="true" aria-label={dialog.label} tabIndex={-1} class={styles.dialog}>
        {content}
      </div>
    </div>
  );
}
