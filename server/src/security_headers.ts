import type { FastifyInstance } from "fastify";

/**
 * Browser features the app may use: only full screen (the readers). Everything a page could ask the
 * reader for is refused, in the app and in every page the servers answer.
 */
export const PERMISSIONS_POLICY = [
  "fullscreen=(self)",
  ...[
    "accelerometer",
    "autoplay",
    "camera",
    "display-capture",
    "geolocation",
    "gyroscope",
    "hid",
    "magnetometer",
    "microphone",
    "midi",
    "payment",
    "publickey-credentials-get",
    "screen-wake-lock",
    "serial",
    "usb",
    "xr-spatial-tracking",
  ].map((feature) => `${feature}=()`),
].join(", ");

/** One year, the usual HSTS age; no includeSubDomains, since the servers do not own their parent domain. */
const HSTS = "max-age=31536000";

/**
 * Headers on every answer: no MIME sniffing, no referrer leaving the app, its own browsing-context
 * group, only the features it uses, and HSTS over HTTPS. A header a route set itself (the app files'
 * same-origin referrer policy, the chooser's opener policy) is kept.
 */
export function installSecurityHeaders(app: FastifyInstance): void {
  app.addHook("onSend", async (request, reply, payload) => {
    const set = (name: string, value: string) => {
      if (!reply.hasHeader(name)) reply.header(name, value);
    };
    set("x-content-type-options", "nosniff");
    set("referrer-policy", "no-referrer");
    set("cross-origin-opener-policy", "same-origin");
    set("permissions-policy", PERMISSIONS_POLICY);
    if (request.protocol === "https") set("strict-transport-security", HSTS);
    return payload;
  });
}

/** The headers above for an answer written on the raw response (the push stream). */
export function rawSecurityHeaders(encrypted: boolean): Record<string, string> {
  return {
    "x-content-type-options": "nosniff",
    "referrer-policy": "no-referrer",
    "cross-origin-opener-policy": "same-origin",
    "permissions-policy": PERMISSIONS_POLICY,
    ...(encrypted ? { "strict-transport-security": HSTS } : {}),
  };
}
