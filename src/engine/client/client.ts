// The user interface's proxy to the engine thread.
import type { CallMap, EngineCalls, EngineClient } from "../shared/calls";
import { EngineFailure } from "../shared/failures";
import { READY_SIGNAL, type EnginePort, type EngineReply, type Progress } from "../shared/protocol";
import { superviseEngine } from "./supervisor";

export type { CallMap, EngineClient } from "../shared/calls";
export type { EnginePort } from "../shared/protocol";

interface Pending {
  resolve: (result: never) => void;
  reject: (failure: Error) => void;
  onProgress?: Progress;
}

export function createEngineClient<Calls extends CallMap = EngineCalls>(port: EnginePort): EngineClient<Calls> {
  const pending = new Map<number, Pending>();
  let nextId = 1;
  let markReady: () => void;
  let markBroken: (failure: Error) => void;
  const ready = new Promise<void>((resolve, reject) => {
    markReady = resolve;
    markBroken = reject;
  });
  ready.catch(() => {}); // reported to each request instead

  // A thread that cannot even start fails what waits for it and every later request.
  port.addEventListener("error", (event: ErrorEvent) => {
    const failure = new EngineFailure("engineStopped", event.message || "the engine thread did not start");
    markBroken(failure);
    for (const request of pending.values()) request.reject(failure);
    pending.clear();
  });

  port.addEventListener("message", (event: MessageEvent) => {
    if (event.data === READY_SIGNAL) return markReady();
    const reply = event.data as EngineReply;
    const request = pending.get(reply.id);
    if (!request) return;
    if ("progress" in reply) return request.onProgress?.(reply.progress);
    pending.delete(reply.id);
    if ("result" in reply) request.resolve(reply.result as never);
    // Re-created by kind, the engine's own text riding along for the diagnostic log.
    else request.reject(new EngineFailure(reply.error.kind, reply.error.detail));
  });

  return {
    async run(op, args, onProgress) {
      const id = nextId++;
      await ready;
      const done = new Promise<never>((resolve, reject) => pending.set(id, { resolve, reject, onProgress }));
      // Posted without a transfer list: the message carries copies and the caller keeps its arrays.
      port.postMessage({ id, op, args });
      return done;
    },
  };
}

let shared: EngineClient | null = null;

/** The app's one engine, started on first use and started again whenever its thread breaks. */
export function engine(): EngineClient {
  shared ??= superviseEngine({
    start: () => new Worker(new URL("../core/worker.ts", import.meta.url), { type: "module" }),
    connect: (port) => createEngineClient<EngineCalls>(port),
  });
  return shared;
}
