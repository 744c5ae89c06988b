import { beforeEach, describe, expect, test, vi } from "vitest";
import { byId } from "../foundation/dom";
import { showScreen } from "../foundation/screens";
import { loadPage } from "../test-support/page";
import { openGallery, PHOTOS_UNREAD } from "./photo-library";

// Picked files whose reading fails (the picture encoder refuses them) are left out, and
// the user is told in one line.

const library = vi.hoisted(() => ({
  files: [] as File[],
  unreadable: new Set<string>(),
  /** Reads finished and workers let go, in order. */
  events: [] as string[],
}));

vi.mock("../platform/photo-library", () => ({
  LIBRARY_LIMIT: 10,
  pickImages: async () => ({ kind: "picked", files: library.files, leftOut: 0 }),
}));
vi.mock("../platform/receipt-scan", async (original) => ({
  ...(await original<typeof import("../platform/receipt-scan")>()),
  scanFile: async (file: File) => {
    await Promise.resolve();
    library.events.push(`read ${file.name}`);
    return library.unreadable.has(file.name)
      ? { kind: "failed", detail: "picture worker failed" }
      : { kind: "not-found", image: `data:image/jpeg;base64,${btoa(file.name)}`, original: file };
  },
  releaseScans: () => library.events.push("release"),
}));
vi.mock("./new-receipt-form", () => ({ showNewItemDetail: vi.fn(), resetNewItemForm: vi.fn() }));
vi.mock("./camera", () => ({ openCamera: vi.fn() }));
vi.mock("../platform/navigation", () => ({ currentScreenSet: () => "main", switchScreenSet: vi.fn() }));
vi.mock("../foundation/audit-log", () => ({ addAuditLog: vi.fn() }));

const { showNewItemDetail } = await import("./new-receipt-form");

const toast = () => document.querySelector('[role="status"]')?.textContent;

beforeEach(() => {
  loadPage("main");
  showScreen("home");
  document.querySelector('[role="status"]')?.remove();
  vi.mocked(showNewItemDetail).mockReset();
});

describe("a pick with files that cannot be read", () => {
  test.each([
    ["all read", ["a", "b", "c"], [], ["a", "b", "c"], undefined],
    [
      "one of three unreadable",
      ["a", "b", "c"],
      ["b"],
      ["a", "c"],
      "1 of 3 photos could not be read and were left out.",
    ],
    ["none readable", ["a", "b"], ["a", "b"], undefined, PHOTOS_UNREAD],
  ])("%s", async (_name, names, unreadable, opened, text) => {
    library.files = names.map((name) => new File([name], name, { type: "image/jpeg" }));
    library.unreadable = new Set(unreadable);
    library.events = [];
    await openGallery();
    // The workers the pick started are let go once every file is read, whatever became of it.
    expect(library.events).toEqual([...names.map((name) => `read ${name}`).sort(), "release"]);
    const list = vi.mocked(showNewItemDetail).mock.calls[0]?.[0];
    expect(list?.toArray()).toEqual(opened?.map((name) => `data:image/jpeg;base64,${btoa(name)}`));
    expect(toast()).toBe(text);
    expect(byId("homePageLoader").hidden).toBe(true);
    expect(byId("homePageContainer").hidden).toBe(false);
  });
});
