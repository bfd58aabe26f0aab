/*
 * Registers the endpoints that act for an app user, from login to backups. `endpoint` validates
 * the body and checks the key and session before a handler runs, so handlers take the account from
 * `session.uid` and pass it to the database helpers. Login needs only the key because it creates
 * the session, and `/home` needs neither. Expected failures are thrown as ApiError and successes
 * go through `ok`, except a restored backup, whose envelope is written by hand.
 */
import type { FastifyInstance } from "fastify";
import {
  backupMeta,
  checkExport,
  historyTimeFormatter,
  listBackups,
  MAX_BACKUP_BYTES,
  saveBackup,
} from "../account_backup.ts";
import { addComment, chapterExists, commentText, isTopComment, MAX_COMMENT_CHARS } from "../account_comments.ts";
import {
  allGenres,
  bookmarkIds,
  MAX_KEYWORD_CHARS,
  recordRead,
  SEARCH_LIMIT,
  setBookmark,
} from "../account_library.ts";
import {
  absoluteLink,
  DEFAULT_TEXT_BLACK_LIST,
  LOGIN_FIELDS,
  type LoginBody,
  openSession,
  safePhotoUrl,
  verifyLogin,
} from "../account_login.ts";
import { chapterImageUrls, commentJson, searchKomik } from "../catalogue_queries.ts";
import { ApiError, BUILD_NUMBER_FIELD, endpoint, MSG_UPDATE, ok, type Services } from "../protocol.ts";
import { komikListJson } from "../records.ts";

const ID = { type: "string", minLength: 1, maxLength: 64 };
const BUILD = BUILD_NUMBER_FIELD;
const COMMENT = { type: "string", maxLength: MAX_COMMENT_CHARS * 2 };
const MAX_REPORT_CHARS = 2000;

/** The account server: login, bookmarks, read reports, comments, search, downloads' images, backups. */
export function accountRoutes(app: FastifyInstance, services: Services): void {
  const { db, config } = services;
  const historyTime = historyTimeFormatter(services.config.timeZone);
  // Used where there is no session yet, since `endpoint` compares builds only for session access.
  // The HTTP status has to be set here: a returned object alone would go out as 200.
  const updateRequired = (reply: { code(status: number): unknown }) => {
    reply.code(203);
    return { status: 203, message: MSG_UPDATE };
  };

  endpoint<LoginBody>(app, services, {
    path: "/v2/login",
    access: "key",
    properties: LOGIN_FIELDS,
    required: ["email", "uid", "buildNumberC"],
    async handler({ body, origin, reply, request }) {
      // Judged before the login is verified, so an outdated app gets the update answer and no
      // session is opened. With a minimum of 120, build 119 is refused and 120 continues.
      const build = Number(body.buildNumberC);
      if (build < config.minBuild) return updateRequired(reply);
      const claims = await verifyLogin(services, body, request);
      // Reached only when `verifyLogin` has not thrown. `||` turns an empty name or push token
      // into null; `PushHub.sendToAccount` selects only sessions with a token.
      const { sessionId, account } = openSession(db, services.now(), {
        uid: body.uid,
        email: body.email,
        firstName: body.first_name || null,
        photoUrl: safePhotoUrl(body.photoURL),
        build,
        pushToken: body.token || null,
        signIn: claims.sid ?? null,
      });
      const { links, announcement } = config;
      // A black-listed account gets the same success answer with the flag set. If its own text is
      // null or empty, the default text is sent.
      return ok({
        session_id: sessionId,
        build_number: config.latestBuild,
        webUsed: config.webUsed,
        baseUrlWeb: `${origin}/reader`,
        privacyPolicy2: absoluteLink(links.privacyPolicy, origin),
        termsConditions2: absoluteLink(links.termsConditions, origin),
        playStoreUrl: absoluteLink(links.playStore, origin),
        fansPageUrl: absoluteLink(links.fansPage, origin),
        blackList: account.black_list !== 0,
        textBlackList: account.text_black_list || DEFAULT_TEXT_BLACK_LIST,
        isAnnouncement: announcement.isAnnouncement,
        titleAnnouncement: announcement.title,
        bodyAnnouncement: announcement.body,
      });
    },
  });

  endpoint<{ build_number: string | number }>(app, services, {
    path: "/home",
    access: "open",
    properties: { build_number: BUILD },
    required: ["build_number"],
    handler({ body, reply }) {
      if (Number(body.build_number) < config.minBuild) return updateRequired(reply);
      const { announcement } = config;
      // A null `link` or `textButton` is left out instead of being sent as null, so clients must
      // treat both as optional.
      return ok({
        isAnnouncement: announcement.isAnnouncement,
        titleAnnouncement: announcement.title,
        bodyAnnouncement: announcement.body,
        ...(announcement.link !== null ? { link: announcement.link } : {}),
        ...(announcement.textButton !== null ? { textButton: announcement.textButton } : {}),
      });
    },
  });

  endpoint<{ komik_id: string }>(app, services, {
    path: "/read_komik",
    access: "session",
    properties: { komik_id: ID },
    required: ["komik_id"],
    handler({ body, session }) {
      // The reader is the session's account, not a uid from the body, so a client can report reads
      // only for itself.
      recordRead(db, body.komik_id, session.uid, services.now());
      return ok([]);
    },
  });

  endpoint(app, services, {
    path: "/komik/all_genre",
    access: "session",
    handler: () => ok({ genres: allGenres(db) }),
  });

  endpoint(app, services, {
    path: "/get_user_bookmark_list",
    access: "session",
    // The ids travel as one space-separated string, not an array; without bookmarks it is empty.
    handler: ({ session }) => ok({ bookmark_list: bookmarkIds(db, session.uid).join(" ") }),
  });

  endpoint<{ komik_id: string; action: 0 | 1 }>(app, services, {
    path: "/v2/komik/bookmark/set",
    access: "session",
    properties: { komik_id: ID, action: { type: "integer", enum: [0, 1] } },
    required: ["komik_id", "action"],
    handler({ body, session }) {
      // `action` names the wanted state and is not a toggle: 1 passes true, 0 passes false. The
      // answer echoes the request and is not read back from the database.
      setBookmark(db, session.uid, body.komik_id, body.action === 1, services.now());
      return ok({ komik_id: body.komik_id, bookmarked: body.action === 1 });
    },
  });

  endpoint<{ keyword: string }>(app, services, {
    path: "/komik/search",
    access: "session",
    properties: { keyword: { type: "string", maxLength: MAX_KEYWORD_CHARS } },
    required: ["keyword"],
    handler({ body, origin }) {
      // `komikListJson` queries the newest chapters once per comic found, so a higher SEARCH_LIMIT
      // can also mean more queries per search.
      return ok({ komik: komikListJson(db, searchKomik(db, body.keyword, SEARCH_LIMIT), origin, services.now()) });
    },
  });

  endpoint<{ komik_detail_id: string; komik_id: string }>(app, services, {
    path: "/komik/image_detail",
    access: "session",
    properties: { komik_detail_id: ID, komik_id: ID, build_number: BUILD, isDownload: { type: "boolean" } },
    required: ["komik_detail_id", "komik_id"],
    handler({ body, origin }) {
      const chapters = chapterImageUrls(db, origin, body.komik_id, body.komik_detail_id);
      // An empty array is truthy and would still go out as a success; only a missing result
      // becomes the 404.
      if (!chapters) throw new ApiError(404, "chapter not found in this comic");
      return ok({ chapters });
    },
  });

  endpoint<{ komik_detail_id: string; comment: string }>(app, services, {
    path: "/comment",
    access: "session",
    properties: { komik_detail_id: ID, comment: COMMENT },
    required: ["komik_detail_id", "comment"],
    handler({ body, session, origin }) {
      const text = commentText(body.comment);
      if (!chapterExists(db, body.komik_detail_id)) throw new ApiError(404, "chapter not found");
      // One clock reading serves both the insert and the answer, so the two cannot differ by the
      // time spent between the calls.
      const now = services.now();
      const row = addComment(db, now, {
        uid: session.uid,
        chapterId: body.komik_detail_id,
        parentId: null,
        text,
        blockedText: DEFAULT_TEXT_BLACK_LIST,
      });
      return ok(commentJson(row, { origin, now }));
    },
  });

  endpoint<{ komik_detail_id: string; comment_id: string; comment: string }>(app, services, {
    path: "/replay_comment",
    access: "session",
    properties: { komik_detail_id: ID, comment_id: { type: "string", pattern: "^[0-9]{1,15}$" }, comment: COMMENT },
    required: ["komik_detail_id", "comment_id", "comment"],
    handler({ body, session, origin }) {
      const text = commentText(body.comment);
      // The pattern allows at most 15 digits, so even 999999999999999 stays below 2^53 and
      // converts to a number exactly.
      const parentId = Number(body.comment_id);
      if (!isTopComment(db, body.komik_detail_id, parentId))
        throw new ApiError(404, "comment not found on this chapter");
      const now = services.now();
      const row = addComment(db, now, {
        uid: session.uid,
        chapterId: body.komik_detail_id,
        parentId,
        text,
        blockedText: DEFAULT_TEXT_BLACK_LIST,
      });
      return ok(commentJson(row, { origin, now }));
    },
  });

  endpoint<{ keyword: string }>(app, services, {
    path: "/komik/send_to_support_tavelo",
    access: "session",
    properties: { keyword: { type: "string", maxLength: MAX_REPORT_CHARS } },
    required: ["keyword"],
    handler({ body, session }) {
      // Trimmed before the test, so a report of blanks alone is refused. The schema's length limit
      // was applied earlier, to the untrimmed text.
      const text = body.keyword.trim();
      if (text === "") throw new ApiError(400, "report is empty");
      db.prepare("INSERT INTO support_report (uid, body, created_at) VALUES (?, ?, ?)").run(
        session.uid,
        text,
        services.now(),
      );
      return ok([]);
    },
  });

  endpoint<{ is_additional: boolean; meta: string }>(app, services, {
    path: "/backup",
    access: "session",
    // No maxLength on "meta": its size is checked in bytes by checkExport, which answers 413.
    properties: { is_additional: { type: "boolean" }, meta: { type: "string" } },
    required: ["is_additional", "meta"],
    // "meta" arrives as a JSON string, so its quotes are escaped: room for twice its size
    bodyLimit: 2 * MAX_BACKUP_BYTES + 64 * 1024,
    handler({ body, session }) {
      // Must come before the save: `/restore` later puts the stored text into its answer unparsed,
      // so whatever passes here has to be valid JSON.
      checkExport(body.meta);
      const now = services.now();
      const { id } = saveBackup(db, session.uid, body.is_additional, body.meta, now);
      return ok({ id, history_time: historyTime(now) });
    },
  });

  endpoint(app, services, {
    path: "/backup_list",
    access: "session",
    handler({ session }) {
      // The two kinds are listed apart because `/restore` expects the matching flag beside the id.
      const entries = (additional: boolean) =>
        listBackups(db, session.uid, additional).map((b) => ({ id: b.id, history_time: historyTime(b.created_at) }));
      return ok({ free_backup: entries(false), additional_backup: entries(true) });
    },
  });

  endpoint<{ is_additional: boolean; restore_id: string }>(app, services, {
    path: "/restore",
    access: "session",
    properties: { is_additional: { type: "boolean" }, restore_id: ID },
    required: ["is_additional", "restore_id"],
    handler({ body, session, reply }) {
      // Account, kind and id are looked up together, and no match gives the 404. The envelope
      // below repeats the shape of `ok` by hand, so a change to one must be made in both.
      const meta = backupMeta(db, session.uid, body.is_additional, body.restore_id);
      if (meta === undefined) throw new ApiError(404, "backup not found");
      // The stored text goes out as it came in: parsing and encoding again would move members
      // whose names look like numbers to the front.
      return reply.type("application/json; charset=utf-8").send(`{"status":200,"message":"ok","data":${meta}}`);
    },
  });
}
