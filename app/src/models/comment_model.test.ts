/*
 * Checks how a comment thread is read from server JSON. Answers go through the same reader as the
 * comment that holds them, so defaults and errors apply at every depth. A picture address that is
 * text but not an absolute web address becomes null, whereas a picture of another kind throws.
 */
import { describe, expect, it } from "vitest";
import { CommentModel } from "./comment_model.ts";

describe("CommentModel.fromJson", () => {
  it("reads a thread with its answers, recursively, with defaults for what is missing", () => {
    const comment = CommentModel.fromJson({
      id: "7",
      firstName: "Ayu",
      photoUrl: "https://img.example/a.jpg",
      commentTime: "3 hours",
      comment: "Mantap",
      badge: "VIP",
      replayComment: [{ id: "8", comment: "Setuju", replayComment: [{ id: "9" }] }, { firstName: null }],
    });
    expect(comment).toMatchObject({ id: "7", firstName: "Ayu", badge: "VIP", photoUrl: "https://img.example/a.jpg" });
    expect(comment.replayComment).toHaveLength(2);
    expect(comment.replayComment[0]?.replayComment[0]).toBeInstanceOf(CommentModel);
    // The expected object leaves photoUrl out because the constructor turns a missing one into
    // null, as the reader does.
    expect(comment.replayComment[1]).toEqual(
      new CommentModel({ id: "", firstName: "", commentTime: "", comment: "", badge: "", replayComment: [] }),
    );
    expect(CommentModel.fromJson({}).replayComment).toEqual([]);
  });

  it.each([
    ["an absolute web address", "http://cdn.example/p.png", "http://cdn.example/p.png"],
    ["a bare file name", "profile.jpg", null],
    ["a root-relative path", "/avatars/1.jpg", null],
    ["a script address", "javascript:alert(1)", null],
    ["an empty text", "", null],
    ["null", null, null],
  ])("photoUrl: %s", (_name, photoUrl, expected) => {
    expect(CommentModel.fromJson({ photoUrl }).photoUrl).toBe(expected);
  });

  it.each([
    ["an id that is a number", { id: 7 }],
    ["answers that are not a list", { replayComment: {} }],
    ["an answer of the wrong kind", { replayComment: [{ comment: 1 }] }],
    ["a photo that is not text", { photoUrl: 3 }],
    ["an element that is not an object", "hello"],
  ])("rejects %s with a TypeError", (_name, json) => {
    // In the nested case the inner TypeError passes up through the recursion, so one bad answer
    // rejects the whole thread.
    expect(() => CommentModel.fromJson(json)).toThrow(TypeError);
  });
});
