import type { CV } from "@techstark/opencv-js";

// The vision library, loaded on first use where it computes (the picture workers). Its
// module is thenable until its WebAssembly is ready: that is awaited here and then
// removed, so the library can be passed through promises.

interface Thenable {
  then?: (ready: () => void) => unknown;
}

/** The library once its WebAssembly runs. */
export async function readyVision(holder: { cv: unknown }): Promise<{ cv: CV }> {
  const cv = holder.cv as CV & Thenable;
  const then = cv.then;
  if (typeof then === "function") {
    await new Promise<void>((resolve) => {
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
