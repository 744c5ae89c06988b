import type { EncodeReply, WarmRequest } from "./picture-protocol";
import { type Call, type WorkerClient, workerClient } from "./worker-client";

// The picture workers: as many as the device has cores to spare, up to four, each
// decoding, cleaning and encoding pictures of its own. A request goes to the worker with
// the fewest requests open; the first is started with the page so that pictures can be
// taken with no network, the others as they are needed.

export const MOST_WORKERS = 4;

/** Workers for a device of `cores` cores: one core is left to the page. */
export function poolSize(cores: number | undefined): number {
  return Math.max(1, Math.min(MOST_WORKERS, Math.floor(cores ?? 2) - 1));
}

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

export function startPicturePool(): void {
  member(0).client.start();
}

const size = (): number =>
  poolSize(typeof navigator === "undefined" ? undefined : navigator.hardwareConcurrency);

/** Every worker of the pool started and loading the vision library, for pictures soon to come. */
export function warmPicturePool(): void {
  for (let i = 0; i < size(); i++) {
    const { worker, id, reply } = member(i).client.open();
    // A worker that cannot start fails its pictures in their turn, on the page's canvas.
    reply.catch(() => undefined);
    worker.postMessage({ id, kind: "warm" } satisfies WarmRequest);
  }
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
