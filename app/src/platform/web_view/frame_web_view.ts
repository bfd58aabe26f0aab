import type { TrustedHTML, TrustedTypePolicyFactory } from "trusted-types/lib";
import { decodeBody } from "../http/decode_body.ts";
import type { HttpClientFactory } from "../http/types.ts";
import type { WebViewApi, WebViewPage } from "./types.ts";

/**
 * The Trusted Types policy for the web view's frame document (`srcdoc` is a script sink). It lets
 * the fetched page through as it is: what keeps its scripts from running is the frame's sandbox
 * (no `allow-scripts`), and the app's own policy, which the frame inherits, blocks inline script too.
 */
export const WEB_VIEW_POLICY = "panora-web-view";

const ESCAPES: Record<string, string> = { "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;" };

/** The page with a `<base>` of its address first in its head, so its relative links resolve there. */
export function withBase(html: string, url: string): string {
  const base = `<base href="${url.replace(/[&<>"]/g, (c) => ESCAPES[c] as string)}">`;
  const head = /<head(\s[^>]*)?>/i.exec(html);
  if (head) return html.slice(0, head.index + head[0].length) + base + html.slice(head.index + head[0].length);
  return base + html;
}

let policy: { createHTML(html: string): TrustedHTML } | null = null;

function trusted(html: string, factory: TrustedTypePolicyFactory | undefined): string | TrustedHTML {
  if (!factory) return html;
  policy ??= factory.createPolicy(WEB_VIEW_POLICY, { createHTML: (text: string) => text });
  return policy.createHTML(html);
}

/** The web view on the app's HTTP client and a sandboxed `<iframe srcdoc>`. */
export class FrameWebView implements WebViewApi {
  readonly sandbox = "allow-same-origin";

  constructor(
    private readonly http: HttpClientFactory,
    private readonly factory: TrustedTypePolicyFactory | undefined = (
      globalThis as { trustedTypes?: TrustedTypePolicyFactory }
    ).trustedTypes,
  ) {}

  async load(url: string, headers: Record<string, string>): Promise<WebViewPage> {
    const client = this.http();
    try {
      const answer = await client.get(url, { headers });
      return { status: answer.status, document: trusted(withBase(decodeBody(answer, "text"), url), this.factory) };
    } finally {
      client.close();
    }
  }
}
