/*
 * Registers the read endpoints of the comic catalogue, each open to a signed-in session only.
 * Requests take one of two paths: the busiest listings come from a shared CatalogueListings object
 * as ready compressed text, while the others query the database per request and wrap the rows with
 * ok. Handlers lean on the schema constants for ranges and defaults, so they check only what a
 * schema cannot know, such as whether a comic or chapter exists. Those checks throw an ApiError
 * instead of returning a value.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import {
  ALL,
  bookmarkedKomik,
  chapterComments,
  chapterImageUrls,
  chapterList,
  DAY_MS,
  filterKomik,
  findChapter,
  firstLetterKomik,
  komikExists,
  komikGenreNames,
  similarKomik,
} from "../catalogue_queries.ts";
import { type PrecompressedText, sendPrecompressed } from "../compression.ts";
import { CatalogueListings } from "../listings.ts";
import { ApiError, BUILD_NUMBER_FIELD, endpoint, ok, type Services } from "../protocol.ts";
import { chapterJson, KOMIK_LIST_RESPONSE, type KomikRow, komikListJson } from "../records.ts";

const ID = { type: "string", minLength: 1, maxLength: 64 };
/**
 * The default stands in for an omitted page, which is why Listing can declare its fields as
 * non-optional.
 */
const PAGE = { type: "integer", minimum: 1, maximum: 100_000, default: 1 };
const LIMIT = { type: "integer", minimum: 1, maximum: 50, default: 12 };
/**
 * ALL sits in the enum beside the real values, so a client may send it outright or leave the field
 * out.
 */
const KOMIK_TYPE = { type: "integer", enum: [ALL, 0, 1, 2], default: ALL };
const STATUS = { type: "integer", enum: [ALL, 0, 1], default: ALL };
/**
 * Genre ids arrive as digit strings. Nine digits at most keeps them below 1,000,000,000, so Number
 * converts them exactly; "007" and "7" both become 7.
 */
const GENRES = { type: "array", maxItems: 50, items: { type: "string", pattern: "^[0-9]{1,9}$" }, default: [] };
/**
 * There is no minItems, so an empty list passes validation; 500 ids is the upper bound.
 */
const RECENT_IDS = { type: "array", maxItems: 500, items: ID };

interface Listing {
  page: number;
  limit: number;
  komik_type: number;
}

/** The catalogue server: listings, chapter lists, chapter images, a comic's genres and comments. */
export function catalogueRoutes(app: FastifyInstance, services: Services): void {
  const { db } = services;
  // The clock is read on each call, so rows are rendered against the time of the request, not of
  // registration.
  const komik = (rows: KomikRow[], origin: string) => ok({ komik: komikListJson(db, rows, origin, services.now()) });
  // The home screen's listings come precomputed: they are the servers' busiest answers.
  const listings = new CatalogueListings(db);
  // Hands over the finished answer without ok, so an endpoint using this also sets precompressed.
  const precomputed = (ctx: { request: FastifyRequest; reply: FastifyReply }, answer: PrecompressedText) =>
    sendPrecompressed(ctx.request, ctx.reply, answer);
  // Throws instead of returning a flag. Calling it before a query keeps an unknown comic (404)
  // apart from a known one with an empty result.
  const knownKomik = (id: string) => {
    if (!komikExists(db, id)) throw new ApiError(404, "komik not found");
  };

  endpoint(app, services, {
    path: "/api/komik/popular",
    access: "session",
    precompressed: true,
    handler: (ctx) => precomputed(ctx, listings.popular(DAY_MS, ctx.origin, services.now())),
  });

  endpoint(app, services, {
    path: "/api/komik/popular_monthly",
    access: "session",
    precompressed: true,
    // The window is 30 times the daily one, not a calendar month.
    handler: (ctx) => precomputed(ctx, listings.popular(30 * DAY_MS, ctx.origin, services.now())),
  });

  endpoint<Listing>(app, services, {
    path: "/api/komik/last_update",
    access: "session",
    precompressed: true,
    properties: { page: PAGE, limit: LIMIT, komik_type: KOMIK_TYPE },
    // The whole body serves as the paging argument, since it carries page and limit.
    handler: (ctx) => precomputed(ctx, listings.lastUpdate(ctx.body.komik_type, ctx.body, ctx.origin, services.now())),
  });

  endpoint<{ ids: string[] }>(app, services, {
    path: "/api/v1/komik/recently",
    access: "session",
    precompressed: true,
    properties: { ids: RECENT_IDS },
    required: ["ids"],
    handler: (ctx) => precomputed(ctx, listings.byIds(ctx.body.ids, ctx.origin, services.now())),
  });

  endpoint(app, services, {
    path: "/api/komik/bookmark",
    access: "session",
    response: KOMIK_LIST_RESPONSE,
    // The uid comes from the session, never from the body, so a caller gets only their own
    // bookmarks.
    handler: ({ session, origin }) => komik(bookmarkedKomik(db, session.uid), origin),
  });

  endpoint<{ keyword: string }>(app, services, {
    path: "/api/komik/first_letter",
    access: "session",
    response: KOMIK_LIST_RESPONSE,
    properties: { keyword: { type: "string", maxLength: 100 } },
    required: ["keyword"],
    handler: ({ body, origin }) => {
      // The schema lets through up to 100 characters; this narrows them to exactly one ASCII
      // letter in either case. "", "ab", "7" and "é" all end in a 400.
      if (!/^[A-Za-z]$/.test(body.keyword)) throw new ApiError(400, "keyword must be one letter from A to Z");
      return komik(firstLetterKomik(db, body.keyword), origin);
    },
  });

  endpoint<{ komik_id: string }>(app, services, {
    path: "/api/komik/similar",
    access: "session",
    response: KOMIK_LIST_RESPONSE,
    properties: { komik_id: ID },
    required: ["komik_id"],
    handler: ({ body, origin }) => {
      knownKomik(body.komik_id);
      return komik(similarKomik(db, body.komik_id), origin);
    },
  });

  endpoint<Listing & { genres: string[]; status: number }>(app, services, {
    path: "/api/komik/filter",
    access: "session",
    response: KOMIK_LIST_RESPONSE,
    properties: { page: PAGE, limit: LIMIT, komik_type: KOMIK_TYPE, genres: GENRES, status: STATUS },
    handler: ({ body, origin }) => {
      // An omitted genres field arrives as [], which maps to an empty genreIds.
      const filter = { type: body.komik_type, status: body.status, genreIds: body.genres.map(Number) };
      return komik(filterKomik(db, filter, body), origin);
    },
  });

  // There are no raw (untranslated) chapters on this server, so "is_raw" selects nothing.
  endpoint<{ komik_id: string }>(app, services, {
    path: "/api/komik/list_komik_detail",
    access: "session",
    properties: { komik_id: ID, is_raw: { type: "integer", minimum: 0, maximum: 1 } },
    required: ["komik_id"],
    handler: ({ body }) => {
      // An empty array is truthy, so a comic without chapters answers with an empty list; only a
      // missing result becomes a 404.
      const chapters = chapterList(db, body.komik_id);
      if (!chapters) throw new ApiError(404, "komik not found");
      // Read once, so all chapters of one answer are rendered against the same instant.
      const now = services.now();
      return ok({ chapters: chapters.map((row) => chapterJson(row, now)) });
    },
  });

  // "build_number" is checked through the session's build, as for every endpoint.
  endpoint<{ komik_detail_id: string; komik_id: string }>(app, services, {
    path: "/api/komik/image_detail",
    access: "session",
    properties: { komik_detail_id: ID, komik_id: ID, build_number: BUILD_NUMBER_FIELD },
    required: ["komik_detail_id", "komik_id"],
    handler: ({ body, origin }) => {
      // Both ids go into the lookup, and a missing result gives the same 404 whichever of them was
      // wrong.
      const urls = chapterImageUrls(db, origin, body.komik_id, body.komik_detail_id);
      if (!urls) throw new ApiError(404, "chapter not found");
      return ok({ chapters: urls });
    },
  });

  endpoint<{ komik_id: string }>(app, services, {
    path: "/api/komik/genre",
    access: "session",
    properties: { komik_id: ID },
    required: ["komik_id"],
    handler: ({ body }) => {
      knownKomik(body.komik_id);
      return ok({ genres: komikGenreNames(db, body.komik_id) });
    },
  });

  endpoint<{ komik_detail_id: string }>(app, services, {
    path: "/api/komik/comments",
    access: "session",
    properties: { komik_detail_id: ID },
    required: ["komik_detail_id"],
    handler: ({ body, origin }) => {
      // Checked first, so a chapter without comments yields an empty list and an unknown chapter a
      // 404.
      if (!findChapter(db, body.komik_detail_id)) throw new ApiError(404, "chapter not found");
      return ok({ comments: chapterComments(db, body.komik_detail_id, { origin, now: services.now() }) });
    },
  });
}
