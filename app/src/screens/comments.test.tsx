/*
 * Runs the comment screen against a signed-in live session. One comic with one chapter is seeded
 * once, two comments and three answers are posted through RemoteService, and each test mounts the
 * screen in a new Navigator over that same server thread. Comments sent by one test are still in
 * the thread for the next, so only the first test expects exactly two rows; the later ones wait
 * for at least two, or compare with a count taken beforehand. Client state is reset between tests,
 * the server's is not.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/preact";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { addFault, seedKomik, signInLive } from "../../test/live_session.ts";
import type { Chapter } from "../models/chapter_model.ts";
import type { Komik } from "../models/komik_model.ts";
import type { IdentityUser } from "../platform/identity/types.ts";
import { AppToasters } from "../platform/navigation/message_bar.tsx";
import { Navigator, type NavigatorWindow } from "../platform/navigation/navigator.ts";
import { NavigatorView } from "../platform/navigation/navigator_view.tsx";
import { registry } from "../platform/state/index.ts";
import { appState } from "../utils/constants.ts";
import { RemoteService } from "../utils/remote_service.ts";
import { CommentsView, NOT_SENT_TEXT } from "./comments.tsx";
import { CommentsController } from "./controller/comment_controller.ts";

/**
 * History and listeners do nothing, so the Navigator neither moves the test page's own history nor
 * reacts to its events.
 */
const fakeWindow: NavigatorWindow = {
  history: { state: null, pushState() {}, back() {}, forward() {}, go() {} },
  addEventListener() {},
  removeEventListener() {},
  close() {},
};

/**
 * Parsed as HTML, the image would fail to load and its onerror would set window.__hostile. An
 * unset flag and no matching img element therefore show that the string stayed text.
 */
const HOSTILE = `<img src=x onerror="window.__hostile=1">`;
let user: IdentityUser;
let komik: Komik;
let chapter: Chapter;

/**
 * The toasters are mounted beside the navigator because the blacklist message appears there and
 * not inside the screen.
 */
function mountComments(): void {
  const navigator = new Navigator({ window: fakeWindow });
  navigator.replaceAll({ name: "CommentsView", render: () => <CommentsView komik={komik} chapter={chapter} /> });
  render(
    <>
      <NavigatorView navigator={navigator} />
      <AppToasters />
    </>,
  );
}

/**
 * Looked up on each call, since the list does not exist while the thread loads. The screen, the
 * list and the field share the name "Komentar"; the role tells them apart.
 */
const list = () => screen.getByRole("list", { name: "Komentar" });
const field = () => screen.getByRole("textbox", { name: "Komentar" }) as HTMLInputElement;

/**
 * The input event is needed: the row copies the value into its state in onInput, and it sends that
 * state, not the DOM value.
 */
function type(input: HTMLInputElement, text: string): void {
  input.value = text;
  fireEvent.input(input);
}

// Comments are awaited one after another, which fixes the order the first test relies on: the one
// without answers is the oldest, the hostile one the newest.
beforeAll(async () => {
  user = await signInLive(`Nama ${HOSTILE}`);
  const seeded = await seedKomik({ chapters: ["1"] });
  komik = seeded.komik;
  chapter = seeded.chapters[0] as Chapter;
  const first = await RemoteService.sendComment(chapter.id, "Komentar tanpa balasan");
  const second = await RemoteService.sendComment(chapter.id, `Awas ${HOSTILE}`);
  const id = String(((second.status === 200 ? second.data : {}) as { data?: { id?: string } }).data?.id);
  for (const n of [1, 2, 3]) await RemoteService.sendReplayComment(chapter.id, id, `Balasan ${n}`);
  expect(first.status).toBe(200);
});

// appState is shared by the whole module, and the last test switches this flag on.
beforeEach(() => {
  appState.isBlackList = false;
});

// Unmounts first, so the screen goes away while its controller is still registered.
afterEach(() => {
  cleanup();
  registry.reset();
  vi.restoreAllMocks();
});

describe("the comment thread", () => {
  it("shows the server's thread with answer counts and times, hostile markup as text", async () => {
    mountComments();
    await waitFor(() => expect(within(list()).getAllByRole("listitem").length).toBe(2), { timeout: 10_000 });
    const [newest, oldest] = within(list()).getAllByRole("listitem") as [HTMLElement, HTMLElement];
    expect(within(newest).getByText(`Awas ${HOSTILE}`)).toBeTruthy();
    expect(within(newest).getByRole("button", { name: "Balas (3)" })).toBeTruthy();
    // A string name matches exactly, so "Balas" cannot match a button reading "Balas (3)".
    expect(within(oldest).getByRole("button", { name: "Balas" })).toBeTruthy();
    expect(within(oldest).getByText(/ ago$/)).toBeTruthy();
    expect(within(newest).getAllByText(`Nama ${HOSTILE}`).length).toBe(1);
    expect(list().querySelectorAll("img[src=x]").length).toBe(0);
    expect((window as { __hostile?: number }).__hostile).toBeUndefined();
  });

  it("puts a sent comment on top at once and gives it the server's id; answers go to the bottom", async () => {
    mountComments();
    await waitFor(() => expect(within(list()).getAllByRole("listitem").length).toBeGreaterThanOrEqual(2));
    type(field(), "Komentar baru");
    fireEvent.click(screen.getByRole("button", { name: "Kirim" }));
    // Checked without waiting: the field is emptied and the row added before the server has
    // answered.
    expect(field().value).toBe("");
    const top = within(list()).getAllByRole("listitem")[0] as HTMLElement;
    expect(within(top).getByText("Komentar baru")).toBeTruthy();
    // The local record carries "A while" as its time; the screen appends " ago".
    expect(within(top).getByText("A while ago")).toBeTruthy();
    const controller = registry.find(CommentsController);
    await waitFor(() => expect(controller.comments.value[0]?.id).toMatch(/^[0-9]+$/));

    // An answer to the new comment names its real id.
    const answer = vi.spyOn(RemoteService, "sendReplayComment");
    fireEvent.click(within(top).getByRole("button", { name: "Balas" }));
    const sheet = await screen.findByRole("dialog", { name: "Balas Komentar" });
    type(within(sheet).getByRole("textbox") as HTMLInputElement, "Balasan pertama");
    fireEvent.click(within(sheet).getByRole("button", { name: "Kirim" }));
    await waitFor(() =>
      expect(within(sheet).getAllByRole("listitem").at(-1)?.textContent).toContain("Balasan pertama"),
    );
    expect(answer).toHaveBeenCalledWith(chapter.id, controller.comments.value[0]?.id, "Balasan pertama");
  });

  it("keeps a refused comment, marked, and sends it again on a tap", async () => {
    mountComments();
    await waitFor(() => expect(within(list()).getAllByRole("listitem").length).toBeGreaterThanOrEqual(2));
    // The fault fires once and for this user only, so the first send fails and the retry gets
    // through.
    await addFault({ path: "/account/comment", uid: user.uid, kind: "http500", times: 1 });
    type(field(), "Tidak boleh hilang");
    fireEvent.click(screen.getByRole("button", { name: "Kirim" }));
    const retry = await screen.findByRole("button", { name: NOT_SENT_TEXT });
    expect(within(list()).getAllByRole("listitem")[0]?.textContent).toContain("Tidak boleh hilang");
    fireEvent.click(retry);
    // The retry reuses the record on top: the same position receives the server's numeric id.
    await waitFor(() => expect(registry.find(CommentsController).comments.value[0]?.id).toMatch(/^[0-9]+$/));
    expect(screen.queryByRole("button", { name: NOT_SENT_TEXT })).toBeNull();
  });

  it("sends nothing for a blacklisted account, shows why and clears the field", async () => {
    Object.assign(appState, { isBlackList: true, textBlackList: "Akun Anda diblokir" });
    const send = vi.spyOn(RemoteService, "sendComment");
    mountComments();
    await waitFor(() => expect(within(list()).getAllByRole("listitem").length).toBeGreaterThanOrEqual(2));
    // Counted here because earlier tests may have added rows.
    const before = within(list()).getAllByRole("listitem").length;
    type(field(), "Tidak terkirim");
    act(() => {
      fireEvent.click(screen.getByRole("button", { name: "Kirim" }));
    });
    await screen.findByText("Akun Anda diblokir");
    expect([field().value, send.mock.calls.length, within(list()).getAllByRole("listitem").length]).toEqual([
      "",
      0,
      before,
    ]);
  });
});
