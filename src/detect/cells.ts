// Cells: pairs of horizontal rules joined by vertical posts, and the part of a cell that its
// printed label leaves free.
import { G, S, T, overlap, type Cell, type HSegment, type TextBox, type VSegment } from "./types";
import { reachesInto } from "./text";

export interface CellSearch {
  cells: Cell[];
  /** The horizontal rules that bound some cell. */
  used: Set<HSegment>;
}

/** Posts between U and L: vertical rules within the span that reach from one to the other. */
function postsBetween(upper: HSegment, lower: HSegment, from: number, to: number, v: readonly VSegment[]): number[] {
  const xs = v
    .filter((s) => s.x >= from && s.x <= to && s.y0 <= upper.y + T && s.y1 >= lower.y - T)
    .map((s) => s.x)
    .sort((a, b) => a - b);
  const kept: number[] = [];
  for (const x of xs) if (kept.length === 0 || x > kept[kept.length - 1] + 2) kept.push(x);
  return kept;
}

function splitByRule(h: readonly HSegment[], upper: HSegment, lower: HSegment, xa: number, xb: number): boolean {
  return h.some((r) => r.y > upper.y + T && r.y < lower.y - T && overlap(r.x0, r.x1, xa, xb) > 0.8 * (xb - xa));
}

export function findCells(merged: readonly HSegment[], v: readonly VSegment[]): CellSearch {
  const h = [...merged].sort((a, b) => a.y - b.y);
  const found: CellSearch = { cells: [], used: new Set() };
  for (let i = 0; i < h.length; i++) {
    const upper = h[i];
    for (let j = i + 1; j < h.length; j++) {
      const lower = h[j];
      const gap = lower.y - upper.y;
      if (gap < S) continue;
      if (gap > G) break;
      const from = Math.max(upper.x0, lower.x0) - T;
      const to = Math.min(upper.x1, lower.x1) + T;
      if (to - from < S) continue;
      const posts = postsBetween(upper, lower, from, to, v);
      for (let k = 1; k < posts.length; k++) {
        const xa = posts[k - 1];
        const xb = posts[k];
        const width = xb - xa;
        if (width < S) continue;
        if (overlap(upper.x0, upper.x1, xa, xb) < width - 2 * T || overlap(lower.x0, lower.x1, xa, xb) < width - 2 * T) continue;
        if (splitByRule(h, upper, lower, xa, xb)) continue;
        found.cells.push({ left: xa, right: xb, top: upper.y, bottom: lower.y });
        found.used.add(upper).add(lower);
      }
    }
  }
  return found;
}

/** A label beside the blank starts this close to its cell's left side; a title stands farther in. */
const LABEL_INSET = 10;

/** The part of a cell left to write in once its label is carved away, or nothing. */
export function carveCell(cell: Cell, boxes: readonly TextBox[]): Cell | null {
  const inside = boxes.filter((b) => overlap(b.left, b.right, cell.left, cell.right) > 1 && reachesInto(b, cell.top, cell.bottom));
  if (inside.length === 0) return cell;
  const lowest = Math.max(...inside.map((b) => b.bottom));
  if (cell.bottom - lowest >= 11 && cell.right - cell.left >= 30) return { ...cell, top: lowest + 1 };
  const leftmost = Math.min(...inside.map((b) => b.left));
  const rightmost = Math.max(...inside.map((b) => b.right));
  if (leftmost - cell.left <= LABEL_INSET && cell.right - rightmost >= 40) return { ...cell, left: rightmost + 3 };
  return null;
}
