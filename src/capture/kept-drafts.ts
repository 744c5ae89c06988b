import { byId, input } from "../foundation/dom";
import { showScreen } from "../foundation/screens";
import { guid } from "../foundation/session";
import { getListItemHtml } from "../list/list-row";
import { createListItems, GROUP, showListState } from "../list/receipt-list";
import { draftRowValues } from "../list/row-values";
import { DRAFT_STATUS, insertDraft, readDraft } from "../drafts/draft-database";
import { draftRecord } from "../drafts/draft-from-values";
import { formImages, isTrue, showNewItemDetail } from "./new-receipt-form";
import { readReceiptValues } from "./receipt-values";

// Keeping a capture as a draft when the form is left, and opening a draft again.

export const KEEP_FAILED =
  "The draft could not be stored on this device. Your receipt is still here: try again or submit it.";

function showKeepFailure(): void {
  byId("itemLoader").hidden = true;
  byId("itemForm").hidden = false;
  const info = byId("itemInfo");
  byId("itemInfoText").textContent = KEEP_FAILED;
  info.hidden = false;
  info.classList.add("banner-error");
}

async function keepDraft(): Promise<void> {
  const values = readReceiptValues();
  const draft = draftRecord(guid(), values, {
    fromCamera: isTrue(input("hfFromCamera").value),
    combine: isTrue(input("hfCombine").value),
    draftStatus: DRAFT_STATUS.kept,
  });
  byId("itemForm").hidden = true;
  byId("itemLoader").hidden = false;
  try {
    await insertDraft(draft, [...formImages()]);
  } catch {
    // Nothing is lost: the form comes back as it was, with a line saying so.
    showKeepFailure();
    return;
  }
  showListState("list");
  const batch = document.createDocumentFragment();
  batch.append(getListItemHtml(draftRowValues(draft, GROUP.newItems)));
  createListItems(batch, "prepend");
  showScreen("home");
}

/** The keep dialog: "Keep" (1) stores the capture; anything else drops it. */
export function onKeepDraft(button: number): void {
  if (button === 1) void keepDraft();
  else showScreen("home");
}

/** The discard dialog: "Discard" (1) drops the capture; anything else stays on the form. */
export function onAbortSubmit(button: number): void {
  if (button === 1) showScreen("home");
}

/** Opens a stored draft in the form; a draft that cannot be read leaves the user on the home screen. */
export async function showDraftItem(id: string): Promise<void> {
  byId("itemLoader").hidden = false;
  byId("imageLoader").hidden = false;
  byId("itemForm").hidden = true;
  byId("itemError").hidden = true;
  byId("retakeContainer").hidden = true;
  for (const element of byId("itemDetail").querySelectorAll<HTMLElement>(".existing-only"))
    element.hidden = true;
  byId("lblItemRef").textContent = "Review Item";
  showScreen("itemDetail");
  let stored: Awaited<ReturnType<typeof readDraft>>;
  try {
    stored = await readDraft(id);
  } catch {
    stored = undefined;
  }
  if (!stored) {
    showScreen("home");
    return;
  }
  const { draft, images } = stored;
  showNewItemDetail(images, {
    fromCamera: draft.fromCamera === "true",
    combine: draft.combine,
    expenseClaim: draft.expenseClaim,
    clientId: draft.clientId,
    clientName: draft.clientName,
    projectId: draft.projectId,
    projectName: draft.projectName,
    project2Id: draft.project2Id,
    project2Name: draft.project2Name,
    currencyId: draft.currencyId,
    currencyCode: draft.currencyCode,
    purchaserId: draft.purchaserId,
    purchaserName: draft.purchaserName,
    categoryId: draft.categoryId,
    categoryName: draft.categoryName,
    description: draft.description,
    draftId: draft.id,
    draftStatus: draft.draftStatus,
  });
}
