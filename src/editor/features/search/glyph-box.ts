// Where a hit's glyphs really lie in its run, measured in the very font the renderer drew the run
// with: a redaction over a hit must cover its letters and leave the neighbours alone, which the
// proportional hit box does not ensure in proportional type.
import { sourceSpan, type SearchHit } from "../../../document/text-search";

let context: CanvasRenderingContext2D | null = null;
const MEASURE_SIZE = 100;

function loaded(family: string): boolean {
  for (const face of document.fonts) if (face.family.replace(/"/g, "") === family && face.status === "loaded") return true;
  return false;
}

/** The hit's left and right edges by glyph widths, or nothing when its font is not at hand. */
export function glyphSpan(hit: SearchHit): { left: number; right: number } | null {
  const { run } = hit;
  if (!run.font || !loaded(run.font)) return null;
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
  const scale = (run.right - run.left) / whole;
  return { left: run.left + width(run.str.slice(0, span.start)) * scale, right: run.left + width(run.str.slice(0, span.end)) * scale };
}
