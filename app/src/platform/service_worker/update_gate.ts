/**
 * The part of workbox-window's `Workbox` the update flow uses; a fake in tests.
 * "waiting": a new version is installed and waits. "controlling": a version took over this page
 * (`isUpdate` when another version controlled it before).
 */
export interface UpdateClient {
  addEventListener(
    type: "waiting" | "controlling",
    listener: (event: { isUpdate?: boolean | undefined }) => void,
  ): void;
  messageSkipWaiting(): void;
}

/**
 * When a new version of the app may take over. Rule: a waiting version is told to activate only
 * while no screen holds updates, and the page then reloads once into it, because the old version's
 * files leave the cache. The chapter reader (and anything else that must not be reloaded under the
 * reader, such as a download in progress) holds updates for as long as it is open; when the last
 * hold is released a waiting version activates then. A version that takes over while a hold is
 * active (started from another window) reloads this page only after the hold is released.
 */
export class UpdateGate {
  private holds = 0;
  private waiting = false;
  private reloadDue = false;
  private client: UpdateClient | null = null;
  private reload: () => void = () => {};

  /** Follows a registration's update events; `reload` loads the page again. */
  attach(client: UpdateClient, reload: () => void): void {
    this.client = client;
    this.reload = reload;
    client.addEventListener("waiting", () => {
      this.waiting = true;
      this.settle();
    });
    client.addEventListener("controlling", (event) => {
      // The first version taking over a page that had none changes nothing on screen.
      if (!event.isUpdate) return;
      this.waiting = false;
      this.reloadDue = true;
      this.settle();
    });
  }

  /** Keeps updates from activating (and the page from reloading) until the returned release is called. */
  hold(): () => void {
    this.holds += 1;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.holds -= 1;
      this.settle();
    };
  }

  get isHeld(): boolean {
    return this.holds > 0;
  }

  private settle(): void {
    if (this.holds > 0 || !this.client) return;
    if (this.reloadDue) {
      this.reloadDue = false;
      this.reload();
    } else if (this.waiting) {
      this.waiting = false;
      this.client.messageSkipWaiting();
    }
  }
}
