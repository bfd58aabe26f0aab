type Listener<T> = (value: T) => void;

/** One observable value: screens redraw through `useObservable` when it changes. */
export class Observable<T> {
  #value: T;
  #version = 0;
  readonly #listeners = new Set<Listener<T>>();

  constructor(initial: T) {
    this.#value = initial;
  }

  get value(): T {
    return this.#value;
  }

  set value(next: T) {
    this.set(next);
  }

  /** Changes the value; listeners run only when it differs (`Object.is`). */
  set(next: T): void {
    if (Object.is(next, this.#value)) return;
    this.#value = next;
    this.refresh();
  }

  /** Tells listeners the value changed in place (a list refreshed with `updateList`). */
  refresh(): void {
    this.#version++;
    for (const listener of [...this.#listeners]) listener(this.#value);
  }

  /** A number that changes with every notification, for snapshot-based subscriptions. */
  get version(): number {
    return this.#version;
  }

  /** Returns the unsubscribe. */
  subscribe(listener: Listener<T>): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }
}
