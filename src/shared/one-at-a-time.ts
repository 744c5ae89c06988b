// Writes of one record that must land in the order they were asked for: one at a time per
// key. A write asked for while another of the same key is on its way waits behind it, and
// a later one replaces it, so the record ends with the last value asked for.

export interface OneAtATime<V, R> {
  /** The value last asked for while a write of the key is still under way. */
  pending(key: string): V | undefined;
  /**
   * Writes `value` once the key's write under way has ended. The first caller of a run
   * gets the result of the run's last write; a caller whose value joined a run gets
   * undefined (the run's first caller reports for it).
   */
  write(key: string, value: V): Promise<R | undefined>;
}

/**
 * `send` is told, through `superseded`, whether a later value is waiting: a retry of a
 * value that is no longer the last one asked for should give way to it.
 */
export function oneAtATime<V, R>(
  send: (value: V, superseded: () => boolean) => Promise<R>,
): OneAtATime<V, R> {
  const runs = new Map<string, { last: V; waiting: boolean }>();
  return {
    pending: (key) => runs.get(key)?.last,
    async write(key, value) {
      const running = runs.get(key);
      if (running) {
        running.last = value;
        running.waiting = true;
        return undefined;
      }
      const run = { last: value, waiting: true };
      runs.set(key, run);
      let result: R | undefined;
      try {
        while (run.waiting) {
          run.waiting = false;
          result = await send(run.last, () => run.waiting);
        }
      } finally {
        runs.delete(key);
      }
      return result;
    },
  };
}
