import fireIcon from "@material-symbols/svg-400/outlined/local_fire_department-fill.svg";
import Autoplay from "embla-carousel-autoplay";
import useEmblaCarousel from "embla-carousel-react";
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import type { Komik } from "../models/komik_model.ts";
import { useIsInFront, useNavigator } from "../platform/navigation/navigator_view.tsx";
import { useSettled } from "../platform/state/index.ts";
import { CustomImageNetwork } from "./compenents/custom_image_network.tsx";
import { SymbolIcon } from "./compenents/symbol_icon.tsx";
import styles from "./home_popular_carousel.module.css";
import { openKomikDetail } from "./screen_routes.tsx";

/** Each page advances by itself after this long. */
export const CAROUSEL_STEP_MS = 4000;
/** Side pages are drawn this much smaller than the centre page. */
const ENLARGE_FACTOR = 0.3;
// Embla's scroll body is a spring stepped at 60 Hz; this setting settles a page step in about 800 ms.
const EMBLA_DURATION = 38;
/** The longest a deferred engine start waits for an idle moment once it may start. */
const ENGINE_IDLE_MS = 300;
/**
 * Fewer pages may not loop: the engine then lays them out otherwise than the pages drawn ahead of
 * it, so it starts with them at once.
 */
const DRAWN_AHEAD_FROM = 4;

/** The fast-out curve cubic-bezier(0, 0, 0.58, 1) at x in 0..1, solved by bisection. */
export function easeOut(x: number): number {
  const bezier = (t: number, p1: number, p2: number) =>
    3 * (1 - t) * (1 - t) * t * p1 + 3 * (1 - t) * t * t * p2 + t ** 3;
  let low = 0;
  let high = 1;
  for (let i = 0; i < 24; i++) {
    const mid = (low + high) / 2;
    if (bezier(mid, 0, 0.58) < x) low = mid;
    else high = mid;
  }
  return bezier((low + high) / 2, 0, 1);
}

function whenIdle(task: () => void, timeout: number): () => void {
  if (typeof requestIdleCallback === "undefined") {
    const timer = setTimeout(task, 0);
    return () => clearTimeout(timer);
  }
  const idle = requestIdleCallback(task, { timeout });
  return () => cancelIdleCallback(idle);
}

/** The scale of every page but the centred one while the carousel rests on a page. */
const SIDE_SCALE = easeOut(1 - ENLARGE_FACTOR);

/**
 * The popular carousel: square pages 0.8 of its width, centre page enlarged, endless, advancing every
 * 4 s while the home screen is shown. Covered by another route, behind another tab or in a hidden
 * document it stops on the page it shows, and starts a fresh step from there when shown again.
 *
 * With `startAfter`, its engine (dragging, the endless loop, autoplay) starts once that has settled
 * and the page is next idle, or at the first touch if that comes sooner: measuring the pages costs
 * a layout of the whole screen, which should not hold up the first covers. Until then the pages are
 * drawn where the engine will put them: the first centred, the last on its left, the side ones smaller.
 */
export function PopularCarousel({
  komik,
  onBuilt,
  startAfter,
}: {
  komik: readonly Komik[];
  onBuilt: () => void;
  startAfter?: Promise<unknown>;
}) {
  // Whether the pages are drawn ahead of the engine (by this component's CSS) until it starts.
  const [drawnAhead] = useState(() => startAfter !== undefined && komik.length >= DRAWN_AHEAD_FROM);
  const [engineOn, setEngineOn] = useState(!drawnAhead);
  const mayStart = useSettled(startAfter);
  useEffect(() => {
    if (engineOn || !mayStart) return;
    return whenIdle(() => setEngineOn(true), ENGINE_IDLE_MS);
  }, [engineOn, mayStart]);
  const [viewport, api] = useEmblaCarousel({ loop: true, align: "center", duration: EMBLA_DURATION }, [
    // Paused while a finger is down, resumed when it lifts; started below, once the screen is shown.
    Autoplay({ delay: CAROUSEL_STEP_MS, stopOnInteraction: false, playOnInit: false }),
  ]);
  // The plugin itself stops while the document is hidden and starts again when it is visible.
  const inFront = useIsInFront();
  const inFrontNow = useRef(inFront);
  inFrontNow.current = inFront;

  useEffect(() => {
    if (!api) return;
    // For tests and the benches: whether the pages advance by themselves now.
    const mark = (playing: boolean) => api.rootNode().setAttribute("data-autoplay", playing ? "playing" : "stopped");
    const markPlaying = () => mark(true);
    const markStopped = () => mark(false);
    // The plugin restarts itself on its own cues (the document visible again, a finger lifted, focus
    // leaving a page); while the screen is covered it is stopped again once that start is done.
    const guard = () => {
      if (!inFrontNow.current) queueMicrotask(() => api.plugins().autoplay?.stop());
    };
    // A rebuild (new pages, a resize) starts the plugin afresh, stopped.
    const resume = () => {
      if (inFrontNow.current) api.plugins().autoplay?.play();
    };
    mark(api.plugins().autoplay?.isPlaying() ?? false);
    api.on("autoplay:play", markPlaying).on("autoplay:play", guard).on("autoplay:stop", markStopped);
    api.on("reInit", resume);
    return () => {
      api.off("autoplay:play", markPlaying).off("autoplay:play", guard).off("autoplay:stop", markStopped);
      api.off("reInit", resume);
    };
  }, [api]);

  // Stopped where it is; a fresh step from that page when shown again.
  useEffect(() => {
    const autoplay = api?.plugins().autoplay;
    if (!autoplay) return;
    if (inFront) autoplay.play();
    else autoplay.stop();
  }, [api, inFront]);

  const tween = useCallback(() => {
    if (!api) return;
    const engine = api.internalEngine();
    const progress = api.scrollProgress();
    const snaps = api.scrollSnapList();
    const slides = api.slideNodes();
    snaps.forEach((snap, snapIndex) => {
      let diff = snap - progress;
      // In a loop a slide may be drawn one lap ahead or behind its snap.
      if (engine.options.loop) {
        for (const loopItem of engine.slideLooper.loopPoints) {
          const target = loopItem.target();
          if (loopItem.index === snapIndex && target !== 0) {
            diff = Math.sign(target) === -1 ? snap - (1 + progress) : snap + (1 - progress);
          }
        }
      }
      const distance = Math.min(Math.abs(diff * snaps.length), 1);
      const scale = easeOut(1 - ENLARGE_FACTOR * distance);
      const node = slides[snapIndex]?.firstElementChild as HTMLElement | null | undefined;
      if (node) node.style.transform = `scale(${scale})`;
    });
  }, [api]);

  // Before the frame is drawn: the pages drawn ahead of the engine give way to its own scales then.
  useLayoutEffect(() => {
    if (!api) return;
    tween();
    api.on("scroll", tween).on("reInit", tween).on("slideFocus", tween);
    return () => {
      api.off("scroll", tween).off("reInit", tween).off("slideFocus", tween);
    };
  }, [api, tween]);

  // Queued right after each build: the covers of every page, so pages coming into view draw at once.
  // Run when the page is idle, behind the covers the reader sees now.
  useEffect(() => whenIdle(onBuilt, 1000));

  return (
    <section
      class={styles.carousel}
      ref={engineOn ? viewport : undefined}
      aria-roledescription="carousel"
      aria-label="Komik Populer"
      data-engine={api ? "started" : drawnAhead ? "waiting" : "starting"}
      style={{ "--pages": String(komik.length), "--side-scale": String(SIDE_SCALE) }}
      onPointerDownCapture={engineOn ? undefined : () => setEngineOn(true)}
    >
      <div class={styles.track}>
        {komik.map((item, index) => (
          <div class={styles.slide} key={`${item.id}-${index}`}>
            {/* Until the engine starts, only the pages in view are built: the first and its neighbours. */}
            {(engineOn || index <= 1 || index === komik.length - 1) && (
              <KomikPopularCard komik={item} rank={index + 1} />
            )}
          </div>
        ))}
      </div>
    </section>
  );
}

/** One page: the cover, the rank label at the top right and the title on a shade along the bottom. */
const KomikPopularCard = memo(function KomikPopularCard({ komik, rank }: { komik: Komik; rank: number }) {
  const navigator = useNavigator();
  const title = komik.title || "No Title";
  return (
    <button
      type="button"
      class={styles.card}
      data-testid="popular-card"
      onClick={() => void openKomikDetail(navigator, komik)}
    >
      <CustomImageNetwork imageUrl={komik.coverImage} className={styles.cover} />
      <span class={styles.topLabel} data-testid="top-label">
        {rank <= 3 && <SymbolIcon url={fireIcon} color="#f44336" size={18} />}
        {`Top ${rank} Today`}
      </span>
      <span class={styles.gradientTitle}>
        <span class={styles.title}>{title}</span>
      </span>
    </button>
  );
});
