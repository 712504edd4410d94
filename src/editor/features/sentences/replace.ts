// The press of the sentence tool: the piece of the PDF's text under the finger, replaced in place.
import { logFailure } from "../../../platform/diagnostics";
import type { Point } from "../../../document/geometry";
import { frameOf, type Box, type TextRun } from "../../../document/text-runs";
import type { PagePress } from "../../context";
import { findInkEnd, sampleColours } from "./colours";
import { placeReplacement } from "./place";
import { recogniseSentenceAt } from "./recognise";
import { DEFAULT_FONT } from "../../../document/styles";

/** A tap this close to a run's box still picks it. */
const PICK_TOLERANCE = 2;

/**
 * Face names that tell serif or fixed-width type where the renderer's family cannot: an embedded
 * font it reads as symbolic (every TeX subset) is "sans-serif" to it, whatever its letters.
 */
const SERIF_FACE = /times|roman|serif|georgia|garamond|palatino|bookman|century|schoolbook|cambria|charter|minion|baskerville|bodoni|^cm(r|bx|ti|sl|csc)\d|^lmroman|^c059|^p052|termes|pagella|schola|bonum/i;
const MONO_FACE = /mono|courier|typewriter|consol|inconsolata|menlo|^cmtt|^lmmono|cursor/i;

/** The overlay font that stands in for a run's family, or for its face's name. */
function replacementFont(run: TextRun): string {
  const family = run.family.toLowerCase();
  const face = (run.fontName ?? "").replace(/^[A-Z]{6}\+/, "");
  if (family.includes("mono") || MONO_FACE.test(face)) return "Courier New, monospace";
  if (family.includes("serif") && !family.includes("sans")) return "Times New Roman, serif";
  if (!/sans/i.test(face) && SERIF_FACE.test(face)) return "Times New Roman, serif";
  return DEFAULT_FONT;
}

function runAt(runs: readonly TextRun[], p: { x: number; y: number }): TextRun | undefined {
  const t = PICK_TOLERANCE;
  return runs.find((run) => p.x >= run.left - t && p.x <= run.right + t && p.y >= run.top - t && p.y <= run.bottom + t);
}

/** A box's least and greatest projection on an axis-parallel unit step. */
function extent(box: Box, d: Point): [number, number] {
  const xs = [box.left * d.x, box.right * d.x];
  const ys = [box.top * d.y, box.bottom * d.y];
  return [Math.min(...xs) + Math.min(...ys), Math.max(...xs) + Math.max(...ys)];
}

/**
 * The free space beyond the run on its line, up to the next piece of text that shares at least half
 * its height: the ink found there, and the text there, are not the run's.
 */
function roomAfter(run: TextRun, runs: readonly TextRun[]): number {
  const { along, across } = frameOf(run);
  const end = extent(run, along)[1];
  const [a0, a1] = extent(run, across);
  let room = Infinity;
  for (const other of runs) {
    if (other === run || other.angle !== run.angle) continue;
    const [o0, o1] = extent(other, across);
    if (Math.min(a1, o1) - Math.max(a0, o0) < 0.5 * Math.min(a1 - a0, o1 - o0)) continue;
    const start = extent(other, along)[0];
    if (start > end - 1) room = Math.min(room, Math.max(0, start - end));
  }
  return room;
}

/** The press of the sentence tool on no object: the run under the finger, or recognition. */
export async function replaceSentenceAt(pressed: PagePress): Promise<void> {
  const { editor, view, p } = pressed;
  // A page whose text cannot be read is treated as a picture of text.
  const runs = await editor.textRuns(view.key).catch((failure: unknown) => {
    logFailure("page text", failure);
    return [];
  });
  const run = runAt(runs, p);
  if (!run) return recogniseSentenceAt(pressed);
  const sampled = sampleColours(view, run);
  // Printed text says its colour; antialiased pixels would give a lighter one.
  const colours = run.fill && !run.hidden ? { ...sampled, ink: run.fill } : sampled;
  const { ahead } = frameOf(run);
  const room = roomAfter(run, runs);
  const reach = Math.max(ahead, findInkEnd(view, run, colours.bg, room));
  // Unseen text lies over a picture of its words, which only a painted cover hides.
  const kind = run.hidden ? "ocr-cover" : "edit-cover";
  placeReplacement(pressed, run, { family: replacementFont(run), ...colours, kind, reach, limit: ahead + room });
}
