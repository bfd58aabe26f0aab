import { createElement } from "react";
import type { NavigatorApi } from "../navigation/types.ts";
import { InAppView } from "./in_app_view.tsx";
import { safeHttpUrl } from "./safe_url.ts";
import type { LinksApi } from "./types.ts";

export interface WebLinksOptions {
  /** The in-app view is pushed on this navigator. */
  navigator: Pick<NavigatorApi, "push">;
  /** Default: the page's own window. */
  open?: (url: string, target: string, features: string) => unknown;
}

/** Links on the web: `window.open` without an opener for other apps, a sandboxed frame for the in-app view. */
export class WebLinks implements LinksApi {
  readonly #navigator: Pick<NavigatorApi, "push">;
  readonly #open: (url: string, target: string, features: string) => unknown;

  constructor(options: WebLinksOptions) {
    this.#navigator = options.navigator;
    this.#open = options.open ?? ((url, target, features) => window.open(url, target, features));
  }

  openExternal(url: string): boolean {
    const safe = safeHttpUrl(url);
    if (safe === null) return false;
    this.#open(safe, "_blank", "noopener");
    return true;
  }

  openInApp(url: string): boolean {
    const safe = safeHttpUrl(url);
    if (safe === null) return false;
    void this.#navigator.push({
      name: "InAppView",
      transition: "slideUp",
      render: () => createElement(InAppView, { url: safe }),
    });
    return true;
  }
}

WebLinks satisfies new (
  options: WebLinksOptions,
) => LinksApi;
