import { randomUUID } from "node:crypto";

/** A name no other test uses, for a test's own genres and titles. */
export function uniqueName(prefix: string): string {
  return `${prefix} ${randomUUID().slice(0, 8)}`;
}
