import type { Db } from "./db.ts";
import { ApiError } from "./protocol.ts";

/** Longest comment or answer, in characters after trimming. */
export const MAX_COMMENT_CHARS = 1000;
/** Name shown for an account that has no display name. */
const NO_NAME = "Anonim";

export interface CommentRow {
  id: number;
  first_name: string;
  photo_url: string | null;
  badge: string;
  body: string;
  created_at: number;
}

/** The text of a comment as stored: trimmed, not empty, not too long. */
export function commentText(raw: string): string {
  const text = raw.trim();
  if (text === "") throw new ApiError(400, "comment is empty");
  if ([...text].length > MAX_COMMENT_CHARS)
    throw new ApiError(400, `comment is longer than ${MAX_COMMENT_CHARS} characters`);
  return text;
}

interface Author {
  first_name: string | null;
  photo_url: string | null;
  badge: string;
  black_list: number;
  text_black_list: string;
}

/**
 * Stores a comment, or an answer when `parentId` is given, under the account's current name,
 * picture and badge. Accounts on the black list may not write.
 */
export function addComment(
  db: Db,
  now: number,
  input: { uid: string; chapterId: string; parentId: number | null; text: string; blockedText: string },
): CommentRow {
  const author = db
    .prepare("SELECT first_name, photo_url, badge, black_list, text_black_list FROM account WHERE uid = ?")
    .get(input.uid) as Author | undefined;
  if (!author) throw new ApiError(404, "account not found");
  if (author.black_list) throw new ApiError(403, author.text_black_list || input.blockedText);
  const row = {
    first_name: author.first_name || NO_NAME,
    photo_url: author.photo_url,
    badge: author.badge,
    body: input.text,
    created_at: now,
  };
  const result = db
    .prepare(
      "INSERT INTO comment (chapter_id, parent_id, uid, first_name, photo_url, badge, body, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)",
    )
    .run(input.chapterId, input.parentId, input.uid, row.first_name, row.photo_url, row.badge, row.body, now);
  return { id: Number(result.lastInsertRowid), ...row };
}

export function chapterExists(db: Db, chapterId: string): boolean {
  return db.prepare("SELECT 1 FROM chapter WHERE id = ?").get(chapterId) !== undefined;
}

/** Whether the comment is a top-level comment of that chapter, the only kind that takes answers. */
export function isTopComment(db: Db, chapterId: string, commentId: number): boolean {
  return (
    db
      .prepare("SELECT 1 FROM comment WHERE id = ? AND chapter_id = ? AND parent_id IS NULL")
      .get(commentId, chapterId) !== undefined
  );
}
