// Sorting an engine failure: a message the app can show in both languages is a clean refusal; the
// limit's own message is a hang; a stopped engine or a text with no catalogue row is a crash.
import { ENGINE_STOPPED, TIMED_OUT } from "../../src/engine/shared/failures";
import { catalogue } from "../../src/ui/catalogue";
import type { RunClass } from "./jobs";

export interface Outcome {
  class: RunClass;
  /** The refusal's message, or why a run counts as wrong, crashed or poisoned. */
  note?: string;
}

export function failureOutcome(failure: unknown): Outcome {
  const message = failure instanceof Error ? failure.message : String(failure);
  if (message === TIMED_OUT) return { class: "hang", note: message };
  if (message === ENGINE_STOPPED) return { class: "crash", note: message };
  if (Object.hasOwn(catalogue, message)) return { class: "refusal", note: message };
  return { class: "crash", note: `message without a catalogue row: ${message.slice(0, 160)}` };
}
