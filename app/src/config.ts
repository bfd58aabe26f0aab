import type { AppConfig, FirebaseOptions } from "./platform/config/types.ts";
import { isJsonObject } from "./platform/json/json_read.ts";
import { safeHttpUrl } from "./platform/links/safe_url.ts";

export type { AppConfig, FirebaseOptions };

const BASE_FIELDS = ["accountBase", "catalogueBase", "readerBase", "identityBase", "pushBase", "crashBase"] as const;
const BASE_PATHS: Record<(typeof BASE_FIELDS)[number], string> = {
  accountBase: "/account",
  catalogueBase: "/catalogue",
  readerBase: "/reader",
  identityBase: "/identity",
  pushBase: "/push",
  crashBase: "/crash",
};
const FIREBASE_REQUIRED = ["apiKey", "appId", "messagingSenderId", "projectId"] as const;
const FIREBASE_OPTIONAL = ["storageBucket", "authDomain", "vapidKey"] as const;
const MAX_TEXT = 2048;

/**
 * The reference servers at the page's own origin. No client key is built in: without a config.json
 * the server that serves the page must be asked for it, so the default is empty.
 */
export function defaultAppConfig(origin: string): AppConfig {
  const bases = Object.fromEntries(BASE_FIELDS.map((field) => [field, `${origin}${BASE_PATHS[field]}`]));
  return {
    ...(bases as Record<(typeof BASE_FIELDS)[number], string>),
    clientKey: "",
    firebase: null,
    storeUrl: `${origin}/`,
    probeUrl: null,
  };
}

/** An absolute http(s) address without trailing slashes (operation paths start with one), or null. */
function webAddress(value: unknown, trimSlash: boolean): string | null {
  if (typeof value !== "string" || value.length > MAX_TEXT || safeHttpUrl(value) === null) return null;
  return trimSlash ? value.replace(/\/+$/, "") : value;
}

function text(value: unknown): string | null {
  return typeof value === "string" && value.length <= MAX_TEXT ? value : null;
}

function firebaseOptions(value: unknown): FirebaseOptions | null {
  if (!isJsonObject(value)) return null;
  const raw = value;
  const options: Record<string, string> = {};
  for (const field of FIREBASE_REQUIRED) {
    const v = text(raw[field]);
    if (v === null || v === "") return null;
    options[field] = v;
  }
  for (const field of FIREBASE_OPTIONAL) {
    if (raw[field] === undefined || raw[field] === null) continue;
    const v = text(raw[field]);
    if (v === null) return null;
    options[field] = v;
  }
  return options as unknown as FirebaseOptions;
}

/**
 * Checks a decoded config.json field by field: a field that is absent or wrong keeps its default,
 * so one typo does not cost the rest of the file.
 */
export function parseAppConfig(raw: unknown, origin: string): AppConfig {
  const config = defaultAppConfig(origin);
  if (!isJsonObject(raw)) return config;
  const source = raw;
  for (const field of BASE_FIELDS) config[field] = webAddress(source[field], true) ?? config[field];
  config.clientKey = text(source.clientKey) ?? config.clientKey;
  config.firebase = firebaseOptions(source.firebase);
  config.storeUrl = webAddress(source.storeUrl, false) ?? config.storeUrl;
  config.probeUrl = webAddress(source.probeUrl, false);
  return config;
}

/**
 * Reads config.json beside the page (so one build serves every deployment). Never throws: a missing,
 * unreadable or malformed file gives the defaults of the reference servers at the page's origin.
 */
export async function loadAppConfig(pageUrl: string = document.baseURI): Promise<AppConfig> {
  let origin = location.origin;
  try {
    origin = new URL(pageUrl).origin;
    const response = await fetch(new URL("config.json", pageUrl), { cache: "no-cache" });
    if (!response.ok) return defaultAppConfig(origin);
    return parseAppConfig(await response.json(), origin);
  } catch {
    return defaultAppConfig(origin);
  }
}
