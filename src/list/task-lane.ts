// Work that runs at most `limit` at a time, in the order it was asked for. Each piece has a
// key: a key already waiting or running is not added twice, and a waiting piece can be
// dropped before it starts (its row went far out of view).

export interface TaskLane {
  add(key: string, run: () => Promise<unknown>): void;
  /** Drops the waiting piece of this key; one that runs goes on. */
  drop(key: string): void;
  /** Whether a piece of this key waits or runs. */
  has(key: string): boolean;
  running(): number;
  waiting(): number;
}

export function taskLane(limit: number): TaskLane {
  const queue = new Map<string, () => Promise<unknown>>();
  const active = new Set<string>();

  const pump = (): void => {
    for (const [key, run] of queue) {
      if (active.size >= limit) return;
      queue.delete(key);
      active.add(key);
      const settle = (): void => {
        active.delete(key);
        pump();
      };
      // A piece that throws at once ends like one that fails later.
      Promise.resolve().then(run).then(settle, settle);
    }
  };

  return {
    add(key, run) {
      if (queue.has(key) || active.has(key)) return;
      queue.set(key, run);
      pump();
    },
    drop: (key) => void queue.delete(key),
    has: (key) => queue.has(key) || active.has(key),
    running: () => active.size,
    waiting: () => queue.size,
  };
}
