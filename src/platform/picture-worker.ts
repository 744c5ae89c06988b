import type { EncodeReply, EncodeRequest } from "./picture-protocol";

// Draws a camera frame at the picture's size and encodes it as a JPEG data URL, off the
// page's thread so that a tap on the screen is never held up by the encoding.

interface WorkerScope {
  postMessage(message: EncodeReply): void;
  addEventListener(type: "message", listener: (event: MessageEvent<EncodeRequest>) => void): void;
}

interface SyncReader {
  readAsDataURL(blob: Blob): string;
}

const scope = self as unknown as WorkerScope;
const SyncReaderClass = (globalThis as unknown as { FileReaderSync: new () => SyncReader }).FileReaderSync;

async function encode({ frame, crop, quality }: EncodeRequest): Promise<string> {
  try {
    const canvas = new OffscreenCanvas(crop.width, crop.height);
    const context = canvas.getContext("2d");
    if (!context) throw new Error("no 2D drawing in this worker");
    // Transparent parts of a picked image become white, not black, in the JPEG.
    context.fillStyle = "#fff";
    context.fillRect(0, 0, crop.width, crop.height);
    context.drawImage(frame, crop.sx, crop.sy, crop.sw, crop.sh, 0, 0, crop.width, crop.height);
    const blob = await canvas.convertToBlob({ type: "image/jpeg", quality });
    return new SyncReaderClass().readAsDataURL(blob);
  } finally {
    frame.close();
  }
}

scope.addEventListener("message", (event) => {
  const request = event.data;
  encode(request).then(
    (dataUrl) => scope.postMessage({ id: request.id, dataUrl }),
    (error: unknown) => scope.postMessage({ id: request.id, error: String(error) }),
  );
});
