import type { FastifyInstance, FastifyRequest } from "fastify";
import type { ServerConfig } from "./config.ts";

const WILDCARDS = new Set(["", "0.0.0.0", "::", "[::]"]);

/** An address as a Host header writes it: IPv6 in brackets, IPv4-mapped IPv6 as plain IPv4. */
function asHostName(address: string): string {
  const plain = address.toLowerCase().replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/, "");
  return plain.includes(":") && !plain.startsWith("[") ? `[${plain}]` : plain;
}

/** The Host header's name without its port, lower case, without a trailing dot. */
function requestHostName(request: FastifyRequest): string {
  return request.hostname.toLowerCase().replace(/\.$/, "");
}

/**
 * The names this server is reached by: its listening address, loopback, PUBLIC_URL's host and
 * ALLOWED_HOSTS. When it listens on every interface, the address a connection arrived on counts too,
 * so a phone may use the machine's LAN address.
 */
export function hostChecker(
  config: Pick<ServerConfig, "host" | "publicUrl" | "allowedHosts">,
): (request: FastifyRequest) => boolean {
  const names = new Set(["localhost", "127.0.0.1", "[::1]", ...config.allowedHosts]);
  if (!WILDCARDS.has(config.host)) names.add(asHostName(config.host));
  if (config.publicUrl) names.add(new URL(config.publicUrl).hostname.toLowerCase());
  const everyInterface = WILDCARDS.has(config.host);
  return (request) => {
    const name = requestHostName(request);
    if (names.has(name)) return true;
    const local = request.socket?.localAddress;
    return everyInterface && local !== undefined && asHostName(local) === name;
  };
}

/**
 * Refuses, before CORS and every handler, a request for a host name that is not this server's: a page
 * whose name was rebound to this machine's address sends its own name in Host, and must not be treated
 * as the app's origin (CORS, the addresses in config.json, the identity chooser).
 * Register it before any plugin that adds request hooks.
 */
export function installHostCheck(app: FastifyInstance, config: ServerConfig): void {
  const isOwnHost = hostChecker(config);
  // A client sends the same Host on every request: the last one found to be this server's passes
  // at once. Only a name passes this way, never an address that depends on the connection.
  const named = hostChecker({ ...config, host: WILDCARDS.has(config.host) ? "127.0.0.1" : config.host });
  let lastOwn: string | undefined;
  app.addHook("onRequest", (request, reply, done) => {
    const host = request.headers.host;
    if (host !== undefined && host === lastOwn) return done();
    if (isOwnHost(request)) {
      if (named(request)) lastOwn = host;
      return done();
    }
    reply
      .code(421)
      .header("connection", "close")
      .send({ status: 421, message: "this server does not answer for that host name" });
  });
}
