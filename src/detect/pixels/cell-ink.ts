// What a cell found in a scan's pixels holds: the holes of printed letters read as boxes (the inside
// of an O or a D in a heading, the gap between the stems of letters printed just under a rule), and
// boxes with something printed in them. Neither is a box to fill, nor takes up the cell around it.
import type { Cell } from "../types";
import type { InkMask } from "./raster";

/** On paper, boxes smaller than this (points) are the holes of printed letters, not boxes to tick. */
export const SMALLEST_PAPER_BOX = 6;
/** Letters' holes are no larger than this (points) either way… */
const LARGEST_HOLE = 20;
/**
 * …and are ringed by strokes (a letter's stems) at least this thick (points, as the scanner spreads
 * them) and this share of their smaller side; a box's sides are thinner.
 */
const THICK_STROKE = 1.8;
const THICK_RING = 0.18;

/** A box whose inside is inked over this share holds a printed letter (or a mark): not blank. */
const INKED_BOX = 0.015;
/** The inside of a box starts this far (points) in from its sides, clear of their ragged ink. */
const BOX_INSET = 1.5;

/** Ink pixels in a line through (x, y) along (dx, dy), both ways: how thick a stroke is there. */
function inkThrough(mask: InkMask, x: number, y: number, dx: number, dy: number): number {
  const inked = (i: number) => {
    const px = x + i * dx;
    const py = y + i * dy;
    return px >= 0 && py >= 0 && px < mask.width && py < mask.height && mask.ink[py * mask.width + px] === 1;
  };
  // The stroke's middle as found may be a pixel or two off its ink.
  const found = [0, -1, 1, -2, 2].find(inked);
  if (found === undefined) return 0;
  let before = found;
  let after = found;
  while (inked(before - 1)) before--;
  while (inked(after + 1)) after++;
  return after - before + 1;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

/** Where along a side its thickness is measured: its middle part, clear of the corners. */
const ALONG = [0.25, 0.375, 0.5, 0.625, 0.75];

/**
 * How thick a cell's sides are (points): the second thickest of the four, each measured across at a
 * few places. A letter's hole is ringed by two thick stems at least; a box's side that letters stand
 * on measures thick where they touch it, but the box's other sides do not.
 */
function sideThickness(cell: Cell, mask: InkMask, scale: number): number {
  const px = (value: number) => Math.round(value * scale);
  const xs = ALONG.map((t) => px(cell.left + t * (cell.right - cell.left)));
  const ys = ALONG.map((t) => px(cell.top + t * (cell.bottom - cell.top)));
  const sides = [
    median(xs.map((x) => inkThrough(mask, x, px(cell.top), 0, 1))),
    median(xs.map((x) => inkThrough(mask, x, px(cell.bottom), 0, 1))),
    median(ys.map((y) => inkThrough(mask, px(cell.left), y, 1, 0))),
    median(ys.map((y) => inkThrough(mask, px(cell.right), y, 1, 0))),
  ];
  return [...sides].sort((a, b) => b - a)[1] / scale;
}

/** Whether a cell of a straightened page (`scale` pixels per point) is the hole of a printed letter. */
export function isLetterHole(cell: Cell, mask: InkMask, scale: number): boolean {
  const smaller = Math.min(cell.right - cell.left, cell.bottom - cell.top);
  const larger = Math.max(cell.right - cell.left, cell.bottom - cell.top);
  if (smaller < SMALLEST_PAPER_BOX) return true;
  return larger <= LARGEST_HOLE && sideThickness(cell, mask, scale) >= Math.max(THICK_STROKE, THICK_RING * smaller);
}

/**
 * Whether the inside of a box is inked. All ink counts: a letter printed in a box on paper can break
 * into specks too small to read as lettering, or into pieces that read as short rules.
 */
export function isInked(cell: Pick<Cell, "left" | "right" | "top" | "bottom">, mask: InkMask, scale: number): boolean {
  const x0 = Math.ceil((cell.left + BOX_INSET) * scale);
  const x1 = Math.floor((cell.right - BOX_INSET) * scale);
  const y0 = Math.ceil((cell.top + BOX_INSET) * scale);
  const y1 = Math.floor((cell.bottom - BOX_INSET) * scale);
  if (x1 <= x0 || y1 <= y0) return false;
  let inked = 0;
  for (let y = y0; y < y1; y++) for (let x = x0; x < x1; x++) inked += mask.ink[y * mask.width + x];
  return inked > INKED_BOX * (x1 - x0) * (y1 - y0);
}
