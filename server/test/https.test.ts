/*
 * Starts the server with a freshly made self-signed certificate and checks that it answers over
 * TLS, sends HSTS and names https addresses in config.json. The first hook makes the folder, the
 * certificate and the server in that order, because the server is given the paths of the finished
 * files.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { request } from "node:https";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { startTestServer, type TestServer } from "./helpers.ts";

// Given a certificate and a key the servers answer over HTTPS, so a phone on the local network can
// install the app (browsers install only from secure origins).
let dir: string;
let server: TestServer;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "panora-tls-"));
  // Needs an openssl command on the PATH. A failing command throws, so the server is never started
  // without its files. "-nodes" leaves the key unencrypted, since nothing here could supply a
  // passphrase.
  execFileSync(
    "openssl",
    [
      "req",
      "-x509",
      "-newkey",
      "ec",
      "-pkeyopt",
      "ec_paramgen_curve:prime256v1",
      "-nodes",
      "-days",
      "1",
      "-subj",
      "/CN=localhost",
      "-keyout",
      join(dir, "key.pem"),
      "-out",
      join(dir, "cert.pem"),
    ],
    { stdio: "ignore" },
  );
  server = await startTestServer({ config: { tlsCert: join(dir, "cert.pem"), tlsKey: join(dir, "key.pem") } });
});
afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

it("serves HTTPS with HSTS, and config.json names https bases", async () => {
  expect(server.url).toMatch(/^https:\/\//);
  let hsts: unknown;
  const body = await new Promise<string>((resolve, reject) => {
    // No authority vouches for a self-signed certificate, so verification is turned off, for this
    // one request only.
    request(`${server.url}/config.json`, { rejectUnauthorized: false }, (res) => {
      // Headers arrive before the body ends, so the value is set by the time the promise resolves.
      hsts = res.headers["strict-transport-security"];
      let text = "";
      res.on("data", (chunk) => {
        text += chunk;
      });
      res.on("end", () => resolve(text));
    })
      .on("error", reject)
      .end();
  });
  expect(JSON.parse(body).accountBase).toBe(`${server.url}/account`);
  // 365 days of 86400 seconds make 31536000, one year.
  expect(hsts).toBe("max-age=31536000");
});
