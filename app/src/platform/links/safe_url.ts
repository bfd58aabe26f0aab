/**
 * The address when it is an absolute http(s) URL, normalised by the URL parser; otherwise null.
 * Every link or picture address that comes from outside (a server answer, config.json) passes here
 * before it is opened or shown: another scheme (javascript:, data:, intent:, file:) could run script
 * or reach the device.
 */
export function safeHttpUrl(value: unknown): string | null {
  if (typeof value !== "string" || value === "") return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return null;
  }
  return url.protocol === "http:" || url.protocol === "https:" ? url.href : null;
}
