// The interface side of the scanner's image worker: one worker, started on first use, answering
// requests by id.
import type { Quad } from "./geometry";
import type { PagePicture, PageRequest, ScanReply, ScanRequest, ScanResults } from "./protocol";
import type { Rgba } from "./raster";

type Pending = { resolve: (value: unknown) => void; reject: (error: Error) => void };

let worker: Worker | null = null;
const pending = new Map<number, Pending>();
let nextId = 1;

function imageWorker(): Worker {
  if (worker) return worker;
  worker = new Worker(new URL("./worker.ts", import.meta.url), { type: "module", name: "orvalo-scan" });
  worker.onmessage = (event: MessageEvent<ScanReply>) => {
    const reply = event.data;
    const waiting = pending.get(reply.id);
    pending.delete(reply.id);
    if (!waiting) return;
    if (reply.ok) waiting.resolve(reply.value);
    else waiting.reject(new Error(reply.message));
  };
  // A worker that failed to start or died answers nothing more: its requests fail, the next starts a new one.
  worker.onerror = (event) => {
    event.preventDefault();
    worker?.terminate();
    worker = null;
    const failure = new Error(event.message || "scan worker stopped");
    for (const waiting of pending.values()) waiting.reject(failure);
    pending.clear();
  };
  return worker;
}

function ask<K extends ScanRequest["kind"]>(request: Extract<ScanRequest, { kind: K }>, transfer: Transferable[] = []): Promise<ScanResults[K]> {
  const id = nextId++;
  return new Promise((resolve, reject) => {
    pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
    imageWorker().postMessage({ id, request }, transfer);
  });
}

/** The page's corners in a small preview frame, in that frame's pixels. */
export const frameOutline = (frame: Rgba): Promise<Quad | null> => ask({ kind: "outline", frame }, [frame.data.buffer]);

export const photoOutline = (photo: Blob): Promise<ScanResults["photoOutline"]> => ask({ kind: "photoOutline", photo });

export const flatPage = (request: Omit<PageRequest, "kind">): Promise<PagePicture> => ask({ kind: "page", ...request });
