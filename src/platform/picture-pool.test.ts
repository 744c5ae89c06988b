import { afterEach, describe, expect, test, vi } from "vitest";

// The picture workers: how many a device runs, how pictures are spread over them, and
// which of them are let go after a pick.

const { poolSize } = await import("./picture-pool-size");

describe("the pool's size", () => {
  test.each([
    // cores, memory (GB), workers
    [16, 16, 10],
    [16, 8, 10],
    [8, 8, 7],
    [16, 4, 5],
    [16, 2, 2],
    [16, 1, 1],
    [16, 0.5, 1],
    [4, 8, 3],
    [2, 8, 1],
    [1, 8, 1],
    [16, undefined, 4],
    [16, 0, 4],
    [undefined, undefined, 1],
  ] as const)("%s cores and %s GB run %s workers", (cores, memory, workers) => {
    expect(poolSize(cores, memory)).toBe(workers);
  });
});

class FakeWorker {
  static all: FakeWorker[] = [];
  readonly posted: { id: number; kind?: string }[] = [];
  terminated = false;
  private readonly listeners = new Map<string, ((event: unknown) => void)[]>();
  constructor() {
    FakeWorker.all.push(this);
  }
  addEventListener(type: string, listener: (event: unknown) => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  postMessage(message: { id: number; kind?: string }): void {
    this.posted.push(message);
  }
  terminate(): void {
    this.terminated = true;
  }
  private emit(type: string, event: unknown): void {
    for (const listener of this.listeners.get(type) ?? []) listener(event);
  }
  /** Answers its oldest message not yet answered: the library loaded, or a picture done. */
  answer(): void {
    const message = this.posted.shift();
    if (!message) throw new Error("nothing to answer");
    this.emit("message", {
      data: message.kind === "warm" ? { id: message.id, ready: true } : { id: message.id, dataUrl: "data:," },
    });
  }
  breakDown(): void {
    this.emit("error", { message: "out of memory", preventDefault: () => undefined });
  }
  /** Whether it holds a picture (not a load of the library). */
  get holdsPicture(): boolean {
    return this.posted.some((message) => message.kind !== "warm");
  }
}

type Pool = typeof import("./picture-pool");

async function freshPool(cores: number, memory: number | undefined): Promise<Pool> {
  vi.resetModules();
  FakeWorker.all = [];
  vi.stubGlobal("Worker", FakeWorker);
  vi.stubGlobal("OffscreenCanvas", class {});
  vi.stubGlobal("navigator", { hardwareConcurrency: cores, deviceMemory: memory });
  return import("./picture-pool");
}

/** Lets the pool's promises run, with no clock involved. */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

const loading = () => FakeWorker.all.filter((w) => !w.terminated && w.posted.some((m) => m.kind === "warm"));
const running = () => FakeWorker.all.filter((worker) => !worker.terminated);
const workerOf = (index: number): FakeWorker => {
  const worker = FakeWorker.all[index];
  if (!worker) throw new Error(`no worker ${index}`);
  return worker;
};

/** Pictures asked for, each with the worker it was given to once it has one. */
function ask(pool: Pool, count: number) {
  return Array.from({ length: count }, () => {
    const asked: { worker?: FakeWorker; reply?: Promise<unknown> } = {};
    void pool.openPictureCall().then((call) => {
      asked.worker = call.worker as unknown as FakeWorker;
      asked.reply = call.reply;
      call.worker.postMessage({ id: call.id, kind: "encode" });
    });
    return asked;
  });
}

describe("the picture workers of a pick", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  test("a pick loads the library in every worker the device bears, a few at a time", async () => {
    const pool = await freshPool(16, 8);
    pool.warmPicturePool();
    expect(loading()).toHaveLength(pool.LOADS_AT_ONCE);
    // Each load done starts the next, until all ten workers have the library.
    workerOf(0).answer();
    await settle();
    expect(loading()).toHaveLength(pool.LOADS_AT_ONCE);
    expect(FakeWorker.all).toHaveLength(pool.LOADS_AT_ONCE + 1);
    for (let done = 1; done < 10; done++) {
      workerOf(done).answer();
      await settle();
    }
    expect(FakeWorker.all).toHaveLength(10);
    expect(loading()).toHaveLength(0);

    // Ten pictures then go one to each.
    const pictures = ask(pool, 10);
    await settle();
    expect(new Set(pictures.map((picture) => picture.worker)).size).toBe(10);
  });

  test("pictures wait for a worker with the library, not in one still loading it", async () => {
    const pool = await freshPool(16, 8);
    pool.warmPicturePool();
    const pictures = ask(pool, 3);
    await settle();
    expect(pictures.every((picture) => picture.worker === undefined)).toBe(true);

    workerOf(2).answer();
    await settle();
    expect(pictures.map((picture) => picture.worker)).toEqual([workerOf(2), undefined, undefined]);
    // A picture done frees its worker for the next in turn.
    workerOf(2).answer();
    await settle();
    await expect(pictures[0]?.reply).resolves.toMatchObject({ dataUrl: "data:," });
    expect(pictures[1]?.worker).toBe(workerOf(2));
    workerOf(0).answer();
    await settle();
    expect(pictures[2]?.worker).toBe(workerOf(0));
  });

  test("with no worker warmed, the first takes the first picture and the others wait for it", async () => {
    const pool = await freshPool(4, 1);
    const pictures = ask(pool, 3);
    await settle();
    expect(FakeWorker.all).toHaveLength(1);
    expect(pictures.map((picture) => picture.worker)).toEqual([workerOf(0), undefined, undefined]);
    workerOf(0).answer();
    await settle();
    expect(pictures[1]?.worker).toBe(workerOf(0));
  });

  test("a thumbnail goes to the first worker at once, ahead of waiting pictures, and loads no library there", async () => {
    const pool = await freshPool(16, 8);
    pool.warmPicturePool();
    const pictures = ask(pool, 2);
    await settle();
    const thumb = pool.openPlainCall();
    expect(thumb.worker as unknown as FakeWorker).toBe(workerOf(0));
    thumb.worker.postMessage({ id: thumb.id, kind: "thumb" });
    // The first worker answers its library load, then the thumbnail: only then does a picture go there.
    workerOf(0).answer();
    await settle();
    expect(pictures[0]?.worker).toBe(workerOf(0));
    workerOf(0).answer();
    await expect(thumb.reply).resolves.toMatchObject({ dataUrl: "data:," });
    await settle();
    expect(pictures[1]?.worker).toBeUndefined();
  });

  test("a worker that breaks down fails its picture, and the next starts a new one", async () => {
    const pool = await freshPool(2, 1);
    const pictures = ask(pool, 2);
    await settle();
    workerOf(0).breakDown();
    await settle();
    await expect(pictures[0]?.reply).rejects.toThrow("out of memory");
    expect(pictures[1]?.worker).toBe(workerOf(1));
    expect(running()).toEqual([workerOf(1)]);
  });

  test("a worker that breaks down no longer counts as having the library", async () => {
    const pool = await freshPool(16, 8);
    pool.warmPicturePool(2);
    workerOf(0).answer();
    workerOf(1).answer();
    await settle();
    const [first, second, third] = ask(pool, 3);
    await settle();
    workerOf(0).breakDown();
    await settle();
    await expect(first?.reply).rejects.toThrow("out of memory");
    // The next picture waits for the worker that has the library, not a new one without it.
    expect(third?.worker).toBeUndefined();
    workerOf(1).answer();
    await expect(second?.reply).resolves.toMatchObject({ dataUrl: "data:," });
    await settle();
    expect(third?.worker).toBe(workerOf(1));
  });

  test("when no worker can start, pictures are still given one to try, not left waiting", async () => {
    const pool = await freshPool(16, 8);
    pool.warmPicturePool();
    // Each load that failed starts the next; those fail too.
    while (loading().length > 0) {
      for (const worker of loading()) worker.breakDown();
      await settle();
    }
    expect(FakeWorker.all).toHaveLength(10);
    const [picture] = ask(pool, 1);
    await settle();
    expect(picture?.worker).toBeDefined();
    expect(picture?.worker?.terminated).toBe(false);
  });

  test("after the pick, the spare workers are let go, but not one still holding a picture, nor the first", async () => {
    const pool = await freshPool(16, 8);
    pool.warmPicturePool();
    for (let i = 0; i < 10; i++) {
      workerOf(i).answer();
      await settle();
    }
    const pictures = ask(pool, 10);
    await settle();
    for (const worker of FakeWorker.all) if (worker !== workerOf(4)) worker.answer();
    await settle();
    pool.releaseSpareWorkers();
    expect(running()).toEqual([workerOf(0), workerOf(4)]);

    // The picture it held still comes back, and it is let go at the next release.
    workerOf(4).answer();
    await expect(pictures[4]?.reply).resolves.toMatchObject({ dataUrl: "data:," });
    pool.releaseSpareWorkers();
    expect(running()).toEqual([workerOf(0)]);

    // The next pick loads the library in them again, the first keeping its own.
    pool.warmPicturePool();
    expect(running()).toHaveLength(1 + pool.LOADS_AT_ONCE);
    expect(workerOf(0).posted).toEqual([]);
  });

  test("workers let go while still loading the library are loaded again at the next pick", async () => {
    const pool = await freshPool(16, 8);
    pool.warmPicturePool();
    workerOf(0).answer();
    await settle();
    pool.releaseSpareWorkers();
    await settle();
    expect(running()).toEqual([workerOf(0)]);
    pool.warmPicturePool();
    await settle();
    expect(loading()).toHaveLength(pool.LOADS_AT_ONCE);
    expect(workerOf(0).posted).toEqual([]);
  });
});
