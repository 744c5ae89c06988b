import "fake-indexeddb/auto";
import { beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { ImageList } from "../detail/image-list";
import { attachReceiptScreen } from "../detail/receipt-screen";
import { insertDraft } from "../drafts/draft-database";
import { byId } from "../foundation/dom";
import { currentScreen, showScreen } from "../foundation/screens";
import { findRow } from "../list/receipt-list";
import { openSettingsStore, writeSetting } from "../platform/settings-store";
import { attachPickers } from "../reference/pickers";
import { loadPage, settle } from "../test-support/page";
import { KEEP_FAILED, onAbortSubmit, onKeepDraft } from "./kept-drafts";
import { formCapture, resetNewItemForm, showNewItemDetail } from "./new-receipt-form";

vi.mock("../platform/navigation", () => ({ currentScreenSet: () => "main", switchScreenSet: vi.fn() }));
vi.mock("../drafts/draft-database", async (original) => ({
  ...(await original<typeof import("../drafts/draft-database")>()),
  insertDraft: vi.fn(async () => {}),
}));

const IMG = "data:image/jpeg;base64,/9j/";

beforeAll(async () => {
  await openSettingsStore();
  for (const [key, value] of Object.entries({
    qv_userId: "U-1",
    qv_userName: "Dana & Co",
    qv_accountId: "acc-1",
  })) {
    writeSetting(key, value);
  }
});

beforeEach(() => {
  loadPage("main");
  attachPickers();
  attachReceiptScreen();
  vi.mocked(insertDraft).mockReset().mockResolvedValue(undefined);
  resetNewItemForm();
  showScreen("home");
  showNewItemDetail(new ImageList([IMG]), { fromCamera: true });
});

describe("keeping a draft", () => {
  test("Keep stores the values and the images, then shows a Draft row under New Items", async () => {
    onKeepDraft(1);
    await settle();
    const [draft, images] = vi.mocked(insertDraft).mock.calls[0] ?? [];
    expect(draft).toMatchObject({
      fromCamera: "true",
      combine: "",
      draftStatus: 0,
      accountId: "ACC-1",
      purchaserName: "Dana & Co",
    });
    expect(draft?.id).toMatch(/^[0-9A-F]{8}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{12}$/);
    expect(images).toEqual([IMG]);
    const row = findRow(draft?.id ?? "");
    expect(row?.dataset.group).toBe("new-item");
    expect(row?.querySelector(".status-label")?.textContent).toBe("Draft");
    expect(row?.querySelector(".action-second span")?.textContent).toBe("Archive");
    expect(currentScreen()).toBe("home");
  });

  test("a store that fails keeps the form as it was and says so in one line", async () => {
    vi.mocked(insertDraft).mockRejectedValue(new Error("disk full"));
    onKeepDraft(1);
    await settle();
    expect(currentScreen()).toBe("itemDetail");
    expect(byId("itemForm").hidden).toBe(false);
    expect(byId("itemInfoText").textContent).toBe(KEEP_FAILED);
    expect(byId("list").querySelectorAll(".list-row")).toHaveLength(0);
  });

  test.each([
    ["Discard in the keep dialog", () => onKeepDraft(2), "home"],
    // A dismissal decides nothing: the form stays as it was.
    ["a dismissed keep dialog", () => onKeepDraft(0), "itemDetail"],
    ["Discard in the discard dialog", () => onAbortSubmit(1), "home"],
    ["Cancel in the discard dialog", () => onAbortSubmit(2), "itemDetail"],
  ])("%s stores nothing", async (_name, answer, screen) => {
    answer();
    await settle();
    expect(insertDraft).not.toHaveBeenCalled();
    expect(currentScreen()).toBe(screen);
    // Left as it was: the capture is still on the form, ready to keep or submit.
    if (screen === "itemDetail") {
      expect(byId("itemForm").hidden).toBe(false);
      expect(formCapture()?.images.toArray()).toEqual([IMG]);
    }
  });
});
