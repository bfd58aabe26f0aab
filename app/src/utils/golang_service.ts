import { Chapter } from "../models/chapter_model.ts";
import { CommentModel } from "../models/comment_model.ts";
import { Komik } from "../models/komik_model.ts";
import { appState } from "./constants.ts";
import { getDataListKomik } from "./history.ts";
import {
  type CommonFields,
  failureBeforeRequest,
  type JsonObject,
  listAt,
  MSG_MULTI_LOGIN,
  MSG_OK,
  MSG_UPDATE,
  objectAt,
  objectsOf,
  type ResponseEnvelope,
  runServiceFrame,
  sendServiceRequest,
  textListAt,
} from "./service_frame.ts";

/** How many of the most recently opened comics the home screen asks for. */
const RECENTLY_SLICE = 7;

/** "data"."komik" of a listing, each element read strictly as a `Komik`. */
export function komikListOf(answer: JsonObject): Komik[] {
  return objectsOf(listAt(objectAt(answer, "data"), "komik")).map((map) => Komik.fromJson(map));
}

/** A catalogue operation: the same statuses (404 for both) and decoding rules for all. */
function catalogue<T>(
  path: string,
  body: (common: CommonFields) => JsonObject,
  result: (answer: JsonObject) => T,
  decoding: "bytes" | "text" = "bytes",
): Promise<ResponseEnvelope<T>> {
  return runServiceFrame({ server: "catalogue", path, body, result, decoding, otherStatus: 404, failureStatus: 404 });
}

/** The client of the catalogue server. Every operation resolves to an envelope and never throws. */
// biome-ignore lint/complexity/noStaticOnlyClass: callers name the client (`GolangService.fetch…`), as the protocol does
export class GolangService {
  static fetchKomikPopular(): Promise<ResponseEnvelope<Komik[]>> {
    return catalogue("/api/komik/popular", ({ key, session_id }) => ({ key, session_id }), komikListOf);
  }

  static fetchKomikPopularMonthly(): Promise<ResponseEnvelope<Komik[]>> {
    return catalogue("/api/komik/popular_monthly", ({ key, session_id }) => ({ key, session_id }), komikListOf);
  }

  /** Always the first page of every type: the home screen's section. */
  static fetchKomikLastUpdate(): Promise<ResponseEnvelope<Komik[]>> {
    return catalogue(
      "/api/komik/last_update",
      ({ key, session_id }) => ({ session_id, key, page: 1, komik_type: 99 }),
      komikListOf,
    );
  }

  /**
   * The recently read comics, most recent first. With no history it answers ok and an empty list
   * without asking the server. `isSlice` (the home screen) keeps the 7 most recently opened.
   */
  static async fetchKomikRecently({ isSlice = true }: { isSlice?: boolean } = {}): Promise<ResponseEnvelope<Komik[]>> {
    let ids: string[];
    try {
      ids = await getDataListKomik();
    } catch {
      return failureBeforeRequest(404);
    }
    if (ids.length === 0) return { status: 200, msg: MSG_OK, data: [] };
    const sent = isSlice ? ids.slice(0, RECENTLY_SLICE) : ids;
    return catalogue("/api/v1/komik/recently", ({ key, session_id }) => ({ key, ids: sent, session_id }), komikListOf);
  }

  static fetchKomikFavorite(): Promise<ResponseEnvelope<Komik[]>> {
    return catalogue("/api/komik/bookmark", ({ key, session_id }) => ({ key, session_id }), komikListOf);
  }

  static fetchKomikFirstLetter(keyword: string): Promise<ResponseEnvelope<Komik[]>> {
    return catalogue("/api/komik/first_letter", ({ key, session_id }) => ({ key, session_id, keyword }), komikListOf);
  }

  static fetchKomikSimilar(komikId: string): Promise<ResponseEnvelope<Komik[]>> {
    return catalogue(
      "/api/komik/similar",
      ({ key, session_id }) => ({ key, session_id, komik_id: komikId }),
      komikListOf,
    );
  }

  /**
   * The comic's chapters, newest first. An update demand (HTTP 203) comes back as a soft 404 with
   * the update message, so the detail screen shows it without ending the session.
   */
  static async fetchChapterList(komikId: string): Promise<ResponseEnvelope<Chapter[]>> {
    const envelope = await catalogue(
      "/api/komik/list_komik_detail",
      ({ key, session_id }) => ({ session_id, key, komik_id: komikId, is_raw: 0 }),
      (answer) => objectsOf(listAt(objectAt(answer, "data"), "chapters")).map((map, i) => Chapter.fromJson(map, i)),
      "text",
    );
    return envelope.status === 203 ? { status: 404, msg: MSG_UPDATE, data: [] } : envelope;
  }

  /** The chapter's page image URLs in reading order, as the server sent them. */
  static fetchChapterImage(komikId: string, chapterId: string): Promise<ResponseEnvelope<string[]>> {
    return catalogue(
      "/api/komik/image_detail",
      ({ key, session_id }) => ({
        session_id,
        key,
        komik_detail_id: chapterId,
        komik_id: komikId,
        build_number: appState.buildNumber,
      }),
      (answer) => textListAt(objectAt(answer, "data"), "chapters"),
      "text",
    );
  }

  /** The comic's genre names. */
  static fetchGenres(komikId: string): Promise<ResponseEnvelope<string[]>> {
    return catalogue(
      "/api/komik/genre",
      ({ key, session_id }) => ({ session_id, key, komik_id: komikId }),
      (answer) => textListAt(objectAt(answer, "data"), "genres"),
      "text",
    );
  }

  static fetchComments(chapterId: string): Promise<ResponseEnvelope<CommentModel[]>> {
    return catalogue(
      "/api/komik/comments",
      ({ key, session_id }) => ({ key, session_id, komik_detail_id: chapterId }),
      (answer) => listAt(objectAt(answer, "data"), "comments").map((map) => CommentModel.fromJson(map)),
    );
  }
}

/**
 * How a page of a list screen ended. Those screens react to the HTTP status themselves: an update
 * demand and an ended session end the session, anything else shows `msg` and keeps it.
 */
export type ListPageOutcome =
  | { kind: "ok"; komik: Komik[] }
  | { kind: "update"; msg: typeof MSG_UPDATE }
  | { kind: "expired"; msg: typeof MSG_MULTI_LOGIN }
  | { kind: "failed"; msg: string };

async function listPage(path: string, body: (common: CommonFields) => JsonObject): Promise<ListPageOutcome> {
  const outcome = await sendServiceRequest({ server: "catalogue", path, body, decoding: "bytes" });
  if (outcome.kind === "failure") return { kind: "failed", msg: outcome.fallback };
  const { httpStatus, answer, fallback } = outcome;
  if (httpStatus === 200 && answer.status === 200) {
    try {
      return { kind: "ok", komik: komikListOf(answer) };
    } catch {
      return { kind: "failed", msg: fallback };
    }
  }
  if (httpStatus === 203) return { kind: "update", msg: MSG_UPDATE };
  if (httpStatus === 207) return { kind: "expired", msg: MSG_MULTI_LOGIN };
  return { kind: "failed", msg: fallback };
}

/** Pages of the filter screen's results: 10 comics a page, `page` counted from 1. */
export function fetchFilterPage(options: {
  page: number;
  komikType: number;
  genres: string[];
  status: number;
}): Promise<ListPageOutcome> {
  return listPage("/api/komik/filter", ({ key, session_id }) => ({
    session_id,
    key,
    page: options.page,
    limit: 10,
    komik_type: options.komikType,
    genres: options.genres,
    status: options.status,
  }));
}

/** Pages of the list by type. Tab 0 is every type (99); tab n is type n - 1. */
export function fetchTypePage(options: { page: number; tabIndex: number }): Promise<ListPageOutcome> {
  return listPage("/api/komik/last_update", ({ key, session_id }) => ({
    session_id,
    key,
    page: options.page,
    limit: 10,
    komik_type: options.tabIndex === 0 ? 99 : options.tabIndex - 1,
  }));
}
