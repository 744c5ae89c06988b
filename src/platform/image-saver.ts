import { dataUrlBytes } from "../shared/base64";

// Saving an image on the device. In a browser that is a download of a file of the given
// name, which the browser puts where the user keeps downloads.

export type SaveResult = { ok: true } | { ok: false; detail: string };

// The address must outlive the click that starts the download.
const KEEP_ADDRESS_MS = 30_000;

export async function saveImage(dataUrl: string, fileName: string): Promise<SaveResult> {
  try {
    const bytes = dataUrlBytes(dataUrl);
    const address = URL.createObjectURL(new Blob([bytes as BlobPart], { type: "image/jpeg" }));
    const link = document.createElement("a");
    link.href = address;
    link.download = fileName;
    link.rel = "noopener";
    link.hidden = true;
    document.body.append(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(address), KEEP_ADDRESS_MS);
    return { ok: true };
  } catch (error) {
    return { ok: false, detail: error instanceof Error ? error.message : String(error) };
  }
}
