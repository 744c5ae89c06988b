import { devicePoolSize } from "./picture-pool-size";
import type { EncodeReply, WarmRequest } from "./picture-protocol";
import { type Call, type WorkerClient, workerClient } from "./worker-client";

// The picture workers: as many as the device has cores and memory to spare, each
// decoding, cleaning and encoding pictures of its own. A request goes to the worker with
// the fewest requests open; the first is started with the page so that pictures can be
// taken with no network, the others as they are needed.

export { devicePoolSize, MOST_WORKERS, poolSize } from "./picture-pool-size";

interface Member {
  client: WorkerClient<EncodeReply>;
  open: number;
}

const members: Member[] = [];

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

/**
 * `workers` of the pool (all by default) started and loading the vision library, for
 * pictures soon to come. A worker loading it still counts as free: the pictures that follow
 * go to it first, and wait there for the library rather than load another copy elsewhere.
 */
export function warmPicturePool(workers = size()): void {
  for (let i = 0; i < Math.min(workers, size()); i++) {
    const { worker, id, reply } = member(i).client.open();
    // A worker that cannot start fails its pictures in their turn, on the page's canvas.
    reply.catch(() => undefined);
    worker.postMessage({ id, kind: "warm" } satisfies WarmRequest);
  }
}

/**
 * The workers past the first let go once they hold no picture: each keeps its copy of the
 * vision library and its memory while it runs. The first stays for the camera and Adjust.
 */
export function releaseSpareWorkers(): void {
  for (const [index, { client, open }] of members.entries()) if (index > 0 && open === 0) client.stop();
}

/** A request on the least busy worker; its open count falls when the reply settles. */
export function openPictureCall(): Call<EncodeReply> & { client: WorkerClient<EncodeReply> } {
  let chosen = member(0);
  for (let i = 1; i < size(); i++) {
    const candidate = member(i);
    if (candidate.open < chosen.open) chosen = candidate;
  }
  const call = chosen.client.open();
  const counted = chosen;
  counted.open++;
  const settle = () => {
    counted.open--;
  };
  call.reply.then(settle, settle);
  return { ...call, client: counted.client };
}
