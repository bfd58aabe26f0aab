/** Firebase web options; when present, the Firebase adapters replace the dev services. */
export interface FirebaseOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket?: string;
  authDomain?: string;
  /** Web push key of Firebase Cloud Messaging. */
  vapidKey?: string;
}

/**
 * The deployment's configuration, read at start from config.json served beside the app, so one build
 * serves every deployment.
 */
export interface AppConfig {
  /** Base address of the account server, e.g. "http://localhost:8080/account". */
  accountBase: string;
  /** Base address of the catalogue server. */
  catalogueBase: string;
  /** The reading host (the login answer's "baseUrlWeb" takes over once signed in). */
  readerBase: string;
  /** Dev identity provider, dev push service and crash sink of the reference server. */
  identityBase: string;
  pushBase: string;
  crashBase: string;
  /** The client key sent as "key" with every request. */
  clientKey: string;
  firebase: FirebaseOptions | null;
  /** Address of the app's store page. */
  storeUrl: string;
  /** Optional address probed by the reachability check besides the browser's own online flag. */
  probeUrl: string | null;
}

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
  if (typeof value !== "string" || value.length > MAX_TEXT) return null;
  try {
    const url = new URL(value);
    if (url.protocol !== "http:" && url.protocol !== "https:") return null;
  } catch {
    return null;
  }
  return trimSlash ? value.replace(/\/+$/, "") : value;
}

function text(value: unknown): string | null {
  return typeof value === "string" && value.length <= MAX_TEXT ? value : null;
}

function firebaseOptions(value: unknown): FirebaseOptions | null {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const raw = value as Record<string, unknown>;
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
  if (typeof raw !== "object" || raw === null || Array.isArray(raw)) return config;
  const source = raw as Record<string, unknown>;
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
