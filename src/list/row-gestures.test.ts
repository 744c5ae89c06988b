/*
 * Drives the list's tap, swipe and button handlers with synthetic touch events on a loaded page
 * and checks row offsets, labels, dialogs and requests. A test adds rows with listRows, moves them
 * with swipe, tap or act, answers the dialog, and lets pending promises run with settle before it
 * looks. The handlers keep module-level state between tests, so beforeEach loads the page, resets
 * the mocks and the pull check, and binds again.
 */
import "fake-indexeddb/auto";
import { beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { deleteDraft } from "../drafts/draft-database";
import { isOnline } from "../platform/network";
import { openSettingsStore, writeSetting } from "../platform/settings-store";
import { dropped, json, loadPage, type RecordedRequest, scriptFetch, settle } from "../test-support/page";
import { getListItemHtml, type RowValues, rowLabel, rowOffset } from "./list-row";
import { createListItems, findRow, removeListItem, showListState } from "./receipt-list";
import { bindListItems } from "./row-gestures";
import { rowsHoldPull, setPullCheck } from "./row-swipe";
import { onRowTap } from "./row-taps";

vi.mock("../platform/navigation", () => ({ currentScreenSet: () => "main", switchScreenSet: vi.fn() }));
// Online unless a test says otherwise; being a mock function, isOnline can be switched to false
// for a single test.
vi.mock("../platform/network", () => ({ isOnline: vi.fn(() => true), onNetworkChange: vi.fn() }));
// Resolves without touching a database, so draft deletions are checked by the recorded calls
// alone.
vi.mock("../drafts/draft-database", () => ({ deleteDraft: vi.fn(async () => {}) }));

/**
 * A function rather than a finished Response, because a response body can be read only once and a
 * repeated request needs a fresh one.
 */
type Reply = () => Response | Promise<Response>;

/**
 * Takes one digit only: 1 gives a last group of twelve characters, 10 would give thirteen. The
 * letters make upper and lower case differ, which the test with a lower-cased id relies on.
 */
const ID = (n: number) => `AAAAAAAA-0000-4000-8000-00000000000${n}`;
/**
 * With exportAppCode 10 the second button exports; tests that need the archive button override it
 * with 0.
 */
const BASE: RowValues = {
  groupKey: "122026",
  receiptId: ID(1),
  merchantId: "BBBBBBBB-0000-4000-8000-000000000001",
  merchantText: "Cafe",
  dateText: "Tuesday, Dec 15th, 2026",
  currencySymbol: "$",
  total: 12.5,
  purchaser: "Dana",
  statusCode: 10,
  flagged: false,
  duplicate: false,
  approvalStatus: 0,
  exportAppCode: 10,
  draftMarker: false,
  draftStatus: 0,
};

/**
 * Returns the elements from its own array, since appending the fragment to the list empties it.
 */
function listRows(...values: Partial<RowValues>[]): HTMLElement[] {
  const batch = document.createDocumentFragment();
  const rows = values.map((value) => getListItemHtml({ ...BASE, ...value }));
  batch.append(...rows);
  createListItems(batch, "append");
  showListState("list");
  return rows;
}

function touch(type: "touchstart" | "touchmove" | "touchend", target: Element, x = 0): void {
  // A lifted finger is no longer among the touches, so touchend carries an empty list. The one
  // finger elsewhere matters too: the start handler accepts a touch only when exactly one is down.
  const touches = type === "touchend" ? [] : [{ identifier: 0, clientX: x, clientY: 300, target }];
  target.dispatchEvent(
    new TouchEvent(type, { bubbles: true, cancelable: true, touches: touches as unknown as Touch[] }),
  );
}

/** A finger down on the row's face, `dx` sideways in steps, and up. */
function swipe(row: HTMLElement, dx: number, lift = true): void {
  const face = row.querySelector(".merchant") ?? row;
  touch("touchstart", face, 200);
  // Four equal moves: a dx of -120 from 200 passes 170, 140 and 110 and ends at 80. With lift
  // false the gesture stays open for further moves.
  for (let step = 1; step <= 4; step++) touch("touchmove", face, 200 + (dx * step) / 4);
  if (lift) touch("touchend", face);
}

/**
 * Dispatched touches produce no click of their own, so it is sent by hand. It has to come last,
 * because the touch decides whether the click counts as a tap.
 */
function tap(element: Element): void {
  touch("touchstart", element, 200);
  touch("touchend", element);
  (element as HTMLElement).click();
}

const button = (row: HTMLElement, side: "delete" | "second") =>
  row.querySelector<HTMLElement>(side === "delete" ? ".action-delete" : ".action-second") as HTMLElement;
/**
 * Queries anew on each call, as the returned list does not follow later changes of the page.
 */
const dialogs = () => document.querySelectorAll('[role="alertdialog"]');

/** Answers the open confirmation by the button with that text. */
async function answer(text: string): Promise<void> {
  const found = Array.from(document.querySelectorAll<HTMLElement>('[role="alertdialog"] button')).find(
    (element) => element.textContent === text,
  );
  // Fails with the wanted text when no dialog is open or its buttons read differently.
  if (!found) throw new Error(`no dialog button ${text}`);
  found.click();
  await settle();
}

/** Swipes the row open, presses its button, answers. */
async function act(row: HTMLElement, side: "delete" | "second", reply: string): Promise<void> {
  // Left uncovers delete, right the second button. A swipe of 120 is enough for the row to come to
  // rest open, at 138 to that side.
  swipe(row, side === "delete" ? -120 : 120);
  tap(button(row, side));
  await settle();
  await answer(reply);
}

/**
 * Leaves out the audit log's own requests and keeps the last path segment, so a test compares just
 * the endpoint names in order.
 */
const writes = (calls: RecordedRequest[]) =>
  calls
    .filter((call) => !call.url.endsWith("insert-audit-log.ashx"))
    .map((call) => call.url.split("/").pop());
const toastText = () => document.querySelector('[role="status"]')?.textContent;

beforeAll(async () => {
  await openSettingsStore();
  for (const [key, value] of Object.entries({
    qv_apikey: "k",
    qv_userId: "U",
    qv_accountId: "A",
    qv_CanExportItems: "1",
    qv_SelectedExportApp: "10",
  })) {
    writeSetting(key, value);
  }
});

beforeEach(() => {
  // Comes before bindListItems, which attaches to the list element present at that moment.
  loadPage("main");
  // Leaves toastText nothing to find but a toast of the running test.
  for (const element of document.querySelectorAll('[role="status"]')) element.remove();
  vi.mocked(isOnline).mockReturnValue(true);
  vi.mocked(deleteDraft).mockClear();
  // The check lives in the swipe module and outlasts a test, so the one set by the pull test has
  // to be replaced.
  setPullCheck(() => false);
  bindListItems();
});

describe("row handlers", () => {
  test("binding again leaves one set: a tap opens once, a press asks once", async () => {
    // A second call after the one in beforeEach. Doubled handlers would show as two opened ids or
    // two dialogs.
    bindListItems();
    const opened: string[] = [];
    onRowTap("receipt", (id) => opened.push(id));
    const [row] = listRows({}) as [HTMLElement];
    tap(row.querySelector(".merchant") as Element);
    expect(opened).toEqual([ID(1)]);
    swipe(row, -120);
    tap(button(row, "delete"));
    await settle();
    expect(dialogs()).toHaveLength(1);
    await answer("Cancel");
  });

  test("a tap opens nothing at the end of a swipe, nor when it closes its own open row", () => {
    const opened: string[] = [];
    onRowTap("receipt", (id) => opened.push(id));
    onRowTap("draft", (id) => opened.push(`draft ${id}`));
    const [row, other] = listRows({}, { receiptId: ID(2), draftMarker: true }) as [HTMLElement, HTMLElement];
    const face = row.querySelector(".merchant") as HTMLElement;
    // A short swipe still moves the row, and that alone makes the click that follows it count for
    // nothing.
    swipe(row, -60);
    face.click();
    expect(opened).toEqual([]);
    swipe(row, -120);
    // This touch starts on an open row: it closes the row and uses up the click. The next tap
    // finds it closed and opens the receipt.
    tap(face);
    expect(rowOffset(row)).toBe(0);
    expect(opened).toEqual([]);
    tap(face);
    swipe(row, -120);
    // Closing a different row does not cost the tap: the touched row was not displaced itself, so
    // its click opens the draft.
    tap(other.querySelector(".merchant") as Element);
    expect(opened).toEqual([ID(1), `draft ${ID(2)}`]);
  });

  test("a touch on a revealed button leaves its row open", () => {
    const [row] = listRows({}) as [HTMLElement];
    swipe(row, -120);
    // A touch that starts on an action button leaves the start handler early, before the step that
    // closes open rows.
    touch("touchstart", button(row, "delete"), 50);
    expect(rowOffset(row)).toBe(-138);
  });
});

describe("swipes held back", () => {
  test("once the page scrolled during the touch, the row does not follow the finger", () => {
    const [row] = listRows({}) as [HTMLElement];
    const face = row.querySelector(".merchant") as HTMLElement;
    touch("touchstart", face, 200);
    // Marks the running gesture as a scroll, so the move to 50, a change of -150, is ignored. The
    // mark ends with the gesture, and the same distance works in the next touch.
    document.dispatchEvent(new Event("scroll"));
    touch("touchmove", face, 50);
    expect(rowOffset(row)).toBe(0);
    touch("touchend", face);
    swipe(row, -150);
    expect(rowOffset(row)).toBe(-138);
  });

  test("while the list is pulled down, the row does not follow the finger", () => {
    let pulled = true;
    setPullCheck(() => pulled);
    const [row] = listRows({}) as [HTMLElement];
    // The finger stays down, so the move below belongs to the same touch.
    swipe(row, -150, false);
    expect(rowOffset(row)).toBe(0);
    pulled = false;
    // The change counts from where the touch began, not from the end of the pull: 40 - 200 is
    // -160, which places the row at -120.
    touch("touchmove", row.querySelector(".merchant") as Element, 40);
    expect(rowOffset(row)).toBe(-120);
  });

  test("a pull waits while a row stands aside, and for the touch that closes it", () => {
    const [row, other] = listRows({}, { receiptId: ID(2) }) as [HTMLElement, HTMLElement];
    expect(rowsHoldPull()).toBe(false);
    swipe(row, -120);
    expect(rowsHoldPull()).toBe(true);
    touch("touchstart", other.querySelector(".merchant") as Element, 200);
    expect(rowOffset(row)).toBe(0);
    // No row is displaced any more; the hold now comes from the touch that closed one, and lasts
    // until the next touch starts.
    expect(rowsHoldPull()).toBe(true);
    touch("touchend", other);
    touch("touchstart", other.querySelector(".merchant") as Element, 200);
    expect(rowsHoldPull()).toBe(false);
    touch("touchend", other);
    swipe(row, -120);
    touch("touchstart", other.querySelector(".merchant") as Element, 200);
    touch("touchend", other);
    // A touch beside the list (the load-more area) is a new touch too.
    touch("touchstart", document.getElementById("btnLoadMoreItems") as Element, 200);
    // That touch does not reach the list's handlers. The listener on the document clears the hold.
    expect(rowsHoldPull()).toBe(false);
    // A row that left the list while open holds nothing back.
    swipe(other, 120);
    expect(rowsHoldPull()).toBe(true);
    removeListItem(other, true);
    expect(rowsHoldPull()).toBe(false);
  });
});

describe("delete", () => {
  test("a draft: Delete removes the row and the draft and sends nothing; Cancel slides it back", async () => {
    const calls = scriptFetch([json({ ErrorCode: 0 })]);
    const [draft, kept] = listRows({ draftMarker: true }, { receiptId: ID(2), draftMarker: true }) as [
      HTMLElement,
      HTMLElement,
    ];
    // Offline on purpose: a draft is deleted without the network check that receipts go through.
    vi.mocked(isOnline).mockReturnValue(false);
    await act(kept, "delete", "Cancel");
    expect(rowOffset(kept)).toBe(0);
    await act(draft, "delete", "Delete");
    // findRow skips rows marked as removing, so this holds even while a removal animation is still
    // running.
    expect(findRow(ID(1))).toBeUndefined();
    expect(findRow(ID(2))).toBe(kept);
    expect(vi.mocked(deleteDraft).mock.calls).toEqual([[ID(1)]]);
    expect(calls).toEqual([]);
  });

  test("a receipt: the row goes at once and the service is told; a failure brings nothing back", async () => {
    const calls = scriptFetch([dropped()]);
    const [row] = listRows({}) as [HTMLElement];
    await act(row, "delete", "Delete");
    expect(findRow(ID(1))).toBeUndefined();
    await settle();
    // One delete is attempted three times when the connection drops, and the row is not put back
    // afterwards.
    expect(writes(calls)).toEqual(["delete-item.ashx", "delete-item.ashx", "delete-item.ashx"]);
    expect(vi.mocked(deleteDraft)).not.toHaveBeenCalled();
  });

  test.each(["Delete", "Cancel"])(
    "a receipt offline, answered %s: the toast, and the row stays open",
    async (reply) => {
      // A reply that would succeed, so a request sent by mistake shows up in calls.
      const calls = scriptFetch([json({ ErrorCode: 0 })]);
      vi.mocked(isOnline).mockReturnValue(false);
      const [row] = listRows({}) as [HTMLElement];
      await act(row, "delete", reply);
      expect(toastText()).toBe("No network connection");
      expect(findRow(ID(1))).toBe(row);
      // The network check comes before the answer is looked at, so even Cancel does not slide the
      // row back.
      expect(rowOffset(row)).toBe(-138);
      expect(calls).toEqual([]);
    },
  );
});

describe("archive and export", () => {
  test.each<[string, Reply, string]>([
    ["done", json({ ErrorCode: 0 }), "Archive"],
    ["refused", json({ ErrorCode: 3 }), "Archive Failed"],
    ["refused with 401", json({ ErrorCode: 401 }), "Archive Failed"],
    ["failed three times", dropped(), "Archive Failed"],
  ])("archive %s: Archiving at once, then %s", async (_, reply, final) => {
    scriptFetch([reply]);
    const [row] = listRows({ exportAppCode: 0 }) as [HTMLElement];
    // Takes the steps of act one by one to read the dialog's title before answering.
    swipe(row, 120);
    tap(button(row, "second"));
    await settle();
    expect(document.querySelector(".dialog-title")?.textContent).toBe("Archive Item");
    await answer("Archive");
    expect(rowOffset(row)).toBe(0);
    await settle();
    expect(rowLabel(row)).toBe(final);
  });

  test.each<[string, Reply, string]>([
    ["done", json({ ErrorCode: 0 }), "Exported"],
    ["refused with 401", json({ ErrorCode: 401 }), "Inbox"],
    ["refused", json({ ErrorCode: 5 }), "Export Failed"],
    ["failed three times", dropped(), "Export Failed"],
  ])("export %s: ends %s", async (_, reply, final) => {
    scriptFetch([reply]);
    const [row] = listRows({}) as [HTMLElement];
    await act(row, "second", "Export");
    expect(rowOffset(row)).toBe(0);
    await settle();
    expect(rowLabel(row)).toBe(final);
  });

  test("Exporting shows until the reply, which is applied to the row found again by its id", async () => {
    let answerNow: (response: Response) => void = () => {};
    // The request stays unanswered until the test calls answerNow, which leaves time to look at
    // the row and replace it.
    const calls = scriptFetch([() => new Promise<Response>((resolve) => (answerNow = resolve))]);
    const [row] = listRows({}) as [HTMLElement];
    await act(row, "second", "Export");
    expect(rowLabel(row)).toBe("Exporting");
    // The list was rebuilt meanwhile: the new row under the same id takes the reply.
    removeListItem(row, true);
    // The new row has the id in lower case and must still be found, since rows are looked up by
    // the upper-cased id.
    const [again] = listRows({ receiptId: ID(1).toLowerCase() }) as [HTMLElement];
    answerNow(json({ ErrorCode: 0 })());
    await settle();
    expect(rowLabel(again)).toBe("Exported");
    expect(new URLSearchParams(calls[0]?.body).get("itemid")).toBe(ID(1));
  });

  test("a reply for a row no longer listed changes nothing", async () => {
    let answerNow: (response: Response) => void = () => {};
    scriptFetch([() => new Promise<Response>((resolve) => (answerNow = resolve))]);
    const [row] = listRows({}) as [HTMLElement];
    await act(row, "second", "Export");
    removeListItem(row, true);
    answerNow(json({ ErrorCode: 0 })());
    await settle();
    // The detached element keeps the label it had when it left the list, because the reply looks
    // for a listed row and finds none.
    expect(rowLabel(row)).toBe("Exporting");
    expect(findRow(ID(1))).toBeUndefined();
  });

  test.each([
    [10, "Export"],
    [10, "Cancel"],
    [0, "Archive"],
    [0, "Cancel"],
  ])(
    "offline, the second button of export app %i answered %s: the toast, the row stays open, nothing sent",
    async (exportAppCode, reply) => {
      const calls = scriptFetch([json({ ErrorCode: 0 })]);
      vi.mocked(isOnline).mockReturnValue(false);
      const [row] = listRows({ exportAppCode }) as [HTMLElement];
      await act(row, "second", reply);
      expect(toastText()).toBe("No network connection");
      // Positive, as the second button lies on the other side from delete at -138.
      expect(rowOffset(row)).toBe(138);
      expect(rowLabel(row)).toBe("Inbox");
      expect(calls).toEqual([]);
    },
  );

  test("Cancel and a dismissal slide the row back and change nothing", async () => {
    const calls = scriptFetch([json({ ErrorCode: 0 })]);
    const [row] = listRows({}) as [HTMLElement];
    await act(row, "second", "Cancel");
    expect(rowOffset(row)).toBe(0);
    swipe(row, 120);
    tap(button(row, "second"));
    await settle();
    // Closes the dialog without a button; the answer is then anything but 1 and is handled like
    // Cancel.
    document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }));
    await settle();
    expect(dialogs()).toHaveLength(0);
    expect(rowOffset(row)).toBe(0);
    expect(rowLabel(row)).toBe("Inbox");
    expect(calls).toEqual([]);
  });
});
