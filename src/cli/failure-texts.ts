// An engine failure as the command line prints it: in English, by kind, with the engine's own detail.
import { EngineFailure, type FailureKind } from "../engine/shared/failures";

const sentences: Record<FailureKind, string> = {
  damaged: "The PDF is damaged and could not be recovered.",
  needsPassword: "This PDF is password-protected: unlock it first (orvalo unlock FILE --password …).",
  tooComplex: "The PDF is too complex to be processed.",
  tooLarge: "The PDF is too large to be processed.",
  outOfMemory: "There was not enough memory to process this PDF.",
  timedOut: "The PDF took too long to process and the operation was cancelled.",
  engineStopped: "The PDF engine stopped. Try again.",
  commaInPassword: "A password cannot contain a comma.",
  noColourProfile: "The sRGB colour profile was not found on this computer (Debian: icc-profiles-free).",
  badArgument: "Invalid argument:",
  unknownOperation: "Unknown operation:",
  failed: "The operation failed:",
};

/** The failure's English sentence, its detail after it; other errors print their own message. */
export function failureText(failure: unknown): string {
  if (!(failure instanceof EngineFailure)) return failure instanceof Error ? failure.message : String(failure);
  const sentence = sentences[failure.kind];
  if (failure.detail === undefined) return sentence.replace(/:$/, ".");
  // A sentence that ends in a colon is completed by the detail; others take it in brackets.
  return sentence.endsWith(":") ? `${sentence} ${failure.detail}` : `${sentence} (${failure.detail})`;
}
