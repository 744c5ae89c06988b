import { fitSize } from "../../src/platform/scan-geometry";
import { DETECT_SIDE, findReceipt } from "../../src/platform/scan-vision";
import { visionLibrary } from "../../src/platform/vision-library";

// Detection timed where the app runs it, in a worker (the page's policy forbids what the
// vision library compiles at its start).

export type ScanBenchRequest = { kind: "load" } | { kind: "detect"; file: Blob; runs: number };
export type ScanBenchReply =
  | { kind: "load"; ms: number }
  | { kind: "detect"; photo: number[]; frame: number[]; found: boolean }
  | { kind: "error"; message: string };

interface Scope {
  postMessage(message: ScanBenchReply): void;
  addEventListener(type: "message", listener: (event: MessageEvent<ScanBenchRequest>) => void): void;
}
const scope = self as unknown as Scope;

function pixelsAt(bitmap: ImageBitmap, width: number, height: number) {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext("2d");
  if (!context) throw new Error("no 2D drawing");
  context.drawImage(bitmap, 0, 0, width, height);
  const image = context.getImageData(0, 0, width, height);
  return { data: image.data, width, height };
}

/**
 * On a 12 MP photo and on a 1920 x 1440 frame of it, as the live outline gets one: the
 * small copy drawn, its pixels read, the receipt found. Decoding is left out: the plain
 * encode does it as well.
 */
async function detect(file: Blob, runs: number): Promise<ScanBenchReply> {
  const { cv } = await visionLibrary();
  const photo = await createImageBitmap(file);
  const frame = await createImageBitmap(photo, { resizeWidth: 1920, resizeHeight: 1440 });
  const once = (bitmap: ImageBitmap): [number, boolean] => {
    const from = performance.now();
    const small = fitSize({ width: bitmap.width, height: bitmap.height }, DETECT_SIDE);
    const found = findReceipt(cv, pixelsAt(bitmap, small.width, small.height));
    return [performance.now() - from, found !== undefined];
  };
  const reply = { kind: "detect" as const, photo: [] as number[], frame: [] as number[], found: true };
  for (let run = 0; run < runs; run++) {
    const [time, found] = once(photo);
    reply.photo.push(time);
    reply.frame.push(once(frame)[0]);
    reply.found &&= found;
  }
  photo.close();
  frame.close();
  return reply;
}

scope.addEventListener("message", (event) => {
  const request = event.data;
  const from = performance.now();
  const work: Promise<ScanBenchReply> =
    request.kind === "load"
      ? visionLibrary().then(() => ({ kind: "load", ms: performance.now() - from }))
      : detect(request.file, request.runs);
  work.then(
    (reply) => scope.postMessage(reply),
    (error: unknown) => scope.postMessage({ kind: "error", message: String(error) }),
  );
});
