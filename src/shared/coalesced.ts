// Work asked for many times before it can run runs once: the first ask schedules it (a
// microtask, a frame, a task), the later ones until it runs join that one.

export function coalesced(schedule: (run: () => void) => unknown, work: () => void): () => void {
  let queued = false;
  return () => {
    if (queued) return;
    queued = true;
    schedule(() => {
      queued = false;
      work();
    });
  };
}
