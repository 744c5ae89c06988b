import { ImageList } from "../detail/image-list";
import {
  openScreen,
  setHeader,
  showExistingOnly,
  showForm,
  showImageArea,
  showInfoBanner,
  showLoading,
  showRetake,
} from "../detail/receipt-screen";
import { DRAFT_STATUS, insertDraft, readDraft } from "../drafts/draft-database";
import { draftRecord } from "../drafts/draft-from-values";
import { currentScreen, showScreen } from "../foundation/screens";
import { guid } from "../foundation/session";
import { addNewRow, GROUP } from "../list/receipt-list";
import { draftRowValues } from "../list/row-values";
import { showToast } from "../platform/toast";
import { asFlag } from "../shared/flags";
import { formCapture, formDraftId, showNewItemDetail } from "./new-receipt-form";

// Keeping a capture as a draft when the form is left, and opening a draft again.

export const DRAFT_DAMAGED = "This draft cannot be opened: its images could not be read.";
export const DRAFT_UNREADABLE = "This draft could not be read from this device. Please try again.";

export const KEEP_FAILED =
  "The draft could not be stored on this device. Your receipt is still here: try again or submit it.";

function showKeepFailure(): void {
  showForm();
  showInfoBanner(KEEP_FAILED, "error");
}

async function keepDraft(): Promise<void> {
  const capture = formCapture();
  if (!capture) return;
  const draft = draftRecord(guid(), capture.values, {
    fromCamera: capture.fromCamera,
    combine: capture.combine,
    draftStatus: DRAFT_STATUS.kept,
  });
  showLoading();
  try {
    await insertDraft(draft, capture.images.toArray());
  } catch {
    // Nothing is lost: the form comes back as it was, with a line saying so.
    showKeepFailure();
    return;
  }
  addNewRow(draftRowValues(draft, GROUP.newItems));
  showScreen("home");
}

/** The keep dialog: "Keep" (1) stores the capture, "Discard" (2) drops it; a dismissed dialog (0) decides nothing. */
export function onKeepDraft(button: number): void {
  if (button === 1) void keepDraft();
  else if (button === 2) showScreen("home");
}

/** The discard dialog: "Discard" (1) drops the capture; anything else stays on the form. */
export function onAbortSubmit(button: number): void {
  if (button === 1) showScreen("home");
}

/** The draft being read to open it, before the form holds it. */
let opening: string | undefined;

/** The draft open in the form (or on its way there), if any; none while the home screen shows. */
export function draftOnForm(): string | undefined {
  if (currentScreen() === "home") return undefined;
  return opening ?? formDraftId();
}

/**
 * Opens a stored draft in the form. A draft that cannot be read leaves the user on the
 * home screen with a line saying so; its row stays, and nothing is deleted.
 */
export async function showDraftItem(id: string): Promise<void> {
  showLoading();
  showImageArea();
  showRetake(false);
  showExistingOnly(false);
  setHeader("Review Item", "SUBMIT");
  openScreen();
  let stored: Awaited<ReturnType<typeof readDraft>>;
  opening = id.toUpperCase();
  try {
    stored = await readDraft(id);
  } catch {
    showScreen("home");
    showToast(DRAFT_UNREADABLE, "long");
    return;
  } finally {
    opening = undefined;
  }
  if (stored?.kind !== "stored") {
    showScreen("home");
    if (stored?.kind === "damaged") showToast(DRAFT_DAMAGED, "long");
    return;
  }
  const { draft, images } = stored;
  showNewItemDetail(new ImageList(images), {
    fromCamera: asFlag(draft.fromCamera, "true"),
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
