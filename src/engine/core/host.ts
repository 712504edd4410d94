// The engine's request loop, shared by the worker and the command line.
import { configure, type EngineConfig } from "./config";
import { EngineFailure } from "../shared/failures";
import { classifyFailure } from "./classify";
import type { EngineOp, EngineReply, EngineRequest, EngineResult } from "../shared/protocol";

export type OpsTable = Record<string, EngineOp>;
export type SendReply = (reply: EngineReply, transfer: ArrayBuffer[]) => void;

export interface EngineStart {
  /** Loads the operations; a failure here fails every request with its message. */
  loadOps: () => Promise<OpsTable>;
  settings: Partial<EngineConfig>;
  send: SendReply;
  /** Called after the reply of a request that left the WebAssembly instance unusable. */
  onPoisoned?: () => void;
}

/**
 * The arrays that leave with a result: `bytes` and every entry of `images`. Each must own its whole
 * buffer, so that handing it over moves nothing else; shared or partial buffers are copied first.
 */
export function takeTransfers(result: EngineResult): ArrayBuffer[] {
  const seen = new Set<ArrayBufferLike>();
  const own = (array: Uint8Array): Uint8Array => {
    const whole = array.byteOffset === 0 && array.byteLength === array.buffer.byteLength;
    const fresh = whole && !seen.has(array.buffer) && array.buffer instanceof ArrayBuffer ? array : array.slice();
    seen.add(fresh.buffer);
    return fresh;
  };
  if (result.bytes instanceof Uint8Array) result.bytes = own(result.bytes);
  if (Array.isArray(result.images)) {
    result.images = result.images.map((image: unknown) => (image instanceof Uint8Array ? own(image) : image));
  }
  return [...seen] as ArrayBuffer[];
}

/** Starts an engine and gives the handler of its requests. */
export function startEngine({ loadOps, settings, send, onPoisoned }: EngineStart): (request: EngineRequest) => Promise<void> {
  const started = loadOps().then((ops) => {
    configure(settings);
    return ops;
  });
  started.catch(() => {}); // reported to each request instead

  return async ({ id, op, args }) => {
    try {
      const ops = await started;
      if (!Object.hasOwn(ops, op)) throw new EngineFailure("unknownOperation", op);
      const result = (await ops[op](args ?? {}, (progress) => send({ id, progress }, []))) as EngineResult;
      const transfer = takeTransfers(result);
      send({ id, result }, transfer);
    } catch (failure) {
      const { poisoned, ...error } = classifyFailure(failure);
      send({ id, error }, []);
      if (poisoned) onPoisoned?.();
    }
  };
}
