import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, type BrowserContext, type CDPSession, chromium, type Page } from "@playwright/test";
import { CHROMIUM_FLAGS, requireChromium } from "../../scripts/chromium.mjs";
import { type NewAccount, signInNewAccount } from "../tests/support/sign_in.ts";

/** The reference server a scenario runs against. */
export interface BenchServer {
  url: string;
  adminToken: string;
  dataDir: string;
}

/** A phone-emulated page, its context and its DevTools session. */
export interface PhonePage {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
}

export interface PhonePageOptions {
  /** CPU slowdown through DevTools, as on a low-end phone (default 4; 1 for none). */
  cpuThrottle?: number;
  /**
   * A browser of its own on a fresh on-disk profile (removed when the context closes), as a phone's
   * app keeps its storage: the shared browser's contexts are incognito, with OPFS held in memory.
   */
  persistent?: boolean;
}

export interface Stats {
  min: number;
  median: number;
  max: number;
}

/** What a scenario gets from the harness. */
export interface BenchContext {
  server: BenchServer;
  browser: Browser;
  /** A fresh context with phone emulation (412x915, touch, DPR 2.625) and the server as its base URL. */
  newPhonePage(options?: PhonePageOptions): Promise<PhonePage>;
  /** Signs a fresh account in through the login screen and waits for the shell. */
  signIn(page: Page): Promise<NewAccount>;
  stats(values: readonly number[]): Stats;
  /** Prints one line of figures. */
  report(line: string): void;
  /** value / floor with two decimals. */
  ratio(value: number, floor: number): string;
}

/** One benchmark: a file in e2e/bench/scenarios exporting it as default. */
export interface BenchScenario {
  /** What `npm run bench -- NAME` selects it by. */
  name: string;
  /** "scale" runs it against the large catalogue (`--scale`); default "demo". */
  catalogue?: "demo" | "scale";
  run(context: BenchContext): Promise<void>;
}

const PHONE_USER_AGENT =
  "Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36";

export function stats(values: readonly number[]): Stats {
  if (values.length === 0) throw new Error("no values to summarise");
  const sorted = [...values].sort((a, b) => a - b);
  const at = (index: number) => sorted[index] as number;
  const middle = sorted.length >> 1;
  const median = sorted.length % 2 === 1 ? at(middle) : (at(middle - 1) + at(middle)) / 2;
  return { min: at(0), median, max: at(sorted.length - 1) };
}

export function ratio(value: number, floor: number): string {
  return floor > 0 ? (value / floor).toFixed(2) : "n/a";
}

export function benchContext(browser: Browser, server: BenchServer): BenchContext {
  return {
    server,
    browser,
    async newPhonePage(options = {}) {
      const phone = {
        baseURL: server.url,
        viewport: { width: 412, height: 915 },
        screen: { width: 412, height: 915 },
        deviceScaleFactor: 2.625,
        isMobile: true,
        hasTouch: true,
        userAgent: PHONE_USER_AGENT,
        locale: "id-ID",
        timezoneId: "Asia/Jakarta",
      };
      let context: BrowserContext;
      let page: Page;
      if (options.persistent) {
        const profile = await mkdtemp(join(tmpdir(), "panora-bench-profile-"));
        context = await chromium.launchPersistentContext(profile, {
          ...phone,
          executablePath: requireChromium(),
          args: CHROMIUM_FLAGS,
        });
        const close = context.close.bind(context);
        context.close = async (closeOptions) => {
          await close(closeOptions);
          await rm(profile, { recursive: true, force: true });
        };
        page = context.pages()[0] ?? (await context.newPage());
      } else {
        context = await browser.newContext(phone);
        page = await context.newPage();
      }
      const cdp = await context.newCDPSession(page);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: options.cpuThrottle ?? 4 });
      return { context, page, cdp };
    },
    async signIn(page) {
      const account = await signInNewAccount(page, { provider: "google" });
      await page.getByTestId("bottom-navbar").waitFor({ state: "visible", timeout: 60_000 });
      return account;
    },
    stats,
    report(line) {
      console.log(line);
    },
    ratio,
  };
}
