// Sorting an engine failure by its kind: the kinds the app words for the user are clean refusals;
// the silence limit's is a hang; a stopped engine or a fault of the engine itself is a crash.
import { EngineFailure, type FailureKind } from "../../src/engine/shared/failures";
import type { RunClass } from "./jobs";

export interface Outcome {
  class: RunClass;
  /** The refusal's kind, or why a run counts as wrong, crashed or poisoned. */
  note?: string;
}

const CRASHES = new Set<FailureKind>(["engineStopped", "failed", "unknownOperation", "badArgument"]);

export function failureOutcome(failure: unknown): Outcome {
  if (!(failure instanceof EngineFailure)) return { class: "crash", note: `not an engine failure: ${String(failure).slice(0, 160)}` };
  const note = failure.detail === undefined ? failure.kind : `${failure.kind} (${failure.detail.slice(0, 120)})`;
  if (failure.kind === "timedOut") return { class: "hang", note };
  if (CRASHES.has(failure.kind)) return { class: "crash", note };
  // Refusals are grouped by kind alone; the detail varies with every file.
  return { class: "refusal", note: failure.kind };
}
