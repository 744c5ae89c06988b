// Requests to a dedicated worker, each answered by the reply that carries its id. A
// worker that cannot load or breaks down fails every request it holds; the next request
// starts a new one.

export interface Call<Reply> {
  worker: Worker;
  id: number;
  reply: Promise<Reply>;
}

export interface WorkerClient<Reply extends { id: number }> {
  /** Starts the worker ahead of its first request, so its script is fetched while the network is there. */
  start(): void;
  /** A fresh id on the running worker (started on first use), and the promise of its reply. */
  open(): Call<Reply>;
  /** The running worker, if any: one that failed meanwhile is no longer it. */
  current(): Worker | undefined;
  reject(id: number, error: Error): void;
  /** Ends the running worker, failing what it still holds; the next request starts a new one. */
  stop(): void;
}

interface Waiting<Reply> {
  resolve(reply: Reply): void;
  reject(error: Error): void;
}

export function workerClient<Reply extends { id: number }>(
  start: () => Worker,
  label: string,
): WorkerClient<Reply> {
  let worker: Worker | undefined;
  let nextId = 1;
  const waiting = new Map<number, Waiting<Reply>>();

  const failAll = (text: string): void => {
    worker?.terminate();
    worker = undefined;
    const all = [...waiting.values()];
    waiting.clear();
    for (const entry of all) entry.reject(new Error(text));
  };

  const launch = (): Worker => {
    const started = start();
    started.addEventListener("message", (event: MessageEvent<Reply>) => {
      const entry = waiting.get(event.data.id);
      waiting.delete(event.data.id);
      entry?.resolve(event.data);
    });
    started.addEventListener("error", (event) => {
      event.preventDefault();
      failAll(`${label} failed: ${event.message || "it could not be started"}`);
    });
    started.addEventListener("messageerror", () => failAll(`${label} sent an unreadable reply`));
    return started;
  };

  return {
    start() {
      worker ??= launch();
    },
    open() {
      worker ??= launch();
      const id = nextId++;
      const reply = new Promise<Reply>((resolve, reject) => waiting.set(id, { resolve, reject }));
      return { worker, id, reply };
    },
    current: () => worker,
    reject(id, error) {
      waiting.get(id)?.reject(error);
      waiting.delete(id);
    },
    stop: () => failAll(`${label} was stopped`),
  };
}
