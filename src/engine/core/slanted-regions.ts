// Regions along slanted lines. MuPDF's redaction takes a glyph when its upright box meets the
// upright box of a region, so on a line at 15°, 30° or 45° a region over a word would also take
// the letters beside it, whose upright boxes reach over the word. The page is turned so that
// the line runs level while its regions are applied, and turned back after: MuPDF then sees the
// line's glyphs and the regions square to each other, as on any level line.
import type * as mupdf from "mupdf";
import type { RedactRegion } from "../shared/calls";
import { cornersInTurn } from "../shared/quad-overlap";
import { tokens } from "./content-tokens";
import { contentText, Handles } from "./handles";

type Matrix = [number, number, number, number, number, number];

/** Below this, in degrees, a region is square to the page and needs no turn. */
const LEVEL = 0.05;

/** The direction of a region's sides in user space, from 0 up to 90 degrees (a side's own turn, modulo a quarter). */
export function slantOf(quad: readonly number[]): number {
  const [p0, p1] = cornersInTurn(quad);
  const degrees = (Math.atan2(p1[1] - p0[1], p1[0] - p0[0]) * 180) / Math.PI;
  const slant = ((degrees % 90) + 90) % 90;
  return slant < LEVEL || slant > 90 - LEVEL ? 0 : Math.round(slant * 100) / 100;
}

/** The regions in groups of one slant each, level ones first. */
export function bySlant(regions: readonly RedactRegion[]): { slant: number; regions: RedactRegion[] }[] {
  const groups = new Map<number, RedactRegion[]>();
  for (const region of regions) {
    const slant = slantOf(region.quad);
    groups.set(slant, [...(groups.get(slant) ?? []), region]);
  }
  return [...groups].sort(([a], [b]) => a - b).map(([slant, list]) => ({ slant, regions: list }));
}

/** The turn by `degrees` anticlockwise (user space, y up) about a point. */
export function turnAbout(degrees: number, cx: number, cy: number): Matrix {
  const radians = (degrees * Math.PI) / 180;
  const [cos, sin] = [Math.cos(radians), Math.sin(radians)];
  return [cos, sin, -sin, cos, cx - (cos * cx - sin * cy), cy - (sin * cx + cos * cy)];
}

/** The corners of a quad moved by a matrix. */
export function moveQuad(quad: readonly number[], [a, b, c, d, e, f]: Matrix): number[] {
  const out: number[] = [];
  for (let i = 0; i < quad.length; i += 2) out.push(a * quad[i] + c * quad[i + 1] + e, b * quad[i] + d * quad[i + 1] + f);
  return out;
}

const operand = (n: number) => n.toFixed(10).replace(/\.?0+$/, "");

/** How many more Q than q the content has at its deepest: restores of states it never saved. */
function strayRestores(content: string): number {
  let depth = 0;
  let least = 0;
  for (const { operator } of tokens(content)) {
    if (operator === "q") depth++;
    else if (operator === "Q") least = Math.min(least, --depth);
  }
  return -least;
}

/**
 * Puts `m cm` before the page's content: drawn as before, but moved by `m`. A Q the content has
 * with nothing saved would go back to the state before the content, the move undone halfway, and
 * what follows would be turned back too far afterwards: one q after the move for each such Q
 * gives it a state to go back to, with the move still in it.
 */
function moveContent(doc: mupdf.PDFDocument, page: mupdf.PDFPage, m: Matrix): void {
  const handles = new Handles();
  try {
    const pageObj = handles.keep(page.getObject());
    const contents = handles.keep(doc.newArray());
    const old = handles.entry(pageObj, "Contents");
    const saves = "q\n".repeat(strayRestores(contentText(handles, old)));
    contents.push(handles.keep(doc.addStream(`${m.map(operand).join(" ")} cm\n${saves}`, {})));
    if (old?.isArray()) handles.each(old, (part) => contents.push(part));
    else if (old) contents.push(old);
    pageObj.put("Contents", contents);
  } finally {
    handles.release();
  }
}

/**
 * Runs `apply` with the page's content turned by `degrees` clockwise about the page's centre (so
 * that lines slanted that much run level), then turns it back: what `apply` left is drawn where it was.
 */
export function withPageTurned(doc: mupdf.PDFDocument, page: mupdf.PDFPage, degrees: number, apply: (turn: Matrix) => void): void {
  const [x0, y0, x1, y1] = page.getBounds();
  // The centre of the page's bounds in user space: the inverse of the page's transform.
  const [a, b, c, d, e, f] = page.getTransform();
  const [px, py] = [(x0 + x1) / 2 - e, (y0 + y1) / 2 - f];
  const det = a * d - b * c;
  const [cx, cy] = [(d * px - c * py) / det, (a * py - b * px) / det];
  const turn = turnAbout(-degrees, cx, cy);
  moveContent(doc, page, turn);
  apply(turn);
  moveContent(doc, page, turnAbout(degrees, cx, cy));
}
