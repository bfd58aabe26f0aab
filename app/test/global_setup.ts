import type { TestProject } from "vitest/node";
import { startTestServer, type TestServer } from "../../server/test/helpers.ts";

declare module "vitest" {
  export interface ProvidedContext {
    /** Base address of the reference servers started for the app's tests, in test mode. */
    serverUrl: string;
    clientKey: string;
    /** Admin token of that server, for tests that send push messages through /admin/push. */
    adminToken: string;
  }
}

let server: TestServer | undefined;

/**
 * The app's module tests talk to a real reference server in test mode. The browser page of the test
 * runner has another origin, so that origin is allowed by CORS.
 */
export async function setup(project: TestProject): Promise<void> {
  const port = process.env.PANORA_BROWSER_TEST_PORT;
  if (!port) throw new Error("PANORA_BROWSER_TEST_PORT is not set: run the app tests through vitest.config.ts");
  const origins = [`http://localhost:${port}`, `http://127.0.0.1:${port}`];
  server = await startTestServer({ testMode: true, config: { allowedOrigins: origins } });
  project.provide("serverUrl", server.url);
  project.provide("clientKey", server.clientKey);
  project.provide("adminToken", server.services.config.adminToken);
}

export async function teardown(): Promise<void> {
  await server?.close();
}
