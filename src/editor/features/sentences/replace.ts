// The press of the sentence tool: the piece of the PDF's text under the finger, replaced in place.
import { logFailure } from "../../../platform/diagnostics";
import { DEFAULT_FONT } from "../../../document/overlay";
import { frameOf, type TextRun } from "../../../document/text-runs";
import type { PagePress } from "../../context";
import { textRuns } from "../text-runs";
import { findInkEnd, sampleColours } from "./colours";
import { placeReplacement } from "./place";
import { recogniseSentenceAt } from "./recognise";

/** A tap this close to a run's box still picks it. */
const PICK_TOLERANCE = 2;

/** The overlay font that stands in for a run's family. */
function replacementFont(family: string): string {
  const name = family.toLowerCase();
  if (name.includes("serif") && !name.includes("sans")) return "Times New Roman, serif";
  if (name.includes("mono")) return "Courier New, monospace";
  return DEFAULT_FONT;
}

function runAt(runs: readonly TextRun[], p: { x: number; y: number }): TextRun | undefined {
  const t = PICK_TOLERANCE;
  return runs.find((run) => p.x >= run.left - t && p.x <= run.right + t && p.y >= run.top - t && p.y <= run.bottom + t);
}

/** The press of the sentence tool on no object: the run under the finger, or recognition. */
export async function replaceSentenceAt(pressed: PagePress): Promise<void> {
  const { editor, view, p } = pressed;
  // A page whose text cannot be read is treated as a picture of text.
  const runs = await textRuns(editor, view.key).catch((failure: unknown) => {
    logFailure("page text", failure);
    return [];
  });
  const run = runAt(runs, p);
  if (!run) return recogniseSentenceAt(pressed);
  const colours = sampleColours(view, run);
  const reach = Math.max(frameOf(run).ahead, findInkEnd(view, run, colours.bg));
  placeReplacement(pressed, run, { family: replacementFont(run.family), ...colours, kind: "edit-cover", reach });
}
