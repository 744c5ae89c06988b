import type { PDFDocumentProxy } from "pdfjs-dist";
// Only the worker's address: imported lazily it became a module of its own beside the worker.
import workerSource from "pdfjs-dist/build/pdf.worker.min.mjs?url";

// The embedded PDF viewer's document: pages drawn into canvases. The library and its
// worker (both bundled) are loaded the first time a document is opened. Nothing is
// evaluated from text, so the pages' script policy holds.

export interface PdfDocument {
  pageCount: number;
  /** Draws page `pageNumber` (from 1) `cssWidth` CSS pixels wide at `pixelRatio` device pixels each; the answer is its CSS height. */
  renderPage(
    pageNumber: number,
    canvas: HTMLCanvasElement,
    cssWidth: number,
    pixelRatio: number,
  ): Promise<number>;
  close(): Promise<void>;
}

export type PdfOpenResult = { ok: true; document: PdfDocument } | { ok: false; detail: string };

type PdfLibrary = typeof import("pdfjs-dist");

let library: Promise<PdfLibrary> | undefined;

async function loadLibrary(): Promise<PdfLibrary> {
  const pdfjs = await import("pdfjs-dist");
  pdfjs.GlobalWorkerOptions.workerSrc = workerSource;
  return pdfjs;
}

function wrap(pdf: PDFDocumentProxy): PdfDocument {
  return {
    pageCount: pdf.numPages,
    async renderPage(pageNumber, canvas, cssWidth, pixelRatio) {
      const page = await pdf.getPage(pageNumber);
      const natural = page.getViewport({ scale: 1 });
      const scale = cssWidth / natural.width;
      const viewport = page.getViewport({ scale: scale * pixelRatio });
      canvas.width = Math.floor(viewport.width);
      canvas.height = Math.floor(viewport.height);
      await page.render({ canvas, viewport }).promise;
      page.cleanup();
      return natural.height * scale;
    },
    close: () => pdf.destroy(),
  };
}

export async function openPdf(bytes: Uint8Array): Promise<PdfOpenResult> {
  try {
    // A library that failed to load is tried again on the next opening.
    library ??= loadLibrary().catch((error: unknown) => {
      library = undefined;
      throw error;
    });
    const pdfjs = await library;
    const task = pdfjs.getDocument({ data: bytes, isEvalSupported: false });
    // A file that fails to open would otherwise keep its worker for the life of the page.
    const pdf = await task.promise.catch(async (error: unknown) => {
      await task.destroy().catch(() => undefined);
      throw error;
    });
    return { ok: true, document: wrap(pdf) };
  } catch (error) {
    return { ok: false, detail: error instanceof Error ? error.message : String(error) };
  }
}
