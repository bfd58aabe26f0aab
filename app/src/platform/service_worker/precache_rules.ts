/**
 * Which built files the service worker precaches. The shell (index.html, the first screen's and the
 * screens' chunks, styles, fonts, icons) is precached on install. Two groups are not, because most
 * deployments or most readers never need them: the Firebase SDK (only when config.json configures
 * Firebase, and then fetched once the worker has read it) and SQLite with its WebAssembly (cached
 * when the download screens first load it). The build names their chunks with these prefixes.
 */
export const ON_DEMAND_PREFIXES = [
  {
    group: "firebase",
    prefix: "firebase",
    modules: /[\\/]node_modules[\\/](firebase|@firebase)[\\/]|[\\/]firebase_[^\\/]*$/,
  },
  { group: "sqlite", prefix: "sqlite", modules: /[\\/]node_modules[\\/]@sqlite\.org[\\/]/ },
] as const;

export type OnDemandGroup = (typeof ON_DEMAND_PREFIXES)[number]["group"];

/** The group a built file belongs to (its path relative to the app, e.g. "assets/x.js"), or null for the shell. */
export function onDemandGroup(path: string): OnDemandGroup | null {
  const name = path.replace(/^\/+/, "");
  if (!name.startsWith("assets/")) return null;
  const file = name.slice("assets/".length);
  // "firebase-…", "firebase_identity-…", "sqlite3-….wasm"
  return ON_DEMAND_PREFIXES.find(({ prefix }) => file.startsWith(prefix))?.group ?? null;
}
