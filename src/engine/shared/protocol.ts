// Messages between the user interface and the engine thread.
import type { FailureRecord } from "./failures";

/** A note sent while an operation runs; `message` is a catalogue text in Portuguese. */
export interface ProgressNote {
  message: string;
  vars?: Record<string, string | number>;
}

export type EngineArgs = Record<string, unknown>;
export type EngineResult = Record<string, unknown>;

export interface EngineRequest {
  id: number;
  op: string;
  args?: EngineArgs | null;
}

export type EngineReply =
  | { id: number; progress: ProgressNote }
  | { id: number; result: EngineResult }
  | { id: number; error: FailureRecord };

/** What the client needs of a worker: posting and receiving messages. */
export interface EnginePort {
  postMessage(message: unknown): void;
  addEventListener(type: "message", listener: (event: MessageEvent) => void): void;
  addEventListener(type: "error", listener: (event: ErrorEvent) => void): void;
}

/** The worker's first message: the engine is listening and no request can be lost. */
export const READY_SIGNAL = "orvalo-engine-ready";

/** Sent after a reply when the engine's WebAssembly can no longer be trusted: replace this engine. */
export const POISONED_SIGNAL = "orvalo-engine-poisoned";

export type Progress = (note: ProgressNote) => void;

/** One engine operation as a host serves it: a request's arguments as sent, a plain result record out. */
export type EngineOp = (args: EngineArgs, progress: Progress) => object | Promise<object>;
