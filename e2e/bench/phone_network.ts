import type { BrowserContext, CDPSession, Page } from "@playwright/test";
import type { BenchContext } from "./harness.ts";

// A phone's network for the scenarios that print a figure on one beside the loopback figure, and the
// wait for a page to settle before its floor is fetched.

/**
 * A phone's network, as DevTools' "Slow 4G" preset throttles one (the mobile profile of page-speed
 * audits): on loopback a fetch lands within a frame, so a prefetched page can never beat it there.
 */
export interface PhoneNetwork {
  name: string;
  latencyMs: number;
  /** Bytes per second. */
  download: number;
  upload: number;
}

export const SLOW_4G: PhoneNetwork = { name: "Slow 4G", latencyMs: 562.5, download: 180_000, upload: 84_375 };

export const describeNetwork = (n: PhoneNetwork) =>
  `DevTools' "${n.name}": ${n.latencyMs} ms latency, ${((n.download * 8) / 1e6).toFixed(2)} Mbit/s down, ${((n.upload * 8) / 1e3).toFixed(0)} kbit/s up`;

/** Every loop here is bounded: a DevTools answer that never comes fails the run instead of hanging it. */
const DEVTOOLS_ANSWER_MS = 10_000;

/**
 * Sends one command to a target through a browser session attached without flattening (Playwright's
 * sessions cannot address a worker's session themselves).
 */
function commandTarget(session: CDPSession, sessionId: string, id: number, method: string, params: object) {
  return new Promise<void>((resolve, reject) => {
    const limit = setTimeout(
      () => reject(new Error(`${method}: no answer from the service worker`)),
      DEVTOOLS_ANSWER_MS,
    );
    const onMessage = (event: { sessionId: string; message: string }) => {
      if (event.sessionId !== sessionId) return;
      const reply = JSON.parse(event.message) as { id?: number; error?: { message: string } };
      if (reply.id !== id) return;
      clearTimeout(limit);
      session.off("Target.receivedMessageFromTarget", onMessage);
      if (reply.error) reject(new Error(`${method}: ${reply.error.message}`));
      else resolve();
    };
    session.on("Target.receivedMessageFromTarget", onMessage);
    void session.send("Target.sendMessageToTarget", { sessionId, message: JSON.stringify({ id, method, params }) });
  });
}

/**
 * Throttles every request of the page from now on, and of its service worker: the page's emulation
 * does not cover what the worker fetches (the images an <img> asks for by address: the detail
 * screen's covers, say), which would then take none of the phone's bandwidth from the reader's pages.
 * The reader's own images and API calls are the page's fetches.
 */
export async function throttle(
  ctx: BenchContext,
  context: BrowserContext,
  cdp: CDPSession,
  network: PhoneNetwork,
): Promise<{
  workers: number;
  workerRequests: () => number;
  quiet: () => Promise<void>;
  release: () => Promise<void>;
}> {
  const conditions = {
    offline: false,
    latency: network.latencyMs,
    downloadThroughput: network.download,
    uploadThroughput: network.upload,
  };
  let fromWorker = 0;
  let inFlight = 0;
  let lastChange = Date.now();
  context.on("request", (request) => {
    if (request.serviceWorker() !== null) fromWorker++;
    inFlight++;
    lastChange = Date.now();
  });
  const ended = () => {
    inFlight--;
    lastChange = Date.now();
  };
  context.on("requestfinished", ended);
  context.on("requestfailed", ended);
  // A fetch on this network takes seconds without a resource entry to show for it until it ends, so
  // quiet here is no request of the page or its worker in flight for half a second.
  const quiet = async () => {
    const start = Date.now();
    while (!(inFlight <= 0 && Date.now() - lastChange >= 500) && Date.now() - start < PHONE_SETTLE_LIMIT_MS) {
      await new Promise((done) => setTimeout(done, 100));
    }
  };
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", conditions);
  const { targetInfo } = await cdp.send("Target.getTargetInfo");
  const session = await ctx.browser.newBrowserCDPSession();
  const { targetInfos } = await session.send("Target.getTargets");
  const workers = targetInfos.filter(
    (target) => target.type === "service_worker" && target.browserContextId === targetInfo.browserContextId,
  );
  for (const worker of workers) {
    const { sessionId } = await session.send("Target.attachToTarget", { targetId: worker.targetId, flatten: false });
    await commandTarget(session, sessionId, 1, "Network.enable", {});
    await commandTarget(session, sessionId, 2, "Network.emulateNetworkConditions", conditions);
  }
  return { workers: workers.length, workerRequests: () => fromWorker, quiet, release: () => session.detach() };
}

/** On a phone network the pages ahead take seconds: the floor waits for them rather than racing them. */
export const PHONE_SETTLE_LIMIT_MS = 30_000;

/**
 * Waits until no resource has loaded for half a second and the main thread is idle, or the limit.
 * The page's part is plain source text, so that nothing of this file's compilation (a helper that
 * names functions) reaches a page that lacks it.
 */
export async function settle(page: Page, limit: number): Promise<void> {
  await page.evaluate(`new Promise((resolve) => {
    const start = performance.now();
    let last = performance.getEntriesByType("resource").length;
    let quietSince = performance.now();
    const check = () => {
      const count = performance.getEntriesByType("resource").length;
      if (count !== last) {
        last = count;
        quietSince = performance.now();
      }
      if (performance.now() - quietSince >= 500 || performance.now() - start > ${Number(limit)}) {
        requestIdleCallback(() => resolve(), { timeout: 1000 });
      } else setTimeout(check, 100);
    };
    check();
  })`);
}
