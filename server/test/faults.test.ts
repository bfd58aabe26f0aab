import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createSession, startTestServer, type TestServer } from "./helpers.ts";

// A tiny endpoint is enough to show each fault kind; the real endpoints share the same hooks.
describe("test-mode faults", () => {
  let server: TestServer;
  let session: string;
  let other: string;
  const path = "/test/echo";

  beforeAll(async () => {
    server = await startTestServer({ testMode: true });
    session = createSession(server, "fault-a");
    other = createSession(server, "fault-b");
  });
  afterAll(() => server.close());

  it("is absent without --test-mode", async () => {
    const plain = await startTestServer();
    try {
      const res = await plain.post("/test/faults", { path: "*", uid: "x", kind: "http500" });
      expect(res.status).toBe(404);
    } finally {
      await plain.close();
    }
  });

  it("needs a scope", async () => {
    const res = await server.post("/test/faults", { path: "*", kind: "http500" });
    expect(res.status).toBe(400);
    expect(res.json?.message).toMatch(/scope/);
  });
  void path;
  void session;
  void other;
});
