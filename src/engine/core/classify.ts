// Sorts whatever an operation threw into a failure kind. MuPDF and the JavaScript around it fail
// with English library texts ("invalid key in dict", "cycle in page tree"); the original text is
// kept as the failure's detail for the diagnostic log.
import { EngineFailure, type FailureKind, type FailureRecord } from "../shared/failures";

export interface ClassifiedFailure extends FailureRecord {
  /** The WebAssembly instance can no longer be trusted: the host must be replaced. */
  poisoned: boolean;
}

const outOfMemory = /out of memory|malloc|alloc(ation)? failed|Invalid (typed )?array length|Array buffer allocation/i;
const tooLarge = /too large|too big|overflow in|exceeds/i;
const tooComplex = /too deep|nest(ed|ing)|recursion|Maximum call stack|stack overflow/i;
const password = /password|cannot authenticate|decrypt/i;

function textOf(failure: unknown): string {
  if (failure instanceof Error) return failure.message || failure.name;
  if (typeof failure === "object" && failure !== null && "message" in failure) return String(failure.message);
  return String(failure);
}

/**
 * MuPDF raises its errors from inside the WebAssembly module, so their stacks run through wasm
 * frames; the other libraries (and the runtime: TypeError, RangeError) throw errors of classes of
 * their own. Plain errors are the engine's own faults.
 */
function fromLibrary(failure: unknown): boolean {
  if (failure === "TRYLATER" || failure === "ABORT") return true; // MuPDF's bare-string throws
  if (!(failure instanceof Error)) return false;
  if (Object.getPrototypeOf(failure) !== Error.prototype) return true;
  return /wasm-function|wasm:\/\//.test(failure.stack ?? "");
}

function libraryKind(text: string): FailureKind {
  if (outOfMemory.test(text)) return "outOfMemory";
  if (tooComplex.test(text)) return "tooComplex";
  if (tooLarge.test(text)) return "tooLarge";
  if (password.test(text)) return "needsPassword";
  return "damaged";
}

function classified(kind: FailureKind, detail: string | undefined, poisoned = false): ClassifiedFailure {
  return detail === undefined ? { kind, poisoned } : { kind, detail, poisoned };
}

export function classifyFailure(failure: unknown): ClassifiedFailure {
  // A trap (an out-of-bounds table or memory access) leaves MuPDF's heap in an unknown state.
  if (typeof WebAssembly !== "undefined" && failure instanceof WebAssembly.RuntimeError) {
    return classified("tooComplex", textOf(failure), true);
  }
  if (failure instanceof EngineFailure) return classified(failure.kind, failure.detail);
  const text = textOf(failure);
  if (!fromLibrary(failure)) return classified("failed", text);
  const kind = libraryKind(text);
  return classified(kind, text, kind === "outOfMemory");
}
