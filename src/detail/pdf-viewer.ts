import { byId, onActivate } from "../foundation/dom";
import { showScreen } from "../foundation/screens";
import { platformName, screenHeight, screenWidth } from "../platform/device";
import { openPdf, type PdfDocument } from "../platform/pdf-document";
import { base64ToUint8Array } from "../shared/base64";
import { latestRequest, type RequestToken } from "../shared/latest";

// The PDF viewer: every page of a receipt's PDF, one under the other, as wide as the
// screen. It holds one document at a time; each opening replaces it.

const HEADER_PX = 54;
const MAX_PIXEL_RATIO = 3;

let shown: PdfDocument | undefined;
// A document still opening when the next one is asked for is closed as soon as it arrives.
const opening = latestRequest();

function showProblem(text: string): void {
  const line = document.createElement("p");
  line.className = "pdf-problem";
  line.textContent = text;
  byId("pdfFrame").replaceChildren(line);
}

async function closeShown(): Promise<void> {
  const document = shown;
  shown = undefined;
  await document?.close().catch(() => undefined);
}

async function renderPages(pdf: PdfDocument, mine: RequestToken): Promise<void> {
  const frame = byId("pdfFrame");
  const width = screenWidth();
  const ratio = Math.min(window.devicePixelRatio || 1, MAX_PIXEL_RATIO);
  for (let pageNumber = 1; pageNumber <= pdf.pageCount; pageNumber++) {
    const canvas = document.createElement("canvas");
    canvas.className = "pdf-page";
    canvas.setAttribute("role", "img");
    canvas.setAttribute("aria-label", `Page ${pageNumber} of ${pdf.pageCount}`);
    canvas.style.width = `${width}px`;
    frame.append(canvas);
    try {
      const height = await pdf.renderPage(pageNumber, canvas, width, ratio);
      canvas.style.height = `${height}px`;
    } catch {
      // A page that cannot be drawn stays blank; the others are still shown.
    }
    if (!opening.isCurrent(mine)) return;
  }
}

export async function showPdfViewer(pdfBase64: string): Promise<void> {
  const mine = opening.begin();
  const container = byId("pdfContainer");
  const loader = byId("pdfLoader");
  container.hidden = true;
  loader.hidden = false;
  showScreen("pdfViewer");
  const height = `${screenHeight() - HEADER_PX}px`;
  container.style.height = height;
  byId("pdfFrame").style.height = height;
  byId("pdfFrame").replaceChildren();
  container.hidden = false;
  await closeShown();

  let bytes: Uint8Array;
  try {
    bytes = base64ToUint8Array(pdfBase64);
  } catch {
    bytes = new Uint8Array();
  }
  const opened = await openPdf(bytes);
  if (!opening.isCurrent(mine)) {
    if (opened.ok) await opened.document.close().catch(() => undefined);
    return;
  }
  loader.hidden = true;
  if (!opened.ok) {
    showProblem("This PDF cannot be shown.");
    return;
  }
  shown = opened.document;
  await renderPages(opened.document, mine);
}

async function leave(): Promise<void> {
  if (platformName() === "ios") {
    await closeShown();
    byId("pdfFrame").replaceChildren();
  }
  showScreen("itemDetail");
}

export function attachPdfViewer(): void {
  onActivate("btnPdfViewerBack", () => void leave());
}
