// Rule segments from what the page draws: a walk over the graphics state, stroked pieces and thin
// filled bars in dark colours, then merged into horizontal and vertical rules.
import { apply, compose, type Matrix, type Point } from "../document/geometry";
import { DARKNESS_LIMIT, type DrawingOp, type HSegment, type PathStep, type VSegment } from "./types";

const IDENTITY: Matrix = [1, 0, 0, 1, 0, 0];
const STROKES = new Set(["S", "s", "B", "B*", "b", "b*"]);
const FILLS = new Set(["f", "F", "f*", "B", "B*", "b", "b*"]);
/** A bar this thin (or thinner) is a rule drawn as a filled box. */
const BAR_THICKNESS = 2.5;

interface GraphicsState {
  matrix: Matrix;
  fill: string;
  stroke: string;
}

interface Subpath {
  points: Point[];
  curved: boolean;
  closed: boolean;
}

export interface Segments {
  h: HSegment[];
  v: VSegment[];
}

/** (0.299 R + 0.587 G + 0.114 B) / 255 for "#RRGGBB" (any case, "#" optional); 0 for anything else. */
function darkness(colour: string): number {
  const match = /^#?([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(colour);
  if (!match) return 0;
  const [r, g, b] = match.slice(1).map((hex) => parseInt(hex, 16));
  return (0.299 * r + 0.587 * g + 0.114 * b) / 255;
}

const isDark = (colour: string): boolean => darkness(colour) < DARKNESS_LIMIT;

/** The path as subpaths of page-space points; reading stops at a step of another kind. */
function subpaths(path: readonly PathStep[], toPage: Matrix): Subpath[] {
  const found: Subpath[] = [];
  let current: Subpath | null = null;
  for (const step of path) {
    if (step.step === "other") break;
    if (step.step === "move") {
      current = { points: [apply(toPage, step.x, step.y)], curved: false, closed: false };
      found.push(current);
    } else if (!current) {
      continue;
    } else if (step.step === "close") {
      current.closed = true;
    } else {
      current.points.push(apply(toPage, step.x, step.y));
      if (step.step === "curve") current.curved = true;
    }
  }
  return found;
}

/** A piece from p to q as a horizontal or vertical segment, or nothing. */
function classifyPiece(p: Point, q: Point, into: Segments): void {
  const dx = Math.abs(p.x - q.x);
  const dy = Math.abs(p.y - q.y);
  if (dy < 0.8 && dx > 2) into.h.push({ y: (p.y + q.y) / 2, x0: Math.min(p.x, q.x), x1: Math.max(p.x, q.x) });
  else if (dx < 0.8 && dy > 2) into.v.push({ x: (p.x + q.x) / 2, y0: Math.min(p.y, q.y), y1: Math.max(p.y, q.y) });
}

function strokedPieces(sub: Subpath, into: Segments): void {
  const { points } = sub;
  for (let i = 1; i < points.length; i++) classifyPiece(points[i - 1], points[i], into);
  if (sub.closed && points.length > 2) classifyPiece(points[points.length - 1], points[0], into);
}

function filledBar(sub: Subpath, into: Segments): void {
  if (sub.curved || sub.points.length < 4 || sub.points.length > 5) return;
  const xs = sub.points.map((p) => p.x);
  const ys = sub.points.map((p) => p.y);
  const left = Math.min(...xs);
  const right = Math.max(...xs);
  const top = Math.min(...ys);
  const bottom = Math.max(...ys);
  const bw = right - left;
  const bh = bottom - top;
  if (bh <= BAR_THICKNESS && bw > 2) into.h.push({ y: (top + bottom) / 2, x0: left, x1: right });
  else if (bw <= BAR_THICKNESS && bh > 2) into.v.push({ x: (left + right) / 2, y0: top, y1: bottom });
}

/** Every horizontal and vertical piece of line art in a dark colour, in page space. */
export function ruleSegments(ops: readonly DrawingOp[], viewport: Matrix): Segments {
  const found: Segments = { h: [], v: [] };
  let state: GraphicsState = { matrix: IDENTITY, fill: "#000000", stroke: "#000000" };
  const saved: GraphicsState[] = [];
  for (const op of ops) {
    switch (op.op) {
      case "save":
        saved.push({ ...state });
        break;
      case "restore":
        state = saved.pop() ?? state;
        break;
      case "transform":
        state = { ...state, matrix: compose(op.matrix, state.matrix) };
        break;
      case "formBegin":
        saved.push({ ...state });
        if (op.matrix) state = { ...state, matrix: compose(op.matrix, state.matrix) };
        break;
      case "formEnd":
        state = saved.pop() ?? state;
        break;
      case "fillColour":
        state = { ...state, fill: op.colour };
        break;
      case "strokeColour":
        state = { ...state, stroke: op.colour };
        break;
      case "paint": {
        const stroked = STROKES.has(op.operator) && isDark(state.stroke);
        const filled = FILLS.has(op.operator) && isDark(state.fill);
        if ((!stroked && !filled) || !op.path) break;
        for (const sub of subpaths(op.path, compose(state.matrix, viewport))) {
          if (stroked) strokedPieces(sub, found);
          if (filled) filledBar(sub, found);
        }
        break;
      }
    }
  }
  return found;
}

/** Segments as position (y or x) and extent (x0..x1 or y0..y1), to merge both kinds alike. */
interface Span {
  at: number;
  start: number;
  end: number;
}

/** Nearly collinear pieces that touch or overlap, joined; positions within 0.9 count as one. */
function mergeSpans(spans: Span[]): Span[] {
  const sorted = [...spans].sort((a, b) => a.at - b.at);
  const clusters: Span[][] = [];
  for (const span of sorted) {
    const latest = clusters[clusters.length - 1];
    if (latest && span.at - latest[0].at <= 0.9) latest.push(span);
    else clusters.push([span]);
  }
  const merged: Span[] = [];
  for (const cluster of clusters) {
    let current: Span | null = null;
    for (const span of [...cluster].sort((a, b) => a.start - b.start)) {
      if (current && span.start <= current.end + 1.5) current.end = Math.max(current.end, span.end);
      else merged.push((current = { ...span }));
    }
  }
  return merged;
}

export function mergeHorizontal(segments: readonly HSegment[]): HSegment[] {
  return mergeSpans(segments.map((s) => ({ at: s.y, start: s.x0, end: s.x1 }))).map((s) => ({ y: s.at, x0: s.start, x1: s.end }));
}

export function mergeVertical(segments: readonly VSegment[]): VSegment[] {
  return mergeSpans(segments.map((s) => ({ at: s.x, start: s.y0, end: s.y1 }))).map((s) => ({ x: s.at, y0: s.start, y1: s.end }));
}
