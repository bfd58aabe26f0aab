import { isJsonObject } from "../json/json_read.ts";
import type { IdentityUser, ProviderEntry } from "./types.ts";

function textOrNull(value: unknown): string | null | undefined {
  if (value === null || value === undefined) return null;
  return typeof value === "string" ? value : undefined;
}

function parseEntry(value: unknown): ProviderEntry | null {
  if (!isJsonObject(value) || typeof value.providerId !== "string" || typeof value.uid !== "string") return null;
  const email = textOrNull(value.email);
  const displayName = textOrNull(value.displayName);
  const photoURL = textOrNull(value.photoURL);
  if (email === undefined || displayName === undefined || photoURL === undefined) return null;
  return { providerId: value.providerId, uid: value.uid, email, displayName, photoURL };
}

/**
 * Reads an identity user from outside data (a popup message, a server answer, stored JSON);
 * null when its shape is not that of a user, so a malformed value never becomes the signed-in account.
 */
export function parseIdentityUser(value: unknown): IdentityUser | null {
  if (!isJsonObject(value) || typeof value.uid !== "string" || value.uid === "") return null;
  const email = textOrNull(value.email);
  const displayName = textOrNull(value.displayName);
  const photoURL = textOrNull(value.photoURL);
  if (email === undefined || displayName === undefined || photoURL === undefined) return null;
  if (!Array.isArray(value.providerData)) return null;
  const providerData: ProviderEntry[] = [];
  for (const item of value.providerData) {
    const entry = parseEntry(item);
    if (!entry) return null;
    providerData.push(entry);
  }
  return { uid: value.uid, email, displayName, photoURL, providerData };
}
