import { randomUUID } from "node:crypto";
import { type APIRequestContext, expect } from "@playwright/test";

/** A comic of a test's own, added through the test server's seeding endpoint. */
export interface SeedKomik {
  title: string;
  author?: string;
  summary?: string;
  type_komik?: "Manga" | "Manhua" | "Manhwa";
  status?: 0 | 1;
  /** Genre names, created when missing. */
  genres?: string[];
  chapters?: string[];
  pages?: number;
}

export async function seedKomik(
  request: APIRequestContext,
  komik: SeedKomik,
): Promise<{ komik_id: string; chapter_ids: string[] }> {
  const response = await request.post("/test/komik", { data: komik });
  expect(response.ok(), await response.text()).toBe(true);
  const answer = (await response.json()) as { data: { komik_id: string; chapter_ids: string[] } };
  return answer.data;
}

/** A name no other test uses, for a test's own genres and titles. */
export function uniqueName(prefix: string): string {
  return `${prefix} ${randomUUID().slice(0, 8)}`;
}
