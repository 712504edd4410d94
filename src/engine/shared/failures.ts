// How an engine request failed, as a kind both sides of the thread boundary agree on. The engine
// never writes sentences for the user: the interface turns the kind into its own language, the
// command line into English. The engine's own text (a library's message, what was wrong with an
// argument) travels beside the kind, for the diagnostic log.

export type FailureKind =
  /** The file cannot be read as a PDF, even after repair. */
  | "damaged"
  /** The file needs its password before this operation can read it. */
  | "needsPassword"
  /** Nesting or loops beyond what the engine follows safely. */
  | "tooComplex"
  /** Sizes beyond what the engine handles. */
  | "tooLarge"
  | "outOfMemory"
  /** The engine went silent for too long on this request and was replaced. */
  | "timedOut"
  /** The engine thread died; it is started again for the next request. */
  | "engineStopped"
  /** The encryption options cannot hold a comma, so a password with one cannot be applied. */
  | "commaInPassword"
  /** The sRGB colour profile that PDF/A output embeds could not be read. */
  | "noColourProfile"
  /** The request's arguments do not fit the operation (the detail names the argument). */
  | "badArgument"
  | "unknownOperation"
  /** Anything else: a fault of the engine itself, told only by its detail. */
  | "failed";

/** A failure as it crosses the boundary between the threads. */
export interface FailureRecord {
  kind: FailureKind;
  detail?: string;
}

/** A failure of a known kind, thrown by the engine and re-created by its client. */
export class EngineFailure extends Error {
  override name = "EngineFailure";

  constructor(
    readonly kind: FailureKind,
    readonly detail?: string,
  ) {
    // The kind first, then the detail: what the diagnostic log keeps of it.
    super(detail === undefined ? kind : `${kind}: ${detail}`);
  }
}
