import type { ReachabilityApi } from "./types.ts";

export interface WebReachabilityOptions {
  /** Address fetched to confirm access beyond the browser's own flag; null checks the flag only. */
  probeUrl: string | null;
  /** How long the probe may take before the device counts as offline. Default 3000 ms. */
  probeTimeoutMs?: number;
}

/**
 * `navigator.onLine`, which only knows whether some network is attached, confirmed by a probe when
 * one is configured. The probe is a no-cors GET: an opaque answer from any origin proves access,
 * and only a network failure or the time limit counts as offline.
 */
export class WebReachability implements ReachabilityApi {
  private readonly probeUrl: string | null;
  private readonly probeTimeoutMs: number;

  constructor(options: WebReachabilityOptions) {
    this.probeUrl = options.probeUrl;
    this.probeTimeoutMs = options.probeTimeoutMs ?? 3000;
  }

  async hasInternet(): Promise<boolean> {
    try {
      if (!navigator.onLine) return false;
      if (this.probeUrl === null) return true;
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), this.probeTimeoutMs);
      try {
        await fetch(this.probeUrl, { method: "GET", mode: "no-cors", cache: "no-store", signal: controller.signal });
        return true;
      } finally {
        clearTimeout(timer);
      }
    } catch {
      return false;
    }
  }
}
