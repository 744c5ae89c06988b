// How many picture workers a device runs: as many as it has cores to spare, up to four.

export const MOST_WORKERS = 4;

/** Workers for a device of `cores` cores: one core is left to the page. */
export function poolSize(cores: number | undefined): number {
  return Math.max(1, Math.min(MOST_WORKERS, Math.floor(cores ?? 2) - 1));
}
