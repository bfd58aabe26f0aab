import { asJsonObject, readInt, readOptionalList, readReal, readText } from "../platform/json/json_read.ts";
import { Chapter } from "./chapter_model.ts";

export interface KomikFields {
  id: string;
  title: string;
  author: string;
  summary: string;
  coverImage: string;
  typeKomik: string;
  status: string;
  rating: number;
  released: number;
  chapters: Chapter[];
}

/** A comic of the catalogue, as the servers list it and the download database keeps it. */
export class Komik implements KomikFields {
  id: string;
  title: string;
  author: string;
  summary: string;
  /** URL of the cover image. */
  coverImage: string;
  /** The kind of comic, such as "Manga". */
  typeKomik: string;
  /** "Completed" or "Ongoing". */
  status: string;
  rating: number;
  /** Year of first release. */
  released: number;
  /** A short list of the latest chapters, as the listing carries them. */
  chapters: Chapter[];

  constructor(fields: KomikFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.author = fields.author;
    this.summary = fields.summary;
    this.coverImage = fields.coverImage;
    this.typeKomik = fields.typeKomik;
    this.status = fields.status;
    this.rating = fields.rating;
    this.released = fields.released;
    this.chapters = fields.chapters;
  }

  /**
   * One element of a server list. A value of the wrong kind throws a TypeError, so one malformed
   * element fails the whole answer rather than being skipped.
   */
  static fromJson(json: unknown): Komik {
    const map = asJsonObject(json, "a comic");
    // Converted in the order of the record's conversion table, so the first wrong field is named.
    const id = readText(map, "id", "");
    const title = readText(map, "title", "");
    const author = readText(map, "author", "");
    const summary = readText(map, "summary", "");
    const released = readInt(map, "released", 2023);
    const typeKomik = readText(map, "type_komik", "Manga");
    // Only the integer 1 means completed; the text "1" does not.
    const status = map.status === 1 ? "Completed" : "Ongoing";
    const rating = readReal(map, "rating", 7.0);
    const coverImage = readText(map, "cover_image", "");
    const list = readOptionalList(map, "chapters");
    const chapters = list.map((element: unknown, index: number) => Chapter.fromJson(element, index));
    return new Komik({ id, title, author, summary, coverImage, typeKomik, status, rating, released, chapters });
  }

  /**
   * One row of the download database's comic table. Its chapters are read separately from the
   * chapter table, so the list is always empty here.
   */
  static fromDatabase(row: unknown): Komik {
    const map = asJsonObject(row, "a comic row");
    return new Komik({
      id: readText(map, "id", ""),
      title: readText(map, "title_idn", ""),
      author: readText(map, "author", ""),
      summary: readText(map, "summary", ""),
      coverImage: readText(map, "cover_image", ""),
      typeKomik: readText(map, "type_komik", "Manga"),
      status: readText(map, "status", "Ongoing"),
      rating: readReal(map, "rating", 0.0),
      released: readInt(map, "released", 2023),
      chapters: [],
    });
  }
}
