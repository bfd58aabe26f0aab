/*
 * Tests the chapter error report against a live signed-in session and a seeded comic with three
 * chapters. Each test mounts the screen through mountReport, works it by its accessible names,
 * then checks the collected messages, the calls to sendTelegram and the navigator's depth. The
 * user and the comic are created once and shared, so tests must leave them unchanged.
 */
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/preact";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { addFault, seedKomik, signInLive } from "../../test/live_session.ts";
import type { Chapter } from "../models/chapter_model.ts";
import type { Komik } from "../models/komik_model.ts";
import type { IdentityUser } from "../platform/identity/types.ts";
import { Navigator, type NavigatorWindow } from "../platform/navigation/navigator.ts";
import { NavigatorView } from "../platform/navigation/navigator_view.tsx";
import { RemoteService } from "../utils/remote_service.ts";
import { MAX_REPORT_CHARS, MSG_PICK_CHAPTER, MSG_REPORT_SENT, ReportChapterError } from "./report_chapter_error.tsx";

/**
 * Keeps the tests away from the real browser history. back() does nothing and no event is
 * delivered, so the depth checked below comes from the Navigator alone.
 */
const fakeWindow: NavigatorWindow = {
  history: { state: null, pushState() {}, back() {}, forward() {}, go() {} },
  addEventListener() {},
  removeEventListener() {},
  close() {},
};

let user: IdentityUser;
let komik: Komik;
let chapters: Chapter[];

/**
 * Puts an opener below the report, so depth is 2 while the report is open and 1 once it has
 * closed. The returned messages array is filled live as the screen shows them.
 */
function mountReport(list: readonly Chapter[]) {
  const messages: string[] = [];
  const navigator = new Navigator({ window: fakeWindow });
  navigator.replaceAll({ name: "Opener", render: () => <p>opener</p> });
  void navigator.push({
    name: "ReportChapterError",
    render: () => <ReportChapterError komik={komik} chapterList={list} showMessage={(m) => messages.push(m)} />,
  });
  render(<NavigatorView navigator={navigator} />);
  return { messages, navigator };
}

/**
 * Clicks a chapter button, which toggles it. A string name is matched in full, so 1 cannot hit a
 * longer label.
 */
const tick = (name: string) => fireEvent.click(screen.getByRole("button", { name }));

beforeAll(async () => {
  user = await signInLive();
  // The title carries markup because the expected report contains komik.title as it is, without
  // escaping.
  ({ komik, chapters } = await seedKomik({ title: "Komik <b>Rusak</b>", chapters: ["1", "2", "3"] }));
});

// Restoring the spies matters as much as unmounting: calls left from one test would break the
// count of 0 in the next.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe("the chapter error report", () => {
  it("sends the chapters in the order ticked, the kind and the message, composed exactly; then closes", async () => {
    // The spy has no replacement body, so the real send still runs and the success message depends
    // on it.
    const send = vi.spyOn(RemoteService, "sendTelegram");
    const { messages, navigator } = mountReport(chapters);
    // Newest first on screen: 3, 2, 1. Tick 1, then 3, then 2 and untick it again.
    tick("1");
    tick("3");
    tick("2");
    tick("2");
    fireEvent.click(screen.getByRole("radio", { name: "Gambar Tidak Lengkap" }));
    const field = screen.getByLabelText("Masukkan laporan") as HTMLInputElement;
    // The value is set first because fireEvent.input only announces a change; it types nothing.
    field.value = "Halaman 4 hitam";
    fireEvent.input(field);
    fireEvent.click(screen.getByRole("button", { name: "Kirim" }));
    await waitFor(() => expect(messages).toEqual([MSG_REPORT_SENT]));
    // chapters comes newest first, so a reversed copy gives 1, 2, 3; copying leaves the shared
    // array in order.
    const [one, , three] = [...chapters].reverse() as [Chapter, Chapter, Chapter];
    expect(send.mock.calls[0]?.[0]).toBe(
      `Error  Komik Name: ${komik.title} | ${komik.id}\nType : Gambar Tidak Lengkap\nCH: [1, 3]\nID: [${one.id}, ${three.id}] \nMessage: Halaman 4 hitam`,
    );
    expect(navigator.depth).toBe(1);
  });

  it("asks for a chapter first and sends nothing; without chapters it always does", () => {
    const send = vi.spyOn(RemoteService, "sendTelegram");
    const { messages } = mountReport(chapters);
    fireEvent.click(screen.getByRole("button", { name: "Kirim" }));
    // Unmounts the first report, or the next query would find two Kirim buttons and throw.
    cleanup();
    const empty = mountReport([]);
    expect(screen.getAllByRole("progressbar").length).toBe(2);
    fireEvent.click(screen.getByRole("button", { name: "Kirim" }));
    expect([messages, empty.messages, send.mock.calls.length]).toEqual([[MSG_PICK_CHAPTER], [MSG_PICK_CHAPTER], 0]);
  });

  it("keeps the screen and its choices when the send fails, with the server's message", async () => {
    // The fault is limited to this user and to one use, so it hits just the send below.
    await addFault({ path: "/account/komik/send_to_support_tavelo", uid: user.uid, kind: "http500", times: 1 });
    const { messages, navigator } = mountReport(chapters);
    tick("2");
    fireEvent.click(screen.getByRole("button", { name: "Kirim" }));
    await waitFor(() => expect(messages.length).toBe(1));
    expect(messages[0]).not.toBe(MSG_REPORT_SENT);
    expect(navigator.depth).toBe(2);
    expect(screen.getByRole("button", { name: "2" }).getAttribute("aria-pressed")).toBe("true");
  });

  it(`takes at most ${MAX_REPORT_CHARS} characters of message`, () => {
    mountReport(chapters);
    const field = screen.getByLabelText("Masukkan laporan") as HTMLInputElement;
    expect(field.maxLength).toBe(MAX_REPORT_CHARS);
    // maxLength limits typing, not assignment from a script, so 250 characters do get in and the
    // screen's own input handling has to cut them.
    field.value = "x".repeat(250);
    fireEvent.input(field);
    expect(field.value.length).toBe(MAX_REPORT_CHARS);
    expect(screen.getByText(`${MAX_REPORT_CHARS}/${MAX_REPORT_CHARS}`)).toBeTruthy();
  });
});
