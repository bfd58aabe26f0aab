import { lazy, Suspense } from "react";
import type { SheetEntry } from "./navigator.ts";

const load = () => import("./sheet_layer.tsx");
let loading: ReturnType<typeof load> | null = null;

/** Loads the sheet library (once), so that the first sheet opens without waiting for the network. */
export function preloadSheetLayer(): ReturnType<typeof load> {
  loading ??= load();
  return loading;
}

const LazySheetLayer = lazy(preloadSheetLayer);

/**
 * A bottom sheet. The sheet library and its dependencies load on the first sheet, not with the first
 * screen; until they are in (a moment, and they are warmed in idle time) the sheet is simply not drawn yet.
 */
export function SheetLayer(props: { sheet: SheetEntry; isTop: boolean; zIndex: number }) {
  return (
    <Suspense fallback={null}>
      <LazySheetLayer {...props} />
    </Suspense>
  );
}
