import type { Controller } from "./controller.ts";
import type { ControllerClass } from "./types.ts";

type Entry = { instance: Controller } | { factory: () => Controller };

const entries = new Map<ControllerClass<Controller>, Entry>();

function nameOf(cls: ControllerClass<Controller>): string {
  return cls.name || "anonymous controller";
}

/**
 * Registers a controller under its own class (or under `as`, e.g. a base class) and runs its
 * creation step. A controller already registered under that class is closed and replaced, so that
 * `find` always answers the instance that was put last.
 */
export function put<T extends Controller>(instance: T, as?: ControllerClass<T>): T {
  const cls = as ?? (instance.constructor as ControllerClass<T>);
  const previous = entries.get(cls);
  entries.set(cls, { instance });
  if (previous && "instance" in previous && previous.instance !== instance) previous.instance.close();
  instance.initialise();
  return instance;
}

/**
 * Registers a factory that creates the controller on its first `find`. Does nothing when the class
 * is already registered (created or still pending), so a repeated registration keeps the live one.
 */
export function lazyPut<T extends Controller>(cls: ControllerClass<T>, factory: () => T): void {
  if (entries.has(cls)) return;
  entries.set(cls, { factory });
}

/** The registered controller of the class, created now when it was registered lazily. */
export function find<T extends Controller>(cls: ControllerClass<T>): T {
  const entry = entries.get(cls);
  if (entry === undefined) throw new Error(`${nameOf(cls)} is not registered`);
  if ("instance" in entry) return entry.instance as T;
  const instance = entry.factory();
  entries.set(cls, { instance });
  instance.initialise();
  return instance as T;
}

/**
 * The registered controller of the class (created now when it was registered lazily); when none is,
 * `create`'s result, registered under the class.
 */
export function findOrPut<T extends Controller>(cls: ControllerClass<T>, create: () => T): T {
  return entries.has(cls) ? find(cls) : put(create(), cls);
}

/** Whether the class is registered, created or still pending. */
export function isRegistered(cls: ControllerClass<Controller>): boolean {
  return entries.has(cls);
}

/** Removes the class from the registry and closes its controller if it was created. */
export function deleteController(cls: ControllerClass<Controller>): boolean {
  const entry = entries.get(cls);
  if (entry === undefined) return false;
  entries.delete(cls);
  if ("instance" in entry) entry.instance.close();
  return true;
}

/**
 * Removes and closes every controller but those of the classes to keep (sign-out keeps the sign-in
 * controller, which lives for the whole process).
 */
export function reset(keep: readonly ControllerClass<Controller>[] = []): void {
  const removed = [...entries].filter(([cls]) => !keep.includes(cls));
  for (const [cls] of removed) entries.delete(cls);
  for (const [, entry] of removed) if ("instance" in entry) entry.instance.close();
}

export { deleteController as delete };
