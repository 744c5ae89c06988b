/*
 * Pins down what users of ImageList rely on: removals are announced with position and remaining
 * count, bad positions are ignored, and exported arrays are independent.
 */
import { describe, expect, test, vi } from "vitest";
import { ImageList } from "./image-list";

describe("image list", () => {
  test("a removal tells every listener the position and what is left; a stopped listener hears nothing", () => {
    const list = new ImageList(["a", "b", "c"]);
    const form = vi.fn();
    const camera = vi.fn();
    list.onRemove(form);
    const stop = list.onRemove(camera);
    list.remove(1);
    stop();
    // The first removal took "b" and left 2; this one takes "c", now at position 1, and leaves 1.
    list.remove(1);
    expect(list.toArray()).toEqual(["a"]);
    expect(form.mock.calls).toEqual([
      [1, 2],
      [1, 1],
    ]);
    expect(camera.mock.calls).toEqual([[1, 2]]);
  });

  test("a position outside the list removes nothing and tells no one", () => {
    const list = new ImageList(["a"]);
    const listener = vi.fn();
    list.onRemove(listener);
    list.remove(1);
    // Tested separately because a bare splice would read -1 as the last entry.
    list.remove(-1);
    expect(list.length).toBe(1);
    expect(listener).not.toHaveBeenCalled();
  });

  test("what is handed on is a copy: later changes to the list leave it alone", () => {
    const list = new ImageList(["a", "b"]);
    const handed = list.toArray();
    list.remove(0);
    list.add("c");
    expect(handed).toEqual(["a", "b"]);
    expect(list.toArray()).toEqual(["b", "c"]);
  });
});
