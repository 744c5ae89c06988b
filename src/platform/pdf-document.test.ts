// @vitest-environment node
import { createRequire } from "node:module";
import { pathToFileURL } from "node:url";
import { type Canvas, createCanvas } from "@napi-rs/canvas";
import { describe, expect, test, vi } from "vitest";
import { tinyPdf } from "../test-support/tiny-pdf";
import { openPdf } from "./pdf-document";

// The real library draws the pages; Node runs its build for older engines. The worker's
// address is read as the module loads, so its stand-in is made in the hoisted factory.
// Each loading task is kept, to see what a failed opening leaves behind.
const tasks = vi.hoisted(() => [] as { destroyed: boolean; _worker: unknown }[]);
vi.mock("pdfjs-dist", async () => {
  const real = await import("pdfjs-dist/legacy/build/pdf.mjs");
  return {
    ...real,
    getDocument: (...args: Parameters<typeof real.getDocument>) => {
      const task = real.getDocument(...args);
      tasks.push(task as unknown as (typeof tasks)[number]);
      return task;
    },
  };
});
vi.mock("pdfjs-dist/build/pdf.worker.min.mjs?url", () => ({
  default: pathToFileURL(createRequire(import.meta.url).resolve("pdfjs-dist/legacy/build/pdf.worker.min.mjs"))
    .href,
}));

const asCanvas = (canvas: Canvas) => canvas as unknown as HTMLCanvasElement;

function pixel(canvas: Canvas, x: number, y: number): number[] {
  return Array.from(canvas.getContext("2d").getImageData(x, y, 1, 1).data.slice(0, 3));
}

describe("PDF documents", () => {
  test("every page is drawn at the width asked for, in device pixels", async () => {
    const opened = await openPdf(tinyPdf(2));
    if (!opened.ok) throw new Error(opened.detail);
    expect(opened.document.pageCount).toBe(2);

    const canvas = createCanvas(1, 1);
    const height = await opened.document.renderPage(2, asCanvas(canvas), 100, 2);
    // 200 x 300 points drawn 100 CSS pixels wide: 150 high, twice that in device pixels.
    expect(height).toBe(150);
    expect([canvas.width, canvas.height]).toEqual([200, 300]);
    // Page 2's square spans x 50..150 and, from the top, y 80..180 points: 80..180 here.
    expect(pixel(canvas, 100, 130)).toEqual([0, 0, 0]);
    expect(pixel(canvas, 10, 10)).toEqual([255, 255, 255]);
    expect(pixel(canvas, 100, 70)).toEqual([255, 255, 255]);
    await opened.document.close();
  });

  test.each([
    ["bytes that are no PDF", new TextEncoder().encode("not a pdf")],
    ["no bytes", new Uint8Array()],
  ])("%s give a failure, not an exception, and leave no worker behind", async (_name, bytes) => {
    tasks.length = 0;
    const opened = await openPdf(bytes);
    expect(opened.ok).toBe(false);
    expect(tasks).toHaveLength(1);
    expect(tasks[0]).toMatchObject({ destroyed: true, _worker: null });
  });
});
