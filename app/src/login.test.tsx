/*
 * Checks when the server's announcement becomes a dialog and what its button does. The remote call
 * is replaced with a prepared answer, and a small navigator draws the dialog straight into the
 * page, where the tests find it by role and text. The options passed to that navigator show
 * whether a dialog was asked for at all.
 */
import { cleanup, render, screen } from "@testing-library/preact";
import type { ComponentChildren } from "preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { homeAnnouncement } from "./login.tsx";
import { WebLinks } from "./platform/links/web_links.ts";
import type { DialogOptions, NavigatorApi } from "./platform/navigation/types.ts";
import { RemoteService } from "./utils/remote_service.ts";
import type { JsonObject, ResponseEnvelope } from "./utils/service_frame.ts";

// The queries search the whole page, so a dialog left from one case would be found by the next.
// The spies sit on shared objects and have to be undone too.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** A navigator that draws the dialog it is asked for, and records how. */
function dialogNavigator() {
  const opened: DialogOptions[] = [];
  const close = vi.fn();
  const navigator = {
    showDialog(draw: (close: (result?: unknown) => void) => ComponentChildren, options: DialogOptions = {}) {
      opened.push(options);
      render(<div>{draw(close)}</div>);
      // Resolves at once although the dialog is still drawn, so homeAnnouncement returns and the
      // test can look at the open dialog.
      return Promise.resolve(undefined);
    },
  } as unknown as NavigatorApi;
  return { navigator, opened, close };
}

/**
 * The extra fields are spread last, so a case can add to the announcement or override its
 * defaults.
 */
const announced = (extra: JsonObject): ResponseEnvelope<JsonObject> => ({
  status: 200,
  msg: "ok",
  data: { isAnnouncement: true, titleAnnouncement: "Info", bodyAnnouncement: "Server pindah", ...extra },
});

describe("homeAnnouncement", () => {
  // Each row trips one part of the early return: a status other than 200, a flag that is false,
  // the string "true" failing the strict comparison, and a good answer whose isShown says false.
  it.each([
    ["a failed fetch", { status: 404, msg: "x", data: [] } as const, true],
    ["no announcement", { status: 200, msg: "ok", data: { isAnnouncement: false } }, true],
    ['"isAnnouncement" that is not true', { status: 200, msg: "ok", data: { isAnnouncement: "true" } }, true],
    ["a screen gone before the answer", announced({}), false],
  ])("shows nothing after %s", async (_, envelope, shown) => {
    vi.spyOn(RemoteService, "fetchHomeAnnouncemenmt").mockResolvedValue(envelope as ResponseEnvelope<JsonObject>);
    const { navigator, opened } = dialogNavigator();
    await homeAnnouncement(navigator, new WebLinks({ navigator }), () => shown);
    expect(opened).toEqual([]);
  });

  // A null label means no button. The javascript: link has a label but is rejected as an address,
  // so it gets none; an empty label falls back to "Download" just as a missing one does.
  it.each([
    ["no link", {}, null],
    ["an empty link", { link: "" }, null],
    ["a link that is no web address", { link: "javascript:alert(1)", textButton: "Buka" }, null],
    ["a link without a label", { link: "https://example.com/app" }, "Download"],
    ["a link with an empty label", { link: "https://example.com/app", textButton: "" }, "Download"],
    ["a link with a label", { link: "https://example.com/app", textButton: "Buka" }, "Buka"],
  ])("with %s the dialog's button is %s", async (_, extra, label) => {
    vi.spyOn(RemoteService, "fetchHomeAnnouncemenmt").mockResolvedValue(announced(extra));
    // Keeps a real window from opening. Browsers also return null when "noopener" is given.
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    const { navigator, opened, close } = dialogNavigator();
    await homeAnnouncement(navigator, new WebLinks({ navigator }));

    expect(opened).toMatchObject([{ barrierDismissible: true }]);
    expect(screen.getByRole("heading", { name: "Info" })).toBeTruthy();
    expect(screen.getByText("Server pindah")).toBeTruthy();
    const buttons = screen.queryAllByRole("button");
    expect(buttons.map((button) => button.textContent)).toEqual(label === null ? [] : [label]);
    if (label === null) return;
    buttons[0]?.click();
    expect(open).toHaveBeenCalledWith("https://example.com/app", "_blank", "noopener");
    // The dialog stays open.
    expect(close).not.toHaveBeenCalled();
  });
});
