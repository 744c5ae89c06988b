// How many picture workers a device runs: one for each core it can spare, as many as its
// memory bears, and never more than the photos of one pick.

/** The photos of one pick, all cleaned at once. */
export const MOST_WORKERS = 10;

/**
 * A worker at its peak: the vision library and its memory, a decoded 12 MP photo and the
 * copies drawn from it.
 */
export const WORKER_PEAK_MB = 200;

/** The pool takes at most this share of the device's memory at its peak. */
const MEMORY_SHARE = 1 / 4;

/** Where the browser does not say how much memory the device has: what phones of 4 GB bear. */
const UNKNOWN_MEMORY_WORKERS = 4;

/**
 * Workers for a device of `cores` cores (one is left to the page) and `memoryGb` of memory,
 * as the browser rounds it (down to a power of two).
 */
export function poolSize(cores: number | undefined, memoryGb: number | undefined): number {
  const byCores = Math.floor(cores ?? 2) - 1;
  const byMemory =
    memoryGb !== undefined && memoryGb > 0
      ? Math.floor((memoryGb * 1024 * MEMORY_SHARE) / WORKER_PEAK_MB)
      : UNKNOWN_MEMORY_WORKERS;
  return Math.max(1, Math.min(MOST_WORKERS, byCores, byMemory));
}

interface DeviceNavigator {
  hardwareConcurrency?: number;
  deviceMemory?: number;
}

/** The pool's size on this device. */
export function devicePoolSize(): number {
  const device: DeviceNavigator | undefined =
    typeof navigator === "undefined" ? undefined : (navigator as DeviceNavigator);
  return poolSize(device?.hardwareConcurrency, device?.deviceMemory);
}
