import { renderAccountSlots } from "../accounts/account-slots";
import { attachAddAccount } from "../accounts/add-account";
import { captureAdjuster } from "../capture/adjust-entry";
import { startOutbox } from "../capture/auto-send";
import { attachCamera, openCamera, setGalleryOpener } from "../capture/camera";
import { prepareDrafts } from "../capture/in-flight";
import { onAbortSubmit, onKeepDraft, showDraftItem } from "../capture/kept-drafts";
import { onFormImageTap, onFormLeave, onFormRetake, onFormSubmit } from "../capture/new-receipt-form";
import { attachConnectionStrip } from "../capture/outbox-strip";
import { uploadItems } from "../capture/upload";
import { resolveDuplicate } from "../detail/duplicates";
import { onExistingItem, showExistingItemDetail } from "../detail/existing-item";
import { setPreviewAdjuster, showItemPreview } from "../detail/image-preview-entry";
import { openDatePicker, prepareItemUpdate, promptAmount, promptEditMerchant } from "../detail/item-update";
import { attachPdfViewer } from "../detail/pdf-viewer";
import { attachReceiptScreen, showLoading } from "../detail/receipt-screen";
import { onDraftsChanged } from "../drafts/draft-database";
import { setCustomAlertPosition } from "../foundation/alert-box";
import { attachBackButton } from "../foundation/back-button";
import { bootScreenSet, showSplashMessage } from "../foundation/boot";
import { byId, onActivate } from "../foundation/dom";
import { attachKeyboardHandlers } from "../foundation/keyboard-handlers";
import { KEY } from "../foundation/keys";
import { showScreen } from "../foundation/screens";
import { isPartnerUser, onSignOut, signOut } from "../foundation/session";
import { forgetAllCopy, prepareCopy } from "../list/list-copy";
import { attachListSearch } from "../list/list-search";
import { draftsChanged, PAGE_SIZE, requestFirstPageAhead, updateItemList } from "../list/load-items";
import { attachMonthTotals } from "../list/month-totals";
import { getProcessingRecords } from "../list/processing-tracker";
import { bindListItems } from "../list/row-gestures";
import { rowsHoldPull, setPullCheck } from "../list/row-swipe";
import { onRowTap, openHeldTap } from "../list/row-taps";
import { startRowThumbs } from "../list/row-thumbs";
import { hideSplash } from "../platform/lifecycle";
import { switchScreenSet } from "../platform/navigation";
import { setUpPullToRefresh } from "../platform/pull-to-refresh";
import { preparePictureEncoder } from "../platform/receipt-scan";
import { readSetting } from "../platform/settings-store";
import { askPersistentStorage, holdSingleTabLock } from "../platform/single-tab";
import { openDatabase } from "../platform/sqlite";
import { markStart } from "../platform/start-marks";
import { showToast } from "../platform/toast";
import { attachNewEntryButtons } from "../reference/new-entries";
import { armPickers, attachPickers } from "../reference/pickers";
import { onEditMerchantName } from "../reference/search-pickers";
import {
  attachManageIntegrations,
  attachSettingsScreen,
  pointManageIntegrations,
  selectSettingsTab,
  showSettings,
} from "../settings/settings-screen";
import { applyStoredSettings, setSpinnerStop, syncData } from "../settings/sync";

// The main screen set's start-up, in its fixed order. The list load, the sync and the
// tracker run on while the user starts working.

interface Session {
  userId: string;
  userName: string;
  accountName: string;
  accountId: string;
}

/**
 * All four settings have to be present, or there is no session and startMain signs out. The test
 * is for undefined, so a stored empty string still counts as present. The two ids are not
 * displayed by this code, but a start without them is refused all the same.
 */
function readSession(): Session | undefined {
  const userId = readSetting(KEY.userId);
  const userName = readSetting(KEY.userName);
  const accountName = readSetting(KEY.accountName);
  const accountId = readSetting(KEY.accountId);
  if (
    userId === undefined ||
    userName === undefined ||
    accountName === undefined ||
    accountId === undefined
  ) {
    return undefined;
  }
  return { userId, userName, accountName, accountId };
}

function showNames(session: Session): void {
  byId("lblAccountName").textContent = session.accountName;
  byId("lblUserName").textContent = session.userName;
}

/**
 * Partner users get the account name and the notice as two ways to the account selection, and lose
 * the link button. The listeners are added on each call, so call it once per page.
 */
function setUpPartnerMode(session: Session): void {
  const partner = isPartnerUser();
  const notice = byId("linkedAccountInfo");
  if (partner) {
    const toSelectAccount = (): void => void switchScreenSet("select-account");
    byId("accountNameContainer").addEventListener("click", toSelectAccount);
    byId("accountNameContainer").classList.add("tappable");
    notice.addEventListener("click", toSelectAccount);
    byId("lblLinkedAccount").textContent = session.accountName;
    byId("linkAccountBtnContainer").hidden = true;
  }
  // Set for both kinds of user, so the result does not depend on what the markup starts with.
  notice.hidden = !partner;
  pointManageIntegrations(partner);
  byId("emailInTextPartner").hidden = !partner;
  byId("emailInTextStandard").hidden = partner;
}

/**
 * Each button is unhidden before it is animated, because a hidden element has nothing to scale.
 * Where animate does not exist, the optional call is skipped and the button simply appears.
 */
function popInFloatingButtons(): void {
  for (const id of ["btnOpenCamera", "btnGallery"]) {
    const button = byId(id);
    button.hidden = false;
    button.animate?.([{ transform: "scale(0)" }, { transform: "scale(1)" }], {
      duration: 300,
      easing: "ease-out",
    });
  }
}

export const OPEN_ELSEWHERE =
  "Quorvel is already open in another tab or window. Close it there to use Quorvel here.";
export const DRAFTS_IN_MEMORY =
  "This browser cannot keep drafts after the app closes. Submit your receipts before you leave.";

/**
 * Drafts first: the list's first load waits for the tables, whether or not they could be
 * made. The database (its worker started with the page) and the picture worker are ready
 * while there is a network, so that a receipt can be captured, kept and submitted to the
 * outbox without one.
 */
function startReceiptList(): void {
  void askPersistentStorage();
  void openDatabase()
    .then((info) => {
      if (!info.persistent) showToast(DRAFTS_IN_MEMORY, "long");
    })
    .catch(() => undefined);
  preparePictureEncoder();
  fetchCaptureCode();
  void prepareCopy();
  onDraftsChanged(draftsChanged);
  // Failed uploads go again by themselves once the first page is in, and whenever the network returns.
  void prepareDrafts()
    .then(() => {
      markStart("drafts-prepared");
      return updateItemList(PAGE_SIZE, true, false);
    })
    .then((answered) => {
      startRowThumbs();
      return answered;
    })
    .then(startOutbox)
    .finally(attachConnectionStrip);
}

/**
 * Ten seconds, given to the pull control as its spin limit; the sync can stop the spinner through
 * its own callback.
 */
export const PULL_SPIN_LIMIT_MS = 10000;

/**
 * Pulling and swiping exclude each other through two callbacks: the pull asks rowsHoldPull before
 * it starts, and the swipe code gets isPulled to ask in return. Both setters need the control, so
 * they come after it is made.
 */
function setUpPullSync(): void {
  const control = setUpPullToRefresh({
    content: byId("mainContent"),
    below: byId("homeHeader"),
    maxSpinMs: PULL_SPIN_LIMIT_MS,
    // A row standing aside, or the touch that closes one, starts no pull.
    canStart: () => !rowsHoldPull(),
    // The sync's promise is dropped here, so its end does not stop the spinner by itself; that is
    // what the stop function handed to setSpinnerStop is for.
    onRefresh: () => void syncData(false, true),
  });
  setSpinnerStop(control.stop);
  setPullCheck(control.isPulled);
}

/**
 * The capture's code that the page starts without, fetched once the page is idle while
 * there is a network, so that the library, the preview, the outline and Adjust work
 * without one even where no offline worker holds the build.
 */
function fetchCaptureCode(): void {
  const fetchAll = (): void => {
    for (const load of [
      () => import("../capture/photo-library"),
      () => import("../detail/image-preview"),
      () => import("../capture/live-outline"),
      () => import("../capture/adjust-view"),
    ])
      load().catch(() => undefined);
  };
  if (typeof requestIdleCallback === "function") requestIdleCallback(fetchAll, { timeout: 3000 });
  else setTimeout(fetchAll, 1000);
}

/** The photo library's code comes with its first use; the tap still counts for its chooser. */
function openGallery(): void {
  void import("../capture/photo-library").then(({ openGallery: open }) => open());
}

function attachControls(): void {
  onActivate("btnLoadMoreItems", () => void updateItemList(PAGE_SIZE, false, false));
  onActivate("btnOpenCamera", () => void openCamera("initial"));
  attachCamera();
  setPreviewAdjuster(captureAdjuster);
  attachPdfViewer();
  onActivate("btnSettings", showSettings);
  onActivate("btnSignOut", signOut);
  onActivate("btnTour", () => void switchScreenSet("tour"));
  attachSettingsScreen();
  attachAddAccount(() => selectSettingsTab("Accounts"));
  attachManageIntegrations();
  attachPickers();
  attachReceiptScreen();
  attachNewEntryButtons();
  onEditMerchantName(() => void promptEditMerchant());
  onExistingItem({
    update: prepareItemUpdate,
    datePicker: () => void openDatePicker(),
    taxPrompt: (lineSplits) => void promptAmount("tax", lineSplits),
    totalPrompt: (lineSplits) => void promptAmount("total", lineSplits),
    resolveDuplicate,
  });
  onFormSubmit(uploadItems);
  onFormLeave(onKeepDraft, onAbortSubmit);
  onFormRetake(() => void openCamera("return"));
  onFormImageTap((images) => showItemPreview(images));
  onActivate("btnGallery", openGallery);
  setGalleryOpener(openGallery);
  bindListItems();
  attachMonthTotals();
  attachListSearch();
  onRowTap("draft", (id) => void showDraftItem(id));
  onRowTap("receipt", (id) => {
    showLoading();
    showExistingItemDetail(id);
  });
  // A row of the kept first screen tapped before now opens now.
  openHeldTap();
}

async function startMain(): Promise<void> {
  // The draft database's files belong to one tab at a time.
  if (!(await holdSingleTabLock())) {
    showSplashMessage(OPEN_ELSEWHERE);
    return;
  }
  const session = readSession();
  if (!session) {
    signOut();
    return;
  }
  // Receipts on the service are not the device's to keep after a sign-out.
  onSignOut(forgetAllCopy);
  showScreen("home");
  showNames(session);
  setUpPartnerMode(session);
  startReceiptList();
  applyStoredSettings();
  void syncData(true, false);
  // After the settings request, as the start-up orders them, but before the tables are ready.
  requestFirstPageAhead(PAGE_SIZE);
  hideSplash();
  setUpPullSync();
  popInFloatingButtons();
  attachControls();
  armPickers();
  renderAccountSlots();
  attachBackButton();
  attachKeyboardHandlers();
  getProcessingRecords();
  setCustomAlertPosition();
}

// The function itself is passed, not its promise, so bootScreenSet decides when the start runs.
bootScreenSet(startMain);
