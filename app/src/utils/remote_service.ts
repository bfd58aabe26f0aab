import { Backup } from "../models/backup_model.ts";
import type { Komik } from "../models/komik_model.ts";
import type { IdentityUser } from "../platform/identity/types.ts";
import { platform } from "../platform/index.ts";
import type { JsonValue } from "../platform/storage/types.ts";
import { appState } from "./constants.ts";
import { komikListOf } from "./golang_service.ts";
import { getAllHistory, saveDataListKomikFavorite } from "./history.ts";
import {
  type CommonFields,
  type FailureEnvelope,
  type JsonObject,
  LOGIN_FALLBACK,
  listAt,
  MSG_OFFLINE,
  objectAt,
  objectsOf,
  type ResponseEnvelope,
  runServiceFrame,
  textListAt,
} from "./service_frame.ts";

export const MSG_LOGIN_FIRST = "Silahkan Login Terlebih Dahulu";
export const MSG_REPORT_SENT = "Success Send Report";
/** The account server refused a backup for its size (HTTP 413). */
export const MSG_BACKUP_TOO_LARGE = "Riwayat baca terlalu besar untuk disimpan di server";
/** The login waits this long for its answer. */
export const LOGIN_TIMEOUT_MS = 20_000;

/** One genre of the whole catalogue. */
export interface GenreEntry {
  genre: string;
  id: string;
}

export interface BackupLists {
  free_backup_list: Backup[];
  additional_backup_list: Backup[];
}

/** The login's success has no "data". */
export type LoginEnvelope = { status: 200; msg: string } | FailureEnvelope;

interface AccountOperation<T> {
  path: string;
  body: (common: CommonFields) => JsonObject | Promise<JsonObject>;
  result: (answer: JsonObject) => T;
  otherStatus: 400 | 404;
  failureStatus: 400 | 404;
  decoding?: "bytes" | "text";
  successMessage?: string;
  resultBeforeStatus?: boolean;
  messageForStatus?: (httpStatus: number) => string | undefined;
}

function account<T>(operation: AccountOperation<T>): Promise<ResponseEnvelope<T>> {
  return runServiceFrame({ server: "account", decoding: "bytes", ...operation });
}

const wholeAnswer = (answer: JsonObject): JsonObject => answer;

function backupsAt(data: JsonObject, key: string): Backup[] {
  return data[key] === undefined || data[key] === null
    ? []
    : listAt(data, key).map((element) => Backup.fromJson(element));
}

function genresOf(answer: JsonObject): GenreEntry[] {
  return objectsOf(listAt(objectAt(answer, "data"), "genres")).map((entry) => {
    if (typeof entry.genre !== "string" || typeof entry.id !== "string") {
      throw new TypeError('a genre needs text "genre" and "id"');
    }
    return { genre: entry.genre, id: entry.id };
  });
}

/** The e-mail to log in with: the account's own, else the first one a provider entry knows. */
function loginEmail(user: IdentityUser | null): string | null {
  const own = user?.email ?? null;
  const uid = user?.uid ?? "";
  if (own !== null && own !== "" && uid !== "") return own;
  if (user === null) return own;
  for (const entry of user.providerData) if (entry.email) return entry.email;
  return own;
}

/**
 * Applies the login answer's "data" in the order the protocol lists its fields. "session_id" is
 * written first, so it is stored even when a later required field fails the login. It must be
 * text (any text, "" included): a session id of another kind would break every later request, so
 * it fails the login instead.
 */
function applyLoginAnswer(answer: JsonObject): void {
  const data = objectAt(answer, "data");
  const settings = platform("settings");

  if (typeof data.session_id !== "string") throw new TypeError('"session_id" must be text');
  settings.set("session_id", data.session_id);

  const latest = data.build_number;
  const latestBuild =
    typeof latest === "number" && Number.isInteger(latest)
      ? latest
      : typeof latest === "string" && /^\s*[+-]?\d+\s*$/.test(latest)
        ? Number(latest)
        : undefined;
  if (latestBuild === undefined) throw new TypeError('"build_number" must be an integer');
  const installed = Number(appState.buildNumber);
  if (!Number.isInteger(installed)) throw new TypeError("the installed build number is not an integer");
  // only ever raised: a later login with an older answer does not hide a known update
  if (installed < latestBuild) appState.isUpdateAvailable = true;

  if (typeof data.webUsed === "number" && Number.isInteger(data.webUsed)) appState.webUsed = data.webUsed;
  if (typeof data.baseUrlWeb === "string") appState.baseUrlWeb = data.baseUrlWeb;
  if (typeof data.privacyPolicy2 === "string") appState.privacyPolicyUrl = data.privacyPolicy2;
  if (typeof data.termsConditions2 === "string") appState.termsConditionsUrl = data.termsConditions2;
  if (typeof data.blackList === "boolean") appState.isBlackList = data.blackList;
  if (typeof data.textBlackList === "string") appState.textBlackList = data.textBlackList;
  if (typeof data.playStoreUrl === "string") appState.playStoreUrl = data.playStoreUrl;
  if (typeof data.fansPageUrl === "string") appState.fansPageUrl = data.fansPageUrl;

  for (const key of ["isAnnouncement", "titleAnnouncement", "bodyAnnouncement"] as const) {
    const value = data[key];
    settings.set(key, value === undefined ? null : (value as JsonValue));
  }
}

/** The client of the account server. Every operation resolves to an envelope and never throws. */
// biome-ignore lint/complexity/noStaticOnlyClass: callers name the client (`RemoteService.fetch…`), as the protocol does
export class RemoteService {
  /**
   * Logs the signed-in account in to the account server and fills the application state from the
   * answer. Besides the protocol's fields it sends the identity provider's "id_token", which the
   * server verifies: the uid alone would let anyone log in as anyone.
   */
  static async createUser(): Promise<LoginEnvelope> {
    let user: IdentityUser | null;
    let pushToken: string | null;
    try {
      user = platform("identity").currentUser();
    } catch {
      user = null;
    }
    try {
      pushToken = await platform("push").getToken();
    } catch {
      // a device without push (permission refused, unsupported browser) still logs in
      pushToken = null;
    }

    const email = loginEmail(user);
    const uid = user?.uid ?? "";
    if (email === null || email === "" || uid === "") return { status: 999, msg: MSG_LOGIN_FIRST, data: [] };

    // The provider may find on the way that the sign-in has ended (expired or revoked): no usable identity.
    let signInEnded = false;
    const envelope = await runServiceFrame({
      server: "account",
      path: "/v2/login",
      async body({ key }) {
        const idToken = await platform("identity").getIdToken();
        if (idToken === null) {
          signInEnded = true;
          throw new Error("the identity provider gave no ID token");
        }
        return {
          key,
          email,
          uid,
          first_name: user?.displayName ?? null,
          last_name: "",
          token: pushToken,
          buildNumberC: String(appState.buildNumber),
          photoURL: user?.photoURL ?? null,
          id_token: idToken,
        };
      },
      decoding: "text",
      timeoutMs: LOGIN_TIMEOUT_MS,
      fallback: LOGIN_FALLBACK,
      timeoutMessage: MSG_OFFLINE,
      ignoreAnswerStatus: true,
      otherStatus: 400,
      failureStatus: 999,
      result: applyLoginAnswer,
    });
    if (signInEnded) return { status: 999, msg: MSG_LOGIN_FIRST, data: [] };
    return envelope.status === 200 ? { status: 200, msg: envelope.msg } : envelope;
  }

  /** The announcement of the login screen: the answer's "data" as it came. */
  static fetchHomeAnnouncemenmt(): Promise<ResponseEnvelope<JsonObject>> {
    return account({
      path: "/home",
      body: () => ({ build_number: appState.buildNumber }),
      result: (answer) => objectAt(answer, "data"),
      otherStatus: 400,
      failureStatus: 404,
    });
  }

  /** Reports that a chapter of the comic was opened. */
  static readKomik(komikId: string): Promise<ResponseEnvelope<JsonObject>> {
    return account({
      path: "/read_komik",
      body: ({ key, session_id }) => ({ key, session_id, komik_id: komikId }),
      result: wholeAnswer,
      otherStatus: 400,
      failureStatus: 404,
    });
  }

  /** Every genre of the catalogue. Its statuses are the catalogue's: a failure never ends the session. */
  static fetchKomikGenres(): Promise<ResponseEnvelope<GenreEntry[]>> {
    return account({
      path: "/komik/all_genre",
      body: ({ key, session_id }) => ({ session_id, key }),
      result: genresOf,
      otherStatus: 404,
      failureStatus: 404,
    });
  }

  /**
   * The account's bookmarks. On success the ids go to the local favorites list; that write is not
   * waited for. "data" is the whole answer.
   */
  static getUserBookmarkList(): Promise<ResponseEnvelope<JsonObject>> {
    return account({
      path: "/get_user_bookmark_list",
      body: ({ key, session_id }) => ({ key, session_id }),
      result(answer) {
        const list = objectAt(answer, "data").bookmark_list;
        if (typeof list !== "string") throw new TypeError('"bookmark_list" must be text');
        // an empty text gives [""], one empty id, as the stored list has always been read
        void saveDataListKomikFavorite(list.split(" "));
        return answer;
      },
      otherStatus: 400,
      failureStatus: 404,
    });
  }

  /** Adds the comic to the bookmarks (`add`) or removes it. */
  static bookmarkSet(komikId: string, add: boolean): Promise<ResponseEnvelope<string>> {
    return account({
      path: "/v2/komik/bookmark/set",
      body: ({ key, session_id }) => ({ session_id, komik_id: komikId, action: add ? 1 : 0, key }),
      result: () => "",
      otherStatus: 400,
      failureStatus: 400,
    });
  }

  static fetchKomikSearch(keyword: string): Promise<ResponseEnvelope<Komik[]>> {
    return account({
      path: "/komik/search",
      body: ({ key, session_id }) => ({ key, session_id, keyword }),
      result: komikListOf,
      otherStatus: 400,
      failureStatus: 400,
    });
  }

  /** The chapter's page image URLs for downloading, in reading order. */
  static fetchChapterImage(chapterId: string, komikId: string): Promise<ResponseEnvelope<string[]>> {
    return account({
      path: "/komik/image_detail",
      body: ({ key, session_id }) => ({
        session_id,
        key,
        komik_detail_id: chapterId,
        komik_id: komikId,
        build_number: appState.buildNumber,
        isDownload: false,
      }),
      result: (answer) => textListAt(objectAt(answer, "data"), "chapters"),
      otherStatus: 400,
      failureStatus: 400,
      decoding: "text",
    });
  }

  static sendComment(chapterId: string, text: string): Promise<ResponseEnvelope<JsonObject>> {
    return account({
      path: "/comment",
      body: ({ key, session_id }) => ({ key, session_id, komik_detail_id: chapterId, comment: text }),
      result: wholeAnswer,
      otherStatus: 400,
      failureStatus: 404,
    });
  }

  static sendReplayComment(chapterId: string, commentId: string, text: string): Promise<ResponseEnvelope<JsonObject>> {
    return account({
      path: "/replay_comment",
      body: ({ key, session_id }) => ({
        key,
        session_id,
        komik_detail_id: chapterId,
        comment_id: commentId,
        comment: text,
      }),
      result: wholeAnswer,
      otherStatus: 400,
      failureStatus: 404,
    });
  }

  /** A report to the support channel. */
  static sendTelegram(report: string): Promise<ResponseEnvelope<never[]>> {
    return account({
      path: "/komik/send_to_support_tavelo",
      body: ({ key, session_id }) => ({ session_id, key, keyword: report }),
      result: () => [],
      successMessage: MSG_REPORT_SENT,
      otherStatus: 400,
      failureStatus: 400,
      decoding: "text",
    });
  }

  /** Saves the whole reading history, exported as the request is made, as a free or an additional backup. */
  static backupData(additional: boolean): Promise<ResponseEnvelope<unknown>> {
    return account({
      path: "/backup",
      body: async ({ key, session_id }) => ({
        key,
        session_id,
        is_additional: additional,
        meta: await getAllHistory(),
      }),
      result: (answer) => answer.data ?? null,
      messageForStatus: (httpStatus) => (httpStatus === 413 ? MSG_BACKUP_TOO_LARGE : undefined),
      otherStatus: 400,
      failureStatus: 404,
    });
  }

  /**
   * The saved backups of both kinds. The records are built before the status is looked at, so an
   * answer without a "data" object fails (404) whatever its HTTP status.
   */
  static getBackupData(): Promise<ResponseEnvelope<BackupLists>> {
    return account({
      path: "/backup_list",
      body: ({ key, session_id }) => ({ key, session_id }),
      result(answer) {
        const data = objectAt(answer, "data");
        return {
          free_backup_list: backupsAt(data, "free_backup"),
          additional_backup_list: backupsAt(data, "additional_backup"),
        };
      },
      resultBeforeStatus: true,
      otherStatus: 400,
      failureStatus: 404,
    });
  }

  /**
   * Ends the session on the account server (and the identity sign-in its login came from), so a copy
   * of the settings store opens nothing. The sign-out calls it without waiting; a session that has
   * already ended answers 200 as well.
   */
  static logout(): Promise<ResponseEnvelope<JsonObject>> {
    return account({
      path: "/logout",
      body: ({ key, session_id }) => ({ key, session_id }),
      result: wholeAnswer,
      otherStatus: 400,
      failureStatus: 404,
    });
  }

  /** A saved history: the export structure, for the history store's restore. */
  static restoreData(backupId: string, additional: boolean): Promise<ResponseEnvelope<JsonObject>> {
    return account({
      path: "/restore",
      body: ({ key, session_id }) => ({ key, session_id, is_additional: additional, restore_id: backupId }),
      result: (answer) => objectAt(answer, "data"),
      otherStatus: 400,
      failureStatus: 404,
    });
  }
}
