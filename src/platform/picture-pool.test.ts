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
  reply(data: unknown): void {
    for (const listener of this.listeners.get("message") ?? []) listener({ data });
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

const running = () => FakeWorker.all.filter((worker) => !worker.terminated);

describe("the picture workers of a pick", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  test("a pick warms every worker the device bears, and ten pictures go one to each", async () => {
    const pool = await freshPool(16, 8);
    pool.warmPicturePool();
    expect(FakeWorker.all).toHaveLength(10);
    expect(FakeWorker.all.every((worker) => worker.posted[0]?.kind === "warm")).toBe(true);
    const calls = Array.from({ length: 10 }, () => pool.openPictureCall());
    expect(new Set(calls.map((call) => call.worker)).size).toBe(10);
    // A reply frees its worker, which takes the next picture.
    const first = calls[3];
    if (!first) throw new Error("no call");
    (first.worker as unknown as FakeWorker).reply({ id: first.id, dataUrl: "data:," });
    await first.reply;
    expect(pool.openPictureCall().worker).toBe(first.worker);
  });

  test("a small device's pictures share its workers, the least busy first", async () => {
    const pool = await freshPool(4, 1);
    const calls = Array.from({ length: 3 }, () => pool.openPictureCall());
    expect(FakeWorker.all).toHaveLength(1);
    expect(new Set(calls.map((call) => call.worker)).size).toBe(1);
  });

  test("after the pick, the spare workers are let go, but not one still holding a picture, nor the first", async () => {
    const pool = await freshPool(16, 8);
    pool.warmPicturePool();
    const calls = Array.from({ length: 10 }, () => pool.openPictureCall());
    for (const [index, call] of calls.entries())
      if (index !== 4) (call.worker as unknown as FakeWorker).reply({ id: call.id, dataUrl: "data:," });
    await Promise.all(calls.filter((_, index) => index !== 4).map((call) => call.reply));
    pool.releaseSpareWorkers();
    const holding = calls[4]?.worker as unknown as FakeWorker;
    expect(running()).toEqual([FakeWorker.all[0], holding]);

    // The picture it held still comes back, and it is let go at the next release.
    const last = calls[4];
    if (!last) throw new Error("no call");
    holding.reply({ id: last.id, dataUrl: "data:,last" });
    await expect(last.reply).resolves.toMatchObject({ dataUrl: "data:,last" });
    pool.releaseSpareWorkers();
    expect(running()).toEqual([FakeWorker.all[0]]);

    // The next pick starts them again (the warm-ups cut short by the release fail unseen).
    pool.warmPicturePool();
    expect(running()).toHaveLength(10);
  });
});
