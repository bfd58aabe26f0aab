/*
 * Checks how a comic is read from a server list element and from a database row. The two readers
 * share most defaults but differ in three places: the title's key, the form of the status and the
 * rating used when none is given. A list element also brings its chapters, each read by the
 * chapter model, while a row yields an empty list.
 */
import { describe, expect, it } from "vitest";
import { Komik } from "./komik_model.ts";

/**
 * What an element holding just an id must become. The key order matters too, as the first test
 * compares it, and 7.0 is the server-side rating default, which the database test overrides with
 * 0.
 */
const onlyId = {
  id: "k1",
  title: "",
  author: "",
  summary: "",
  coverImage: "",
  typeKomik: "Manga",
  status: "Ongoing",
  rating: 7.0,
  released: 2023,
  chapters: [],
};

describe("Komik.fromJson", () => {
  it("fills every missing or null field with its default, fields in record order", () => {
    const komik = Komik.fromJson({ id: "k1" });
    expect({ ...komik }).toEqual(onlyId);
    expect(Object.keys(komik)).toEqual(Object.keys(onlyId));
    // Uses the JSON names, not the field names: a misspelt key here would simply count as missing
    // and the test would still pass.
    const nulls = Object.fromEntries(
      ["title", "author", "summary", "released", "type_komik", "status", "rating", "cover_image", "chapters"].map(
        (key) => [key, null],
      ),
    );
    expect({ ...Komik.fromJson({ id: "k1", ...nulls }) }).toEqual(onlyId);
  });

  it("reads every field of a full element", () => {
    const komik = Komik.fromJson({
      id: "k2",
      title: "Judul",
      author: "Penulis",
      summary: "Ringkasan",
      released: 2019,
      type_komik: "Manhwa",
      status: 1,
      rating: 8.5,
      cover_image: "https://example.test/c.jpg",
      chapters: [{ id: "c2", chapter: "2" }, { id: "c1" }],
    });
    expect(komik).toMatchObject({
      title: "Judul",
      author: "Penulis",
      summary: "Ringkasan",
      released: 2019,
      typeKomik: "Manhwa",
      status: "Completed",
      rating: 8.5,
      coverImage: "https://example.test/c.jpg",
    });
    // The list position decides the newest mark, and the second chapter, which has no label, gets
    // an empty one.
    expect(komik.chapters.map((c) => [c.id, c.chapter, c.isNewest])).toEqual([
      ["c2", "2", true],
      ["c1", "", false],
    ]);
  });

  it.each([
    [1, "Completed"],
    [1.0, "Completed"],
    [0, "Ongoing"],
    [2, "Ongoing"],
    ["1", "Ongoing"],
    [true, "Ongoing"],
  ])("status %j gives %s", (status, expected) => {
    // Status is compared strictly with the number 1, so "1" and true give "Ongoing" instead of
    // throwing as other fields do. 1.0 and 1 are the same number in JavaScript.
    expect(Komik.fromJson({ status }).status).toBe(expected);
  });

  it.each([
    [8, 8.0],
    [8.25, 8.25],
    [0, 0],
  ])("rating %j gives %d", (rating, expected) => {
    expect(Komik.fromJson({ rating }).rating).toBe(expected);
  });

  it("treats an integral JSON number as an integer", () => {
    // JSON.parse turns 2008.0 into 2008, which passes as an integer; 2020.5 in the table below
    // does not.
    expect(Komik.fromJson(JSON.parse('{"released": 2008.0}')).released).toBe(2008);
  });

  it.each([
    ["id", 5],
    ["title", 1],
    ["author", false],
    ["summary", ["x"]],
    ["cover_image", {}],
    ["type_komik", 3],
    ["released", "2020"],
    ["released", 2020.5],
    ["rating", "8"],
    ["chapters", "c1 c2"],
    ["chapters", { 0: {} }],
    ["chapters", [{ id: 1 }]],
    ["chapters", ["c1"]],
  ])("fails with a TypeError when %s is %j", (key, value) => {
    // The computed key comes last, so in the "id" case it replaces the valid id.
    expect(() => Komik.fromJson({ id: "k", [key]: value })).toThrow(TypeError);
  });

  it.each([null, "k", 1, [{ id: "k" }]])("fails with a TypeError for the element %j", (element) => {
    expect(() => Komik.fromJson(element)).toThrow(TypeError);
  });
});

describe("Komik.fromDatabase", () => {
  it("reads a row of the comic table, with rating 0.0 when missing and no chapters", () => {
    expect({ ...Komik.fromDatabase({ id: "k1" }) }).toEqual({ ...onlyId, rating: 0.0 });
    const komik = Komik.fromDatabase({
      id: "0123456789abcdef0123456789abcdef",
      title_idn: "Judul",
      title: "ignored",
      author: "A",
      summary: "S",
      released: 2001,
      type_komik: "Manhua",
      status: "Completed",
      rating: 9,
      cover_image: "/c.jpg",
      chapters: [{ id: "c" }],
    });
    expect({ ...komik }).toEqual({
      id: "0123456789abcdef0123456789abcdef",
      title: "Judul",
      author: "A",
      summary: "S",
      coverImage: "/c.jpg",
      typeKomik: "Manhua",
      status: "Completed",
      rating: 9.0,
      released: 2001,
      chapters: [],
    });
  });

  it.each([
    ["title_idn", 1],
    ["status", 1],
    ["released", "2001"],
    ["rating", "9"],
  ])("fails with a TypeError when column %s is %j", (column, value) => {
    // Status 1 is an error here although fromJson reads it as "Completed": a row stores the status
    // as text.
    expect(() => Komik.fromDatabase({ id: "k", [column]: value })).toThrow(TypeError);
  });
});
