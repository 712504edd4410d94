// The shape shared by the one-shot tools: choose a PDF, ask the options, run the work under the
// busy overlay (its label following the engine's notes), then show what came out.
import { choosePdf, type PickedPdf } from "../library/intake";
import { showFilesSheet, showSavedSheet, type OutputFile } from "../library/handoff";
import type { Progress } from "../engine/shared/protocol";
import { runBusy, showToast } from "../ui/dialogs";

/** A tool of the catalogue, started by its row with no arguments. */
export type ToolFlow = () => Promise<void>;

/** What a tool's work ended with. Messages are shown as given (already looked up). */
export type ToolOutcome =
  /** Stored in the library, then offered to open, share or print. */
  | { kind: "saved"; bytes: Uint8Array; name: string; message?: string; renderBytes?: Uint8Array }
  /** Offered to share, never stored; a warning, when given, is told in a normal toast as well. */
  | { kind: "files"; files: OutputFile[]; message: string; warning?: string }
  /** Nothing to do: said in a normal toast, nothing stored. */
  | { kind: "nothing"; message: string }
  /** The engine declined the work: said in an error toast, nothing stored. */
  | { kind: "refused"; message: string }
  /** A result with a sheet of its own, never stored. */
  | { kind: "shown"; present: () => void | Promise<void> };

export interface ToolSteps<Options> {
  /** Where the PDF comes from; the library or the device through the password gate by default. */
  choose?: () => Promise<PickedPdf | null>;
  /** The options form; nothing when the user cancelled. */
  ask?: (picked: PickedPdf) => Promise<Options | null>;
  /** The busy overlay's first label (Portuguese; looked up when shown). */
  busy: string;
  work: (picked: PickedPdf, options: Options, progress: Progress) => Promise<ToolOutcome | null>;
}

export async function presentOutcome(outcome: ToolOutcome): Promise<void> {
  switch (outcome.kind) {
    case "saved":
      return showSavedSheet(outcome.bytes, outcome.name, outcome.message, outcome.renderBytes);
    case "files":
      if (outcome.warning) showToast(outcome.warning);
      return showFilesSheet(outcome.files, outcome.message);
    case "nothing":
      return showToast(outcome.message);
    case "refused":
      return showToast(outcome.message, "error");
    case "shown":
      return outcome.present();
  }
}

/** A flow from its steps; a cancel anywhere ends it silently, a failure in the busy runner's toast. */
export function toolFlow<Options = Record<string, never>>(steps: ToolSteps<Options>): ToolFlow {
  return async () => {
    const picked = await (steps.choose ?? choosePdf)();
    if (!picked) return;
    const options = steps.ask ? await steps.ask(picked) : ({} as Options);
    if (!options) return;
    const outcome = await runBusy(steps.busy, (progress) => steps.work(picked, options, progress));
    if (outcome) await presentOutcome(outcome);
  };
}
