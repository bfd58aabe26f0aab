/*
 * Drives `UpdateGate` without a browser or a real service worker. `setUp` attaches a new gate to a
 * fake client that stores its listeners, and `emit` replays worker events through them
 * synchronously. The tests then count calls on two mocks to check how holds delay activation and
 * reload.
 */
import { describe, expect, it, vi } from "vitest";
import { type UpdateClient, UpdateGate } from "./update_gate.ts";

type Listener = (event: { isUpdate?: boolean }) => void;

function setUp() {
  const listeners: Record<string, Listener[]> = { waiting: [], controlling: [] };
  const client: UpdateClient = {
    addEventListener: (type, listener) => listeners[type]?.push(listener),
    messageSkipWaiting: vi.fn(),
  };
  const reload = vi.fn();
  const gate = new UpdateGate();
  gate.attach(client, reload);
  const emit = (type: "waiting" | "controlling", isUpdate?: boolean) => {
    for (const listener of listeners[type] ?? []) listener({ isUpdate });
  };
  return { gate, client, reload, emit };
}

describe("the update flow", () => {
  it("activates a waiting version on a screen that may reload, then reloads once", () => {
    const { client, reload, emit } = setUp();
    emit("waiting");
    expect(client.messageSkipWaiting).toHaveBeenCalledOnce();
    // The fake's `messageSkipWaiting` triggers no event, so the takeover is emitted by hand.
    emit("controlling", true);
    expect(reload).toHaveBeenCalledOnce();
  });

  it("never activates or reloads under an open reader, and catches up when it closes", () => {
    const { gate, client, reload, emit } = setUp();
    const closeReader = gate.hold();
    const closeDownload = gate.hold();
    emit("waiting");
    expect(client.messageSkipWaiting).not.toHaveBeenCalled();
    closeReader();
    closeReader(); // a second release of the same hold must not free the other one
    // Two holds minus one counted release leaves 1; counting the repeated call would give 0 and
    // activate here.
    expect(client.messageSkipWaiting).not.toHaveBeenCalled();
    closeDownload();
    expect(client.messageSkipWaiting).toHaveBeenCalledOnce();
    expect(reload).not.toHaveBeenCalled();
  });

  it("waits for the reader before reloading into a version another window activated", () => {
    const { gate, reload, emit } = setUp();
    const closeReader = gate.hold();
    // With one hold open, the gate only remembers that a reload is due; the release below carries
    // it out.
    emit("controlling", true);
    expect(reload).not.toHaveBeenCalled();
    closeReader();
    expect(reload).toHaveBeenCalledOnce();
  });

  it("does not reload when the first version takes over a page that had none", () => {
    const { reload, emit } = setUp();
    // A false `isUpdate` makes the gate return before it marks a reload as due.
    emit("controlling", false);
    expect(reload).not.toHaveBeenCalled();
  });
});
