/*
 * Writes typed values into the hidden inputs of the main page, checks the exact text each input
 * then holds, and reads them back through readHidden. The page is loaded anew before each test, so
 * no value carries over.
 */
import { beforeEach, describe, expect, test, vi } from "vitest";
import { input } from "../foundation/dom";
import { loadPage } from "../test-support/page";
import { type HiddenValues, readHidden, writeHidden } from "./receipt-screen";

// Vitest hoists this call above the imports, so modules that import navigation get the stub from
// the start.
vi.mock("../platform/navigation", () => ({ currentScreenSet: () => "main", switchScreenSet: vi.fn() }));

beforeEach(() => loadPage("main"));

describe("the screen's hidden values", () => {
  // what is written → the text each field holds, and what reads back
  test.each<[string, Partial<HiddenValues>, Record<string, string>]>([
    [
      "a combined camera capture",
      { mode: "new", fromCamera: true, combine: true, multiImage: true },
      { hfMode: "new", hfFromCamera: "true", hfCombine: "true", hfIsMultiImage: "1" },
    ],
    [
      "a library pick",
      { mode: "new", fromCamera: false, combine: false, multiImage: false },
      { hfFromCamera: "false", hfCombine: "", hfIsMultiImage: "0" },
    ],
    ["a submitted form", { fromCamera: undefined }, { hfFromCamera: "" }],
    [
      "duplicate view",
      { mode: "existing", itemId: "A-1", originalItemId: "B-2", setTax: "12.345" },
      { hfItemId: "A-1", hfOriginalItemId: "B-2", hfSetTax: "12.345" },
    ],
  ])("%s", (_name, values, texts) => {
    writeHidden(values);
    for (const [id, text] of Object.entries(texts)) expect(input(id).value).toBe(text);
    // Only the keys that were written are compared. An undefined fromCamera must return as
    // undefined, not false.
    expect(readHidden()).toMatchObject(values);
  });

  test("a mode the form does not know reads as none", () => {
    // Set on the input directly, since writeHidden's types allow no such mode.
    input("hfMode").value = "other";
    expect(readHidden().mode).toBe("");
  });
});
