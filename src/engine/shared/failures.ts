// What the user is told when an operation fails. MuPDF and the JavaScript around it fail with
// English library texts ("invalid key in dict", "cycle in page tree"); these are sorted into a few
// kinds with a Portuguese message each, and the original text travels along for the diagnostic log.

export const DAMAGED = "O PDF está danificado e não pôde ser recuperado.";
export const NEEDS_PASSWORD = "Este PDF está protegido por senha. Abra-o com a senha antes de continuar.";
export const TOO_COMPLEX = "O PDF é complexo demais para ser processado.";
export const TOO_LARGE = "O PDF é grande demais para ser processado.";
export const OUT_OF_MEMORY = "Faltou memória para processar este PDF.";
export const TIMED_OUT = "O PDF demorou demais para processar e a operação foi cancelada.";
export const ENGINE_STOPPED = "O motor de PDF parou e foi reiniciado. Tente de novo.";

/** A failure whose message is already written for the user; it passes the boundary unchanged. */
export class EngineRefusal extends Error {}

export interface ClassifiedFailure {
  /** The text shown to the user, a catalogue key. */
  message: string;
  /** The failure's own text, for the diagnostic log; absent when it is the message itself. */
  detail?: string;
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
 * Our own code fails with plain errors whose messages are written for the user. MuPDF raises its
 * errors from inside the WebAssembly module, so their stacks run through wasm frames; the other
 * libraries (and the runtime: TypeError, RangeError) throw errors of classes of their own.
 */
function fromLibrary(failure: unknown): boolean {
  if (failure === "TRYLATER" || failure === "ABORT") return true; // MuPDF's bare-string throws
  if (!(failure instanceof Error)) return false;
  if (Object.getPrototypeOf(failure) !== Error.prototype) return true;
  return /wasm-function|wasm:\/\//.test(failure.stack ?? "");
}

function kindOf(text: string): string {
  if (outOfMemory.test(text)) return OUT_OF_MEMORY;
  if (tooComplex.test(text)) return TOO_COMPLEX;
  if (tooLarge.test(text)) return TOO_LARGE;
  if (password.test(text)) return NEEDS_PASSWORD;
  return DAMAGED;
}

export function classifyFailure(failure: unknown): ClassifiedFailure {
  const text = textOf(failure);
  // A trap (an out-of-bounds table or memory access) leaves MuPDF's heap in an unknown state.
  if (typeof WebAssembly !== "undefined" && failure instanceof WebAssembly.RuntimeError) {
    return { message: TOO_COMPLEX, detail: text, poisoned: true };
  }
  if (failure instanceof EngineRefusal || !fromLibrary(failure)) return { message: text, poisoned: false };
  const message = kindOf(text);
  return { message, detail: text, poisoned: message === OUT_OF_MEMORY };
}
