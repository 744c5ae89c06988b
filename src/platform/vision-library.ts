import type { CV } from "@techstark/opencv-js";

// The vision library, loaded on first use where it computes (the picture workers). Its
// module is thenable until its WebAssembly is ready: that is awaited here and then
// removed, so the library can be passed through promises.

interface Thenable {
  then?: (ready: () => void) => unknown;
  /** Called by the library when it gives up, as when its WebAssembly cannot be fetched. */
  onAbort?: (what: unknown) => void;
}

/** Libraries that gave up, and why: they never start after that. */
const gaveUp = new WeakMap<object, string>();

const notStarted = (why: string): Error => new Error(`the vision library did not start: ${why}`);

/** The library once its WebAssembly runs; a library that gives up fails, now and at every later call, rather than never answering. */
export async function readyVision(holder: { cv: unknown }): Promise<{ cv: CV }> {
  const cv = holder.cv as CV & Thenable;
  const then = cv.then;
  if (typeof then === "function") {
    await new Promise<void>((resolve, reject) => {
      const why = gaveUp.get(cv);
      if (why !== undefined) return reject(notStarted(why));
      cv.onAbort = (what) => {
        gaveUp.set(cv, String(what));
        reject(notStarted(String(what)));
      };
      then.call(cv, () => resolve());
    });
    delete cv.then;
  }
  if (typeof cv.Mat !== "function") throw new Error("the vision library did not start");
  return { cv };
}

let loading: Promise<{ cv: CV }> | undefined;

/** The library, loaded once; a load that failed is tried again by the next call. */
export function visionLibrary(): Promise<{ cv: CV }> {
  loading ??= import("./vision-entry")
    .then(({ vision }) => readyVision(vision))
    .catch((error: unknown) => {
      loading = undefined;
      throw error;
    });
  return loading;
}
