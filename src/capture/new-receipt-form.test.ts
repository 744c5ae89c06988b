/*
 * Drives the receipt form through the real page, pickers and settings store, replacing just the
 * screen-set navigation and the confirm dialog. The tests open the form with an image list and
 * options, then press its buttons and read back the fields, the visible elements, the dialog asked
 * or the payload handed on. The form keeps its state and handlers at module level, so the page is
 * loaded and wired afresh before each test, and the tests that submit register their own handler
 * first.
 */
import "fake-indexeddb/auto";
import { beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { ImageList } from "../detail/image-list";
import { attachReceiptScreen } from "../detail/receipt-screen";
import { handleBackButton } from "../foundation/back-button";
import { byId, input } from "../foundation/dom";
import { currentScreen, showScreen } from "../foundation/screens";
import { EMPTY_GUID } from "../foundation/session";
import { confirmDialog } from "../platform/dialogs";
import { openSettingsStore, removeSetting, writeSetting } from "../platform/settings-store";
import { formFieldText, formFieldValue } from "../reference/form-fields";
import { attachPickers } from "../reference/pickers";
import { loadPage } from "../test-support/page";
import {
  formCapture,
  onFormLeave,
  onFormSubmit,
  resetNewItemForm,
  showNewItemDetail,
} from "./new-receipt-form";

vi.mock("../platform/navigation", () => ({ currentScreenSet: () => "main", switchScreenSet: vi.fn() }));
// Answers 0, which is neither button, so the leaving tests observe which dialog was raised and not
// what an answer would do.
vi.mock("../platform/dialogs", () => ({ confirmDialog: vi.fn(async () => 0) }));

const IMG = "data:image/jpeg;base64,/9j/";
/**
 * Every entry is the same picture, since these cases turn on how many images there are, not on
 * what they show.
 */
const images = (n: number) => new ImageList(Array.from({ length: n }, () => IMG));
const visible = (id: string) => !byId(id).hidden;

beforeAll(async () => {
  await openSettingsStore();
  for (const [key, value] of Object.entries({
    qv_userId: "u-1",
    qv_userName: "Dana",
    qv_accountId: "A-1",
    qv_apikey: "k",
  })) {
    writeSetting(key, value);
  }
});

beforeEach(() => {
  loadPage("main");
  attachPickers();
  attachReceiptScreen();
  vi.mocked(confirmDialog).mockClear();
  // Stored settings outlive a page reload, and some tests below write these two; left in place
  // they would change the default purchaser or currency of later tests.
  removeSetting("qv_resellerAccountId");
  removeSetting("qv_DefaultCurrencyId");
});

describe("opening the new receipt form", () => {
  test("defaults: the account's currency or 9/USD, None everywhere, the signed-in purchaser, switch off", () => {
    // Both calls are needed: the reset sets the currency and the None entries, while opening the
    // form fills in the purchaser.
    resetNewItemForm();
    showNewItemDetail(images(1));
    expect([formFieldValue("currency"), formFieldText("currency")]).toEqual(["9", "USD"]);
    for (const field of ["client", "project", "project2", "category"] as const) {
      expect([formFieldValue(field), formFieldText(field)]).toEqual([EMPTY_GUID, "None"]);
    }
    expect([formFieldValue("purchaser"), formFieldText("purchaser")]).toEqual(["U-1", "Dana"]);
    expect(input("chkExpenseClaim").checked).toBe(false);
    expect(input("txtDescription").value).toBe("");

    writeSetting("qv_DefaultCurrencyId", "5");
    writeSetting("qv_DefaultCurrencyCode", "GBP");
    // Opening without a currency id leaves the currency field alone, so it takes another reset to
    // pick up the new default.
    resetNewItemForm();
    expect([formFieldValue("currency"), formFieldText("currency")]).toEqual(["5", "GBP"]);
  });

  // The reseller id is compared with the signed-in account A-1: P-1 differs, so the purchaser is
  // None, while a-1 matches although its case differs.
  test.each([
    ["a partner in a client account has no purchaser", "P-1", EMPTY_GUID, "None"],
    ["a partner in its own account is the purchaser", "a-1", "U-1", "Dana"],
  ])("%s", (_name, reseller, id, name) => {
    writeSetting("qv_resellerAccountId", reseller);
    showNewItemDetail(images(1));
    expect([formFieldValue("purchaser"), formFieldText("purchaser")]).toEqual([id, name]);
  });

  // Retake needs a camera capture that is not a draft, so the draft row hides it despite
  // `fromCamera`. The counter needs more than one image, the info line a combined capture, and
  // SUBMIT at least one image and a status other than 10. The string "true" counts as true for
  // `combine`.
  test.each([
    [
      "camera, one image",
      images(1),
      { fromCamera: true },
      { retake: true, counter: false, info: false, submit: true },
    ],
    ["library, two images", images(2), {}, { retake: false, counter: true, info: false, submit: true }],
    [
      "combined capture",
      images(3),
      { fromCamera: true, combine: "true" },
      { retake: true, counter: true, info: true, submit: true },
    ],
    [
      "draft",
      images(1),
      { fromCamera: true, draftId: "D-1", draftStatus: 0 },
      { retake: false, counter: false, info: false, submit: true },
    ],
    [
      "draft checking its status",
      images(1),
      { draftId: "D-1", draftStatus: 10 },
      { retake: false, counter: false, info: false, submit: false },
    ],
    [
      "draft without images",
      images(0),
      { draftId: "D-1", draftStatus: 60 },
      { retake: false, counter: false, info: false, submit: false },
    ],
  ])("%s", (_name, list, options, expected) => {
    showNewItemDetail(list, options);
    expect({
      retake: visible("retakeContainer"),
      counter: visible("imageCounter"),
      info: visible("itemInfo"),
      submit: visible("btnUploadItem"),
    }).toEqual(expected);
    expect(byId("lblItemRef").textContent).toBe("Review Item");
    expect(currentScreen()).toBe("itemDetail");
  });

  test("a draft checking its status is read-only: no pickers open and the description is disabled", () => {
    showNewItemDetail(images(1), {
      draftId: "D-1",
      draftStatus: 10,
      clientName: "Acme & Co",
      clientId: "c-1",
    });
    expect(visible("itemPending")).toBe(true);
    expect(input("txtDescription").disabled).toBe(true);
    // The tap reaches the row handler, which returns early for a read-only form, so the picker
    // screen never replaces the detail screen.
    byId("liClient").click();
    expect(currentScreen()).toBe("itemDetail");
    expect(formFieldText("client")).toBe("Acme & Co");
    expect(formFieldValue("client")).toBe("C-1");
  });
});

describe("leaving the form", () => {
  // The arrow counts the images held now, while the hardware back reads the flag written at
  // opening. Three images reduced to one therefore give "Draft" for the arrow (1 left) and
  // "Discard" for the hardware back (opened with 3). The last two columns hold a dialog title, or
  // the screen reached when nothing is asked.
  test.each([
    ["one image", 1, 1, "new", "Draft", "Draft"],
    ["three images reduced to one", 3, 1, "new", "Draft", "Discard"],
    ["two images", 2, 2, "new", "Discard", "Discard"],
    ["a draft", 1, 1, "draft", "home", "home"],
  ])("%s: the arrow asks %s, the hardware back %s", async (_name, opened, now, mode, arrow, hardware) => {
    const list = images(opened);
    showNewItemDetail(list, mode === "draft" ? { draftId: "D-1", draftStatus: 0 } : {});
    // The form holds this same list by reference, so removals made here are what the arrow sees.
    while (list.length > now) list.remove(list.length - 1);
    for (const [press, expected] of [
      [() => byId("btnItemDetailBack").click(), arrow],
      [handleBackButton, hardware],
    ] as const) {
      vi.mocked(confirmDialog).mockClear();
      // The first press may already have gone home, as it does for a draft, so the second has to
      // start from the form again.
      showScreen("itemDetail");
      press();
      await Promise.resolve();
      const title = vi.mocked(confirmDialog).mock.calls[0]?.[1];
      expect(title ?? currentScreen()).toBe(expected);
    }
  });

  test("after SUBMIT both go straight home, and the upload gets the images 100 ms later", async () => {
    vi.useFakeTimers();
    const submit = vi.fn();
    onFormSubmit(submit);
    onFormLeave(vi.fn(), vi.fn());
    const list = images(2);
    showNewItemDetail(list, { fromCamera: true, combine: true });
    byId("btnUploadItem").click();
    expect(byId("lblItemRef").textContent).toBe("Preparing Images");
    // Submitting takes the images off the form at once, so a second tap within the delay would
    // find no capture to send.
    expect(formCapture()).toBeUndefined();
    expect(submit).not.toHaveBeenCalled();
    vi.advanceTimersByTime(100);
    expect(submit).toHaveBeenCalledWith(
      expect.objectContaining({ images: list, combine: true, fromCamera: true }),
    );
    expect(submit.mock.calls[0]?.[0].draftId).toBeUndefined();
    vi.useRealTimers();
    // The mode is still "new" here; it is the preparing state that makes the arrow skip the
    // dialog.
    byId("btnItemDetailBack").click();
    expect(confirmDialog).not.toHaveBeenCalled();
    expect(currentScreen()).toBe("home");
  });
});

describe("SUBMIT", () => {
  // opened with → handed on (undefined: nothing is submitted)
  test.each([
    ["a failed upload", images(1), { draftId: "D-1", draftStatus: 60 }, { draftId: "D-1", draftStatus: 60 }],
    ["a kept draft", images(1), { draftId: "D-2", draftStatus: 0 }, { draftId: "D-2", draftStatus: 0 }],
    ["a new capture", images(2), {}, { draftId: undefined, draftStatus: undefined }],
    ["a draft without images", images(0), { draftId: "D-3", draftStatus: 60 }, undefined],
    ["a draft checking its status", images(1), { draftId: "D-4", draftStatus: 10 }, undefined],
  ])("of %s", (_name, list, options, expected) => {
    vi.useFakeTimers();
    const submit = vi.fn();
    onFormSubmit(submit);
    showNewItemDetail(list, options);
    byId("btnUploadItem").click();
    // Runs past the submit delay, so a missing call means the form refused and not that it was
    // still waiting.
    vi.advanceTimersByTime(100);
    vi.useRealTimers();
    const payload = submit.mock.calls[0]?.[0];
    // With no call the payload is undefined and passes straight through to match `undefined`. A
    // new capture gives an object whose two fields are undefined, which still proves that it was
    // submitted.
    expect(payload && { draftId: payload.draftId, draftStatus: payload.draftStatus }).toEqual(expected);
    // A refused submit returns before the header changes, so the title tells the two outcomes
    // apart as well.
    expect(byId("lblItemRef").textContent).toBe(expected ? "Preparing Images" : "Review Item");
  });
});
