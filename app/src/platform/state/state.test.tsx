/*
 * Drives the controller registry, the group and controller hooks and the observable value through
 * real Preact renders. The test components return null and count their own renders, so a redraw
 * shows as a counter going up. The registry is shared by all tests here, so it is reset after each
 * one. Lifecycle order is checked by comparing the list of steps a controller wrote down about
 * itself.
 */
import { act, cleanup, render } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { afterFirstFrame, Controller, Observable, registry, useController, useGroup, useObservable } from "./index.ts";

/**
 * Appends each lifecycle call to one list, so a single comparison proves which steps ran, in what
 * order and that none ran twice.
 */
class ListController extends Controller {
  events: string[] = [];
  override onInit(): void {
    this.events.push("init");
  }
  override onReady(): void {
    this.events.push("ready");
  }
  override onClose(): void {
    this.events.push("close");
  }
}

class OtherController extends Controller {}

// Components are unmounted first, so none is still bound to a controller when the reset closes it.
afterEach(() => {
  cleanup();
  registry.reset();
});

describe("rebuild groups", () => {
  // Each counter stands at 1 after this first render, so the expected numbers in the tests are 1
  // plus the redraws.
  function setup() {
    const controller = registry.put(new ListController());
    const renders = { a: 0, b: 0, whole: 0 };
    function PartA() {
      useGroup(controller, "a");
      renders.a++;
      return null;
    }
    function PartB() {
      useGroup(controller, "b");
      renders.b++;
      return null;
    }
    function Whole() {
      // Bound without a group name: update(["a"]) passes this component by, while update() reaches
      // it.
      useGroup(controller);
      renders.whole++;
      return null;
    }
    render(
      <>
        <PartA />
        <PartB />
        <Whole />
      </>,
    );
    return { controller, renders };
  }

  it("redraws only the components bound to the named groups", () => {
    const { controller, renders } = setup();
    // act applies the pending redraws before it returns, so the counters can be read right after
    // it.
    act(() => controller.update(["a"]));
    expect(renders).toEqual({ a: 2, b: 1, whole: 1 });
    // a group named twice, or together with another, still redraws each component once
    act(() => controller.update(["a", "b", "a"]));
    expect(renders).toEqual({ a: 3, b: 2, whole: 1 });
    act(() => controller.update(["nobody"]));
    expect(renders).toEqual({ a: 3, b: 2, whole: 1 });
  });

  it("redraws every bound component on update() without groups", () => {
    const { controller, renders } = setup();
    act(() => controller.update());
    expect(renders).toEqual({ a: 2, b: 2, whole: 2 });
  });

  it("stops redrawing a component once it is unmounted", () => {
    const { controller, renders } = setup();
    cleanup();
    act(() => controller.update());
    expect(renders).toEqual({ a: 1, b: 1, whole: 1 });
  });
});

describe("registry", () => {
  it("creates a lazily registered controller once, on its first find", () => {
    const factory = vi.fn(() => new ListController());
    registry.lazyPut(ListController, factory);
    // A lazy registration counts as registered before any instance exists.
    expect(registry.isRegistered(ListController)).toBe(true);
    expect(factory).not.toHaveBeenCalled();
    const first = registry.find(ListController);
    expect(registry.find(ListController)).toBe(first);
    expect(factory).toHaveBeenCalledTimes(1);
    expect(first.events).toEqual(["init"]);
    // a second lazy registration keeps the live controller
    registry.lazyPut(ListController, () => new ListController());
    expect(registry.find(ListController)).toBe(first);
  });

  it("closes a controller when it is deleted, replaced or reset, and forgets it", () => {
    const first = registry.put(new ListController());
    // Putting a second instance of the same class closes the first one, which the registry then no
    // longer returns.
    const second = registry.put(new ListController());
    expect(first.events).toEqual(["init", "close"]);
    expect(registry.find(ListController)).toBe(second);

    expect(registry.delete(ListController)).toBe(true);
    expect(second.events).toEqual(["init", "close"]);
    expect(registry.isRegistered(ListController)).toBe(false);
    expect(() => registry.find(ListController)).toThrow(/ListController is not registered/);
    expect(registry.delete(ListController)).toBe(false);

    const third = registry.put(new ListController());
    // Still waiting when the reset comes: its factory is dropped without being called, so no
    // controller is created just to be closed.
    const pending = vi.fn(() => new OtherController());
    registry.lazyPut(OtherController, pending);
    registry.reset();
    expect(third.isClosed).toBe(true);
    expect(pending).not.toHaveBeenCalled();
    expect(registry.isRegistered(OtherController)).toBe(false);

    const kept = registry.put(new ListController());
    registry.put(new OtherController());
    // The list names the classes to keep, not those to remove.
    registry.reset([ListController]);
    expect(registry.find(ListController)).toBe(kept);
    expect(kept.isClosed).toBe(false);
    expect(registry.isRegistered(OtherController)).toBe(false);
  });
});

describe("useController", () => {
  it("registers the controller and runs its ready step once, after the first frame", async () => {
    let created: ListController | undefined;
    function Screen() {
      const controller = useController(ListController, () => new ListController());
      created = controller;
      useGroup(controller);
      return null;
    }
    render(<Screen />);
    expect(created?.events).toEqual(["init"]);
    expect(registry.find(ListController)).toBe(created);
    // The ready step comes with a later frame, so the check is retried until it holds.
    await vi.waitFor(() => expect(created?.events).toEqual(["init", "ready"]));

    // a second screen finds the same controller and does not run the ready step again
    render(<Screen />);
    // Past the frame after which a ready step would run.
    await new Promise<void>((resolve) => afterFirstFrame(resolve));
    expect(created?.events).toEqual(["init", "ready"]);
  });
});

describe("Observable", () => {
  it("redraws on a new value or a refresh, not on the same value", () => {
    const items = [1];
    const observable = new Observable(items);
    let renders = 0;
    let seen: number[] = [];
    function View() {
      // Copied because the test later pushes into the same array; without the copy, seen would
      // show the 2 even if no redraw had happened.
      seen = [...useObservable(observable)];
      renders++;
      return null;
    }
    render(<View />);
    // The same array instance counts as no change, so the counter stays at 1. The push below
    // changes the array in place, which is why it takes a refresh to show it.
    act(() => observable.set(items));
    expect(renders).toBe(1);
    items.push(2);
    act(() => observable.refresh());
    expect({ renders, seen }).toEqual({ renders: 2, seen: [1, 2] });
    act(() => {
      observable.value = [3];
    });
    expect({ renders, seen }).toEqual({ renders: 3, seen: [3] });
  });
});
