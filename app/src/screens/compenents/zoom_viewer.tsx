import type { ComponentChildren } from "preact";
import { type CSSProperties, useEffect, useMemo, useRef, useState } from "react";
import { type ReactZoomPanPinchContentRef, TransformComponent, TransformWrapper } from "react-zoom-pan-pinch";
import { type TapPoint, TapRecognizer } from "../tap_recognizer.ts";

/** The zoom viewer fills its box (the library sizes it to its content otherwise). */
export const FILL = { width: "100%", height: "100%" } as const;
/** Pinching goes up to this scale. */
export const MAX_ZOOM = 4;
/** A double tap on unzoomed pages zooms this much about the tapped point. */
export const DOUBLE_TAP_ZOOM = 3;

/**
 * The reader's double tap: unzoomed (the identity), it scales by 3 about the point where the tap went
 * down (translating by minus twice that point keeps it in place); zoomed at all, it returns to the
 * identity.
 */
export function toggleZoomAt(viewer: ReactZoomPanPinchContentRef, point: TapPoint): void {
  const { scale, positionX, positionY } = viewer.state;
  if (scale === 1 && positionX === 0 && positionY === 0) {
    viewer.setTransform(-(DOUBLE_TAP_ZOOM - 1) * point.x, -(DOUBLE_TAP_ZOOM - 1) * point.y, DOUBLE_TAP_ZOOM, 0);
  } else {
    viewer.resetTransform(0);
  }
}

export interface ZoomViewerProps {
  className?: string;
  /** A single tap (reported once no second tap followed). */
  onTap: () => void;
  /** Whether the pages are zoomed in, on every change of the zoom. */
  onZoomed?: (zoomed: boolean) => void;
  /** The style of the zoomed box inside the viewer; default: filling it. */
  contentStyle?: CSSProperties;
  children: ComponentChildren;
}

/**
 * Pages in a zoomable viewer: pinch to 4×, a double tap ×3 about the tapped point and back, a single
 * tap for the caller. Panning is off until zoomed in, so the pages scroll as usual.
 */
export function ZoomViewer(props: ZoomViewerProps) {
  const { className, contentStyle, children } = props;
  const latest = useRef(props);
  latest.current = props;
  const zoom = useRef<ReactZoomPanPinchContentRef>(null);
  const [zoomed, setZoomed] = useState(false);
  const taps = useMemo(
    () =>
      new TapRecognizer(
        () => latest.current.onTap(),
        (point) => {
          if (zoom.current) toggleZoomAt(zoom.current, point);
        },
      ),
    [],
  );
  useEffect(() => () => taps.cancel(), [taps]);

  const onClick = (event: { clientX: number; clientY: number; currentTarget: EventTarget }) => {
    const box = (event.currentTarget as HTMLElement).getBoundingClientRect();
    taps.tap({ x: event.clientX - box.left, y: event.clientY - box.top });
  };

  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: taps toggle the bars, which their buttons also reach; keys scroll the pages
    // biome-ignore lint/a11y/noStaticElementInteractions: the tap area of the pages
    <div className={className} onClick={onClick}>
      <TransformWrapper
        ref={zoom}
        minScale={1}
        maxScale={MAX_ZOOM}
        limitToBounds
        doubleClick={{ disabled: true }}
        wheel={{ disabled: true }}
        panning={{ disabled: !zoomed, velocityDisabled: true }}
        onTransform={(_ref, state) => {
          const now = state.scale > 1.001;
          setZoomed(now);
          latest.current.onZoomed?.(now);
        }}
      >
        <TransformComponent wrapperStyle={FILL} contentStyle={contentStyle ?? FILL}>
          {children}
        </TransformComponent>
      </TransformWrapper>
    </div>
  );
}
