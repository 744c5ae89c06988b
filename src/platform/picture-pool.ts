import { devicePoolSize } from "./picture-pool-size";
import type { EncodeReply, WarmRequest } from "./picture-protocol";
import { type Call, type WorkerClient, workerClient } from "./worker-client";

// The picture workers: as many as the device has cores and memory to spare, each
// decoding, cleaning and encoding pictures of its own. A picture goes to a worker that is
// free and has the vision library; the first worker is started with the page so that
// pictures can be taken with no network, the others when a pick or the camera warms them.

export { devicePoolSize, MOST_WORKERS, poolSize } from "./picture-pool-size";

/** Off: no library loaded there yet; loading: loading it ahead of pictures; ready: it has it. */
type State = "off" | "loading" | "ready";

interface Member {
  client: WorkerClient<EncodeReply>;
  /** Pictures given to it and not yet answered. */
  open: number;
  state: State;
  /** Counts the worker's loads, so that the answer of a load cut short is not taken for a later one's. */
  load: number;
}

type PictureCall = Call<EncodeReply> & { client: WorkerClient<EncodeReply> };

const members: Member[] = [];
/** Pictures waiting for a worker that is free. */
const queue: ((chosen: Member) => void)[] = [];
/** Workers to load the library in, once fewer loads run. */
const toLoad: Member[] = [];

/**
 * Loads of the library at once: it is megabytes of code each worker compiles, and ten at
 * once take longer than the first four followed by the rest.
 */
export const LOADS_AT_ONCE = 4;

function member(index: number): Member {
  let found = members[index];
  if (!found) {
    found = {
      client: workerClient<EncodeReply>(
        () =>
          new Worker(new URL("./picture-worker.ts", import.meta.url), {
            type: "module",
            name: `qv-pictures-${index + 1}`,
          }),
        "picture worker",
      ),
      open: 0,
      state: "off",
      load: 0,
    };
    members[index] = found;
  }
  return found;
}

/** Whether pictures can be drawn in workers here; otherwise the page's canvas draws them. */
export const workerDrawing = (): boolean =>
  typeof Worker === "function" && typeof OffscreenCanvas === "function";

/** Starts the first picture worker with the page rather than at the first picture, so pictures can be taken with no network. */
export function preparePictureEncoder(): void {
  if (workerDrawing()) member(0).client.start();
}

const size = devicePoolSize;

function loadNext(): void {
  while (toLoad.length > 0 && members.filter((m) => m.state === "loading").length < LOADS_AT_ONCE) {
    const chosen = toLoad.shift() as Member;
    chosen.state = "loading";
    const load = ++chosen.load;
    const { worker, id, reply } = chosen.client.open();
    worker.postMessage({ id, kind: "warm" } satisfies WarmRequest);
    // A worker that cannot start is off: its pictures go elsewhere, or to the page's canvas.
    const settle = (state: State) => () => {
      if (chosen.load !== load) return;
      chosen.state = state;
      loadNext();
      dispatch();
    };
    reply.then(settle("ready"), settle("off"));
  }
}

/**
 * `workers` of the pool (all by default) started and loading the vision library, a few at
 * a time, for pictures soon to come.
 */
export function warmPicturePool(workers = size()): void {
  for (let i = 0; i < Math.min(workers, size()); i++) {
    const chosen = member(i);
    if (chosen.state === "off" && !toLoad.includes(chosen)) toLoad.push(chosen);
  }
  loadNext();
}

/**
 * The workers past the first let go once they hold no picture: each keeps its copy of the
 * vision library and its memory while it runs. The first stays for the camera and Adjust.
 */
export function releaseSpareWorkers(): void {
  for (const [index, spare] of members.entries()) {
    if (index === 0 || spare.open > 0) continue;
    spare.load++;
    spare.state = "off";
    const waiting = toLoad.indexOf(spare);
    if (waiting >= 0) toLoad.splice(waiting, 1);
    spare.client.stop();
  }
  loadNext();
}

/**
 * The worker for the next picture: a free one with the library; with none loaded or
 * loading anywhere, the first (which loads it for the picture); otherwise none yet.
 */
function freeMember(): Member | undefined {
  const pool = Array.from({ length: size() }, (_, i) => member(i));
  const free = pool.find((m) => m.state === "ready" && m.open === 0);
  if (free) return free;
  const first = pool[0] as Member;
  if (pool.every((m) => m.state === "off") && first.open === 0) return first;
  return undefined;
}

function dispatch(): void {
  for (let chosen = freeMember(); chosen && queue.length > 0; chosen = freeMember())
    (queue.shift() as (chosen: Member) => void)(chosen);
}

function callOn(chosen: Member): PictureCall {
  const call = chosen.client.open();
  chosen.open++;
  const load = chosen.load;
  const settle = (answered: boolean) => () => {
    chosen.open--;
    // A worker that answered has the library (or knows it cannot have it); one that broke down is off.
    if (chosen.load === load) chosen.state = answered ? "ready" : "off";
    loadNext();
    dispatch();
  };
  call.reply.then(settle(true), settle(false));
  return { ...call, client: chosen.client };
}

/**
 * A request on a free worker, as soon as there is one: pictures wait here in turn rather
 * than in a worker still loading the library while another has it; its count falls when
 * the reply settles.
 */
export function openPictureCall(): Promise<PictureCall> {
  return new Promise((resolve) => {
    queue.push((chosen) => resolve(callOn(chosen)));
    dispatch();
  });
}

/**
 * A request that needs no vision library (a thumbnail), on the first worker, which runs
 * with the page: it neither waits behind the pictures' turn nor counts as that worker
 * having the library.
 */
export function openPlainCall(): PictureCall {
  const first = member(0).client;
  return { ...first.open(), client: first };
}
