import { beforeEach, describe, expect, test, vi } from "vitest";
import { byId } from "../foundation/dom";
import { currentScreen, showScreen } from "../foundation/screens";
import { platformName } from "../platform/device";
import { openPdf, type PdfDocument } from "../platform/pdf-document";
import { loadPage } from "../test-support/page";
import { tinyPdf, toBase64 } from "../test-support/tiny-pdf";
import { attachPdfViewer, showPdfViewer } from "./pdf-viewer";

vi.mock("../platform/pdf-document", () => ({ openPdf: vi.fn() }));
vi.mock("../platform/device", async (original) => ({
  ...(await original<typeof import("../platform/device")>()),
  platformName: vi.fn(() => "android"),
}));
vi.mock("../platform/navigation", () => ({ currentScreenSet: () => "main", switchScreenSet: vi.fn() }));

/** A document of `pages` pages, each drawn half as high as wide. */
function fakeDocument(pages: number): PdfDocument & { close: ReturnType<typeof vi.fn> } {
  return {
    pageCount: pages,
    renderPage: vi.fn(async (_page: number, _canvas: HTMLCanvasElement, width: number) => width / 2),
    close: vi.fn(async () => undefined),
  };
}

const canvases = () => Array.from(byId("pdfFrame").querySelectorAll("canvas"));

beforeEach(() => {
  loadPage("main");
  attachPdfViewer();
  showScreen("itemDetail");
  vi.mocked(platformName).mockReturnValue("android");
  vi.mocked(openPdf).mockReset();
});

describe("the PDF viewer", () => {
  test("decodes the Base64 text and draws every page as wide as the screen", async () => {
    const document = fakeDocument(3);
    vi.mocked(openPdf).mockResolvedValue({ ok: true, document });
    const bytes = tinyPdf(3);
    await showPdfViewer(toBase64(bytes));
    expect(openPdf).toHaveBeenCalledWith(bytes);
    expect(currentScreen()).toBe("pdfViewer");
    expect(byId("pdfLoader").hidden).toBe(true);
    expect(byId("pdfContainer").hidden).toBe(false);
    expect(byId("pdfContainer").style.height).toBe(`${window.innerHeight - 54}px`);
    expect(canvases().map((canvas) => [canvas.style.width, canvas.style.height])).toEqual(
      Array(3).fill([`${window.innerWidth}px`, `${window.innerWidth / 2}px`]),
    );
    expect(vi.mocked(document.renderPage).mock.calls.map(([page]) => page)).toEqual([1, 2, 3]);
  });

  test("a new opening replaces the document and its pages", async () => {
    const first = fakeDocument(2);
    vi.mocked(openPdf).mockResolvedValueOnce({ ok: true, document: first });
    await showPdfViewer(toBase64(tinyPdf(2)));
    vi.mocked(openPdf).mockResolvedValueOnce({ ok: true, document: fakeDocument(1) });
    await showPdfViewer(toBase64(tinyPdf(1)));
    expect(first.close).toHaveBeenCalled();
    expect(canvases()).toHaveLength(1);
  });

  test("a document that arrives after the next opening is closed, not drawn", async () => {
    const late = fakeDocument(3);
    const lateBytes = tinyPdf(3);
    let arrive: (opened: Awaited<ReturnType<typeof openPdf>>) => void = () => undefined;
    const arriving = new Promise<Awaited<ReturnType<typeof openPdf>>>((resolve) => (arrive = resolve));
    vi.mocked(openPdf).mockImplementation(async (bytes) =>
      bytes.length === lateBytes.length ? arriving : { ok: true, document: fakeDocument(1) },
    );
    const first = showPdfViewer(toBase64(lateBytes));
    await showPdfViewer(toBase64(tinyPdf(1)));
    arrive({ ok: true, document: late });
    await first;
    expect(late.close).toHaveBeenCalled();
    expect(late.renderPage).not.toHaveBeenCalled();
    expect(canvases()).toHaveLength(1);
  });

  test("a new opening stops the drawing of the pages of the one it replaces", async () => {
    const replaced = fakeDocument(3);
    let drawn: (height: number) => void = () => undefined;
    vi.mocked(replaced.renderPage).mockImplementationOnce(
      () => new Promise<number>((resolve) => (drawn = resolve)),
    );
    vi.mocked(openPdf).mockResolvedValueOnce({ ok: true, document: replaced });
    const first = showPdfViewer(toBase64(tinyPdf(3)));
    await vi.waitFor(() => expect(replaced.renderPage).toHaveBeenCalled());
    vi.mocked(openPdf).mockResolvedValueOnce({ ok: true, document: fakeDocument(1) });
    await showPdfViewer(toBase64(tinyPdf(1)));
    drawn(100);
    await first;
    expect(replaced.renderPage).toHaveBeenCalledTimes(1);
    expect(canvases()).toHaveLength(1);
  });

  test.each([
    [
      "a document that cannot be opened",
      "JVBERi0=",
      { ok: false, detail: "Invalid PDF structure." } as const,
    ],
    ["text that is not Base64", "%%%", { ok: false, detail: "Invalid PDF structure." } as const],
  ])("%s shows one line instead of pages", async (_name, text, result) => {
    vi.mocked(openPdf).mockResolvedValue(result);
    await showPdfViewer(text);
    expect(byId("pdfFrame").textContent).toBe("This PDF cannot be shown.");
    expect(byId("pdfLoader").hidden).toBe(true);
  });

  test.each([
    ["android", false],
    ["ios", true],
  ] as const)("back on %s returns to the receipt (closing the document: %s)", async (platform, closed) => {
    vi.mocked(platformName).mockReturnValue(platform);
    const document = fakeDocument(1);
    vi.mocked(openPdf).mockResolvedValue({ ok: true, document });
    await showPdfViewer(toBase64(tinyPdf(1)));
    byId("btnPdfViewerBack").click();
    await vi.waitFor(() => expect(currentScreen()).toBe("itemDetail"));
    expect(document.close).toHaveBeenCalledTimes(closed ? 1 : 0);
  });
});
