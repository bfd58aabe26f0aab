/*
 * Checks the search, genre and first-letter controllers against fake services passed in as
 * options. The fakes record what was asked and which messages came back, and the tests compare
 * these logs with the controllers' public state. Loads begun by `initialise` are not returned to
 * the caller, so those tests wait one timer turn before looking.
 */
import { describe, expect, it } from "vitest";
import { Komik } from "../../models/komik_model.ts";
import type { ResponseEnvelope } from "../../utils/service_frame.ts";
import { FirstLetterController } from "./first_letter_and_genre_controller.ts";
import { GenreController } from "./genre_controller.ts";
import { SearchKomikController } from "./search_komik_controller.ts";

const ok = <T>(data: T): ResponseEnvelope<T> => ({ status: 200, msg: "ok", data });
/**
 * Failures carry an empty list, typed `never` so that one helper fits any envelope type.
 */
const fail = (status: 203 | 207 | 400 | 404, msg: string): ResponseEnvelope<never> => ({ status, msg, data: [] });
const dragons = ["Dragon A", "dragon b", "The DRAGON"].map((title, i) => Komik.fromJson({ id: String(i), title }));

describe("SearchKomikController", () => {
  it("searches the text as typed and keeps the results in server order; an empty text asks nothing", async () => {
    const asked: string[] = [];
    const controller = new SearchKomikController({
      fetchKomikSearch: async (keyword) => {
        asked.push(keyword);
        return ok(dragons);
      },
      signOut: () => {},
    });
    // The leading space and mixed case must reach the service unchanged.
    await controller.fetchKomikSearch(" DraGon");
    expect([controller.keyword.value, controller.results.map((k) => k.title)]).toEqual([
      " DraGon",
      ["Dragon A", "dragon b", "The DRAGON"],
    ]);
    // `asked` still has one entry afterwards: the empty text clears the earlier results without a
    // request.
    await controller.fetchKomikSearch("");
    expect(asked).toEqual([" DraGon"]);
    expect([controller.keyword.value, controller.results, controller.loading.value]).toEqual(["", [], false]);
  });

  it("signs out with the envelope's message on any failure, a missing connection included", async () => {
    const signedOut: string[] = [];
    const controller = new SearchKomikController({
      fetchKomikSearch: async () => fail(400, "You don't have internet connection"),
      signOut: (m) => signedOut.push(m),
    });
    await controller.fetchKomikSearch("x");
    expect(signedOut).toEqual(["You don't have internet connection"]);
    // Loading stays true after a failure; the sign-out takes over from there.
    expect(controller.loading.value).toBe(true);
  });
});

describe("GenreController", () => {
  it.each([
    {
      envelope: ok([
        { id: "7", genre: "Action" },
        { id: "3", genre: "<b>Comedy</b>" },
      ]),
      names: ["Action", "<b>Comedy</b>"],
      ids: ["7", "3"],
      log: [],
    },
    { envelope: fail(404, "Cant connect to server"), names: [], ids: [], log: ["showError Cant connect to server"] },
    {
      envelope: fail(207, "Multi Login Detect / Login Expired"),
      names: [],
      ids: [],
      log: ["signOut Multi Login Detect / Login Expired"],
    },
  ])("loads once at creation: status $envelope.status", async ({ envelope, names, ids, log }) => {
    const seen: string[] = [];
    let calls = 0;
    const controller = new GenreController({
      fetchKomikGenres: async () => {
        calls++;
        return envelope;
      },
      showError: (m) => seen.push(`showError ${m}`),
      signOut: (m) => seen.push(`signOut ${m}`),
    });
    controller.initialise();
    // The second call must not load again: `calls` is expected to be 1, and a repeat would also
    // append the same genres twice to the parallel lists.
    controller.initialise();
    // `onInit` drops the load's promise, so a zero timeout lets the pending promise steps finish
    // first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([calls, controller.genreNames, controller.genreIds, seen]).toEqual([1, names, ids, log]);
  });
});

describe("FirstLetterController", () => {
  it("asks for 'a' first with A selected, then a chip's capital letter; a 404 flags the failure until a success", async () => {
    const asked: string[] = [];
    // Used in request order: the empty list for the opening "a", the 404 for the first tap, the
    // three dragons for the second.
    const answers: ResponseEnvelope<Komik[]>[] = [ok([]), fail(404, "Cant connect to server"), ok(dragons)];
    const controller = new FirstLetterController({
      fetchKomikFirstLetter: async (letter) => {
        asked.push(letter);
        return answers.shift() ?? ok([]);
      },
      signOut: () => {},
    });
    controller.initialise();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([controller.selectedLetter.value, controller.letters.length, controller.letters.at(-1)]).toEqual([
      0,
      26,
      "Z",
    ]);
    // Index 3 is character code 65 + 3 = 68, the letter "D".
    await controller.selectLetter(3);
    expect(controller.loadFailed.value).toBe(true);
    await controller.selectLetter(3);
    expect([asked, controller.loadFailed.value, controller.komik.length]).toEqual([["a", "D", "D"], false, 3]);
  });

  it("drops the answer of a letter tapped before the latest one", async () => {
    const pending = new Map<string, (e: ResponseEnvelope<Komik[]>) => void>();
    const controller = new FirstLetterController({
      // Resolvers are kept by letter, so the test can answer the requests in any order.
      fetchKomikFirstLetter: (letter) => new Promise((resolve) => pending.set(letter, resolve)),
      signOut: () => {},
    });
    void controller.selectLetter(1);
    const latest = controller.selectLetter(2);
    // Index 2 is "C", the later request, with ticket 2; it is answered first, with no comics.
    pending.get("C")?.(ok([]));
    await latest;
    // "B" holds ticket 1 while the latest is 2, so its three dragons must be discarded.
    pending.get("B")?.(ok(dragons));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(controller.komik).toEqual([]);
  });
});
