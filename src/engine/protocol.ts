// Messages between the user interface and the engine thread.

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
  | { id: number; error: string };

/** The worker's first message: the engine is listening and no request can be lost. */
export const READY_SIGNAL = "orvalo-engine-ready";

export type Progress = (note: ProgressNote) => void;

/** One engine operation as a host serves it: plain arguments in, a plain result record out. */
export type EngineOp = (args: EngineArgs, progress: Progress) => object | Promise<object>;
