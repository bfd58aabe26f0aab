type JsonMap = Record<string, unknown>;

function isMap(value: unknown): value is JsonMap {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function textOf(map: JsonMap, key: string): string {
  const value = map[key];
  if (value === undefined || value === null) return "";
  if (typeof value !== "string") throw new TypeError(`comment "${key}" must be text`);
  return value;
}

/**
 * Only web addresses are kept as pictures. A relative path cannot be loaded from here, and other
 * schemes (javascript:, data:, file:) have no business in another reader's avatar.
 */
function pictureOf(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== "string") throw new TypeError('comment "photoUrl" must be text');
  try {
    const url = new URL(value);
    return url.protocol === "http:" || url.protocol === "https:" ? value : null;
  } catch {
    return null;
  }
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
    if (!isMap(map)) throw new TypeError("a comment must be an object");
    const answers = map.replayComment;
    if (answers !== undefined && answers !== null && !Array.isArray(answers)) {
      throw new TypeError('comment "replayComment" must be a list');
    }
    return new CommentModel({
      id: textOf(map, "id"),
      firstName: textOf(map, "firstName"),
      photoUrl: pictureOf(map.photoUrl),
      commentTime: textOf(map, "commentTime"),
      comment: textOf(map, "comment"),
      badge: textOf(map, "badge"),
      replayComment: (answers ?? []).map((answer) => CommentModel.fromJson(answer)),
    });
  }
}
