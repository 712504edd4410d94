// Where a hit's glyphs really lie in its run, measured in the very font the renderer drew the run
// with: a redaction over a hit must cover its letters and leave the neighbours alone, which the
// proportional hit box does not ensure in proportional type.
import { sourceSpan, type SearchHit } from "../../../document/text-search";

let context: CanvasRenderingContext2D | null = null;
const MEASURE_SIZE = 100;

/** A face the renderer added is measured once it has loaded; a system font it names, at once. */
const ready = (family: string) => document.fonts.check(`${MEASURE_SIZE}px "${family}"`);

/**
 * Where the hit starts and ends by glyph widths, as fractions of its run's length; nothing when
 * its font is not at hand.
 */
export function glyphSpan(hit: SearchHit): { from: number; to: number } | null {
  const { run } = hit;
  if (!run.font || !ready(run.font)) return null;
  const span = sourceSpan(run.str, hit.at, hit.length);
  if (!span) return null;
  context ??= document.createElement("canvas").getContext("2d");
  if (!context) return null;
  context.font = `${MEASURE_SIZE}px "${run.font}"`;
  // The renderer places each glyph by the PDF's own advances, without the font's kerning.
  context.fontKerning = "none";
  const width = (text: string) => context!.measureText(text).width;
  const whole = width(run.str);
  if (!(whole > 0)) return null;
  return { from: width(run.str.slice(0, span.start)) / whole, to: width(run.str.slice(0, span.end)) / whole };
}
