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
  // A plain callback hook over fixed pairs: it runs on every answer, so it makes no promise or closure.
  app.addHook("onSend", (request, reply, payload, done) => {
    for (const [name, value] of SECURITY_HEADERS) if (!reply.hasHeader(name)) reply.header(name, value);
    if (request.protocol === "https" && !reply.hasHeader("strict-transport-security")) {
      reply.header("strict-transport-security", HSTS);
    }
    done(null, payload);
  });
}

const SECURITY_HEADERS: readonly (readonly [string, string])[] = [
  ["x-content-type-options", "nosniff"],
  ["referrer-policy", "no-referrer"],
  ["cross-origin-opener-policy", "same-origin"],
  ["permissions-policy", PERMISSIONS_POLICY],
];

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
