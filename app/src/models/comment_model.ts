import { isJsonObject, readOptionalList, readText } from "../platform/json/json_read.ts";
import { safeHttpUrl } from "../platform/links/safe_url.ts";

/**
 * Only web addresses are kept as pictures. A relative path cannot be loaded from here, and other
 * schemes (javascript:, data:, file:) have no business in another reader's avatar.
 */
function pictureOf(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== "string") throw new TypeError('comment "photoUrl" must be text');
  return safeHttpUrl(value);
}

/** A chapter comment with its answers, fields named after their JSON keys. */
export class CommentModel {
  id: string;
  firstName: string;
  photoUrl: string | null;
  /** How long ago, as the server words it ("3 hours"); the screen appends " ago". */
  commentTime: string;
  comment: string;
  badge: string;
  replayComment: CommentModel[];

  constructor(fields: Partial<CommentModel> = {}) {
    this.id = fields.id ?? "";
    this.firstName = fields.firstName ?? "";
    this.photoUrl = fields.photoUrl ?? null;
    this.commentTime = fields.commentTime ?? "";
    this.comment = fields.comment ?? "";
    this.badge = fields.badge ?? "";
    this.replayComment = fields.replayComment ?? [];
  }

  /**
   * Reads one element of a comments list. Strict like the catalogue records: a field of the wrong
   * kind throws a TypeError, so a malformed thread fails the request rather than showing half of it.
   */
  static fromJson(map: unknown): CommentModel {
    if (!isJsonObject(map)) throw new TypeError("a comment must be an object");
    const answers = readOptionalList(map, "replayComment");
    return new CommentModel({
      id: readText(map, "id", ""),
      firstName: readText(map, "firstName", ""),
      photoUrl: pictureOf(map.photoUrl),
      commentTime: readText(map, "commentTime", ""),
      comment: readText(map, "comment", ""),
      badge: readText(map, "badge", ""),
      replayComment: answers.map((answer) => CommentModel.fromJson(answer)),
    });
  }
}
