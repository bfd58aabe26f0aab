/*
 * Checks how a chapter is built from its two sources. A server list element gets its newest mark
 * from the index passed beside it, while a database row leaves that mark false and both update
 * texts empty, whatever the row holds. Missing and null fields must end in the same defaults, and
 * a value of the wrong kind must throw.
 */
import { describe, expect, it } from "vitest";
import { Chapter } from "./chapter_model.ts";

describe("Chapter.fromJson", () => {
  it("reads every field, with defaults for missing and null ones, fields in record order", () => {
    const full = Chapter.fromJson(
      { id: "c9", chapter: "9", ordering: 9, last_update: "3 jam", last_update_date: "2024-01-02" },
      0,
    );
    // Object.keys follows insertion order, so reordering the fields of Chapter fails here although
    // the object comparison below would still pass.
    expect(Object.keys(full)).toEqual(["id", "chapter", "lastUpdate", "lastUpdateDate", "isNewest", "ordering"]);
    expect({ ...full }).toEqual({
      id: "c9",
      chapter: "9",
      lastUpdate: "3 jam",
      lastUpdateDate: "2024-01-02",
      isNewest: true,
      ordering: 9,
    });
    const empty = { id: "", chapter: "", lastUpdate: "", lastUpdateDate: "", isNewest: false, ordering: 0 };
    // Index 1 keeps isNewest false; index 0 would make it true even for an empty element.
    expect({ ...Chapter.fromJson({}, 1) }).toEqual(empty);
    expect({
      ...Chapter.fromJson({ id: null, chapter: null, ordering: null, last_update: null, last_update_date: null }, 2),
    }).toEqual(empty);
  });

  it("marks only the first element of a list as the newest", () => {
    const list = [{ id: "c3" }, { id: "c2" }, { id: "c1" }].map((element, index) => Chapter.fromJson(element, index));
    expect(list.map((chapter) => chapter.isNewest)).toEqual([true, false, false]);
  });

  it.each([
    ["id", 3],
    ["chapter", 12],
    ["ordering", "4"],
    ["ordering", 4.5],
    ["last_update", 1],
    ["last_update_date", {}],
  ])("fails with a TypeError when %s is %j", (key, value) => {
    expect(() => Chapter.fromJson({ [key]: value }, 0)).toThrow(TypeError);
  });
});

describe("Chapter.fromDatabase", () => {
  it("reads id, label and ordering only, never the newest", () => {
    const chapter = Chapter.fromDatabase({
      id: "c1",
      chapter: "1",
      ordering: 1,
      last_update: "kept out",
      komik_id: "k",
    });
    expect({ ...chapter }).toEqual({
      id: "c1",
      chapter: "1",
      lastUpdate: "",
      lastUpdateDate: "",
      isNewest: false,
      ordering: 1,
    });
    // A bigint must come out as a plain number: toBe tells 7n from 7.
    expect(Chapter.fromDatabase({ ordering: 7n }).ordering).toBe(7);
    expect(() => Chapter.fromDatabase({ ordering: "1" })).toThrow(TypeError);
  });
});
