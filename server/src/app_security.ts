import { sep } from "node:path";
import type { FastifyReply } from "fastify";
import { originOf, type ServerConfig } from "./config.ts";

/**
 * The Content Security Policy of the built app, from the servers' configuration. Only the app's own
 * scripts run (no inline script, and DOM sinks take no plain strings, so a hostile title can never
 * become markup that runs); styles may be inline because the toast and sheet libraries inject their
 * own stylesheet; images come from the app, its object URLs and the configured media hosts; frames
 * only from the reading host and the configured link hosts.
 */
export function contentSecurityPolicy(config: Pick<ServerConfig, "publicUrl" | "frameHosts" | "mediaOrigins">): string {
  // The servers' bases all start with the public URL when one is set, and with the page's own origin otherwise.
  const servers = config.publicUrl ? [originOf("PUBLIC_URL", config.publicUrl)] : [];
  const list = (...sources: string[]) => [...new Set(sources)].join(" ");
  const directives = [
    ["default-src", "'self'"],
    // The download database is SQLite compiled to WebAssembly, which needs compiling.
    ["script-src", "'self' 'wasm-unsafe-eval'"],
    ["style-src", "'self' 'unsafe-inline'"],
    ["img-src", list("'self'", "blob:", "data:", ...servers, ...config.mediaOrigins)],
    // Images are fetched by the app's code (its image caches), so their hosts are connected to as well.
    ["connect-src", list("'self'", ...servers, ...config.mediaOrigins)],
    ["frame-src", list("'self'", ...servers, ...config.frameHosts)],
    ["worker-src", "'self'"],
    ["manifest-src", "'self'"],
    ["object-src", "'none'"],
    ["base-uri", "'self'"],
    ["form-action", "'self'"],
    ["frame-ancestors", "'none'"],
    ["require-trusted-types-for", "'script'"],
    // The app's policies: its own service worker script; the web reader's frame document (the frame is
    // sandboxed without scripts, so the fetched page is shown but never runs); its own dedicated workers
    // (the download database, the file writer).
    ["trusted-types", "panora-sw panora-web-view panora-worker"],
  ];
  return directives.map(([name, value]) => `${name} ${value}`).join("; ");
}

/** Headers of every file of the built app, index.html included. */
export function appFileHeaders(policy: string): (reply: FastifyReply, path: string) => void {
  const hashed = `${sep}assets${sep}`;
  return (reply, path) => {
    reply.header("content-security-policy", policy);
    reply.header("x-content-type-options", "nosniff");
    reply.header("referrer-policy", "same-origin");
    // Vite names the files under assets/ by their content: they never change. Everything else
    // (index.html, the service worker, the manifest, icons) is checked on every load, so that an
    // update is noticed.
    reply.header("cache-control", path.includes(hashed) ? "public, max-age=31536000, immutable" : "no-cache");
  };
}
