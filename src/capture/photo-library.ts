import { ImageList } from "../detail/image-list";
import { addAuditLog } from "../foundation/audit-log";
import { byId } from "../foundation/dom";
import { currentScreen, showScreen } from "../foundation/screens";
import { LIBRARY_LIMIT, pickImages } from "../platform/photo-library";
import { devicePoolSize } from "../platform/picture-pool-size";
import { prepareScans, releaseScans, scanFile } from "../platform/receipt-scan";
import { showToast } from "../platform/toast";
import { openCamera } from "./camera";
import { resetNewItemForm, showNewItemDetail } from "./new-receipt-form";
import { keepScan, newPictureOrder } from "./scans";

// Picking receipt images from the photo library: each picked image becomes a receipt of
// its own on the new receipt form.

export const LIBRARY_MAX_SIZE = 1920;

export const PHOTOS_UNREAD = "The photos could not be read. Please try again.";

export function somePhotosUnread(unread: number, picked: number): string {
  return `${unread} of ${picked} photos could not be read and were left out.`;
}

export const ONLY_FIRST_PHOTOS = `Only the first ${LIBRARY_LIMIT} photos were taken.`;

function showBusy(busy: boolean): void {
  byId("homePageLoader").hidden = !busy;
  byId("homePageContainer").hidden = busy;
  const controls = document.getElementById("cameraContainer");
  if (controls) controls.hidden = busy;
}

/** Back where the chooser was opened: a running camera, or the screen as it was. */
function returnToOpener(fromCamera: boolean): void {
  showBusy(false);
  if (fromCamera) {
    showScreen("camera");
    void openCamera("return");
  }
}

/** Reads a picked file as a scaled, cleaned-up JPEG data URL; a file that cannot be read is audited and left out. */
export async function getFileContentAsBase64(file: File): Promise<string | undefined> {
  const order = newPictureOrder();
  const scan = await scanFile(file, LIBRARY_MAX_SIZE, 1, order);
  const image = keepScan(scan, LIBRARY_MAX_SIZE, order.look);
  if (image === undefined && scan.kind === "failed")
    addAuditLog("103", "Error", `Cannot convert path to base64. ${scan.detail}`);
  return image;
}

/** The picker's own copies: a browser leaves nothing behind; a native shell deletes them here. */
export function removeTempGalleryFiles(files: readonly File[]): void {
  void files;
}

/** A photo for each picture worker at a time, so the work overlaps without holding ten full-size photos at once. */
export const readsAtOnce = (): number => devicePoolSize();

/** The picked files as images, in the chooser's order whatever order the reads finish in. */
async function readInOrder(picked: readonly File[]): Promise<string[]> {
  const images: (string | undefined)[] = new Array(picked.length);
  let next = 0;
  const reader = async (): Promise<void> => {
    while (next < picked.length) {
      const index = next++;
      images[index] = await getFileContentAsBase64(picked[index] as File);
    }
  };
  await Promise.all(Array.from({ length: Math.min(readsAtOnce(), picked.length) }, reader));
  return images.filter((image): image is string => image !== undefined);
}

export async function openGallery(): Promise<void> {
  const fromCamera = currentScreen() === "camera";
  // The vision library loads while the user chooses.
  prepareScans();
  showBusy(true);
  const answer = await pickImages();
  if (answer.kind === "empty") return returnToOpener(fromCamera);
  if (answer.kind === "failed") {
    showBusy(false);
    addAuditLog("103", "Error", `An error occurred calling openGallery.${answer.message}`);
    return;
  }
  resetNewItemForm();
  const files = await readInOrder(answer.files);
  releaseScans();
  removeTempGalleryFiles(answer.files);
  const unread = answer.files.length - files.length;
  if (files.length === 0) {
    showToast(PHOTOS_UNREAD, "long");
    return returnToOpener(fromCamera);
  }
  showNewItemDetail(new ImageList(files));
  showBusy(false);
  // One toast shows at a time: both things said in one.
  const said = [
    ...(answer.leftOut > 0 ? [ONLY_FIRST_PHOTOS] : []),
    ...(unread > 0 ? [somePhotosUnread(unread, answer.files.length)] : []),
  ];
  if (said.length > 0) showToast(said.join(" "), "long");
}
