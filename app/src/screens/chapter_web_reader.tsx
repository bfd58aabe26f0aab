import { useEffect, useMemo, useRef, useState } from "react";
import type { WebViewApi } from "../platform/web_view/types.ts";
import { appState } from "../utils/constants.ts";
import styles from "./chapter.module.css";
import { WidgetDisplayError } from "./compenents/widget_display_error.tsx";
import { TapRecognizer } from "./tap_recognizer.ts";

/** The Android web view's zoom-in step. */
const ZOOM_IN_STEP = 1.25;

/** The web reader's double tap: from exactly 0.5 or 0.625 one step in, from anywhere else half the zoom. */
export function nextWebZoom(scale: number): number {
  return scale === 0.5 || scale === 0.625 ? scale * ZOOM_IN_STEP : scale * 0.5;
}

/** The reading host's page of a chapter, in the address form the login chose. */
export function webReaderUrl(chapterId: string): string {
  const base = appState.baseUrlWeb;
  const build = appState.buildNumber;
  const id = encodeURIComponent(chapterId);
  return appState.webUsed === 1
    ? `${base}/?id=${id}&build_number=${encodeURIComponent(build)}&type_komik=indo`
    : `${base}/tavelo/${encodeURIComponent(build)}/scroll/indo/chapter/${id}`;
}

export interface ChapterWebReaderProps {
  url: string;
  /** The request headers, taken when the page is fetched. */
  headers: () => Record<string, string>;
  webView: WebViewApi;
  /** Bumped by the reload button: the page is fetched again. */
  reloadKey: number;
  onLoadFinish: () => void;
  onScroll: () => void;
  onTap: () => void;
}

type Loaded = { kind: "page"; document: string } | { kind: "failed" } | { kind: "loading" };

/**
 * The web reader: the host's page, fetched with the request headers and shown in a frame without
 * scripts. The app listens to the frame's scroll and taps from outside (taps still reach the page)
 * and zooms its document on a double tap.
 */
export function ChapterWebReader(props: ChapterWebReaderProps) {
  const { url, webView, reloadKey } = props;
  const latest = useRef(props);
  latest.current = props;
  const frame = useRef<HTMLIFrameElement>(null);
  const [loaded, setLoaded] = useState<Loaded>({ kind: "loading" });
  const zoom = useRef(1);
  useEffect(() => {
    let live = true;
    setLoaded({ kind: "loading" });
    // Through a promise: headers that cannot be read make a failed page, not a broken screen.
    Promise.resolve()
      .then(() => webView.load(url, latest.current.headers()))
      .then((page) => {
        if (!live) return;
        // The document is a TrustedHTML where the browser enforces Trusted Types; the frame takes either.
        setLoaded({ kind: "page", document: page.document as string });
      })
      .catch(() => {
        if (!live) return;
        setLoaded({ kind: "failed" });
        latest.current.onLoadFinish();
      });
    return () => {
      live = false;
    };
  }, [url, webView, reloadKey]);

  const taps = useMemo(
    () =>
      new TapRecognizer(
        () => latest.current.onTap(),
        () => {
          const root = frame.current?.contentDocument?.documentElement;
          if (!root) return;
          zoom.current = nextWebZoom(zoom.current);
          root.style.zoom = String(zoom.current);
        },
      ),
    [],
  );
  useEffect(() => () => taps.cancel(), [taps]);

  useEffect(() => {
    const element = frame.current;
    if (!element || loaded.kind !== "page") return;
    zoom.current = 1;
    let detach = () => {};
    const onLoad = () => {
      detach();
      const view = element.contentWindow;
      const doc = element.contentDocument;
      if (!view || !doc) return;
      const onScroll = () => latest.current.onScroll();
      const onClick = (event: MouseEvent) => taps.tap({ x: event.clientX, y: event.clientY });
      view.addEventListener("scroll", onScroll, { passive: true });
      doc.addEventListener("click", onClick);
      detach = () => {
        view.removeEventListener("scroll", onScroll);
        doc.removeEventListener("click", onClick);
      };
      latest.current.onLoadFinish();
    };
    element.addEventListener("load", onLoad);
    (element as unknown as { srcdoc: unknown }).srcdoc = loaded.document;
    return () => {
      element.removeEventListener("load", onLoad);
      detach();
    };
  }, [loaded, taps]);

  if (loaded.kind === "failed") return <WidgetDisplayError message="Cant Connect Server, Tidak terhubung server" />;
  return (
    <iframe
      ref={frame}
      className={styles.webFrame}
      title="Web reader"
      sandbox={webView.sandbox}
      referrerPolicy="no-referrer"
      data-testid="web-reader"
    />
  );
}
