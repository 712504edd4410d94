// Rule segments from what the page draws: a walk over the graphics state, stroked pieces and thin
// filled bars in dark colours, then merged into horizontal and vertical rules.
import { apply, compose, type Matrix, type Point } from "../document/geometry";
import { walkDrawing } from "./graphics-state";
import { DARKNESS_LIMIT, type Cell, type DrawingOp, type HSegment, type PathStep, type VSegment } from "./types";

const STROKES = new Set(["S", "s", "B", "B*", "b", "b*"]);
const FILLS = new Set(["f", "F", "f*", "B", "B*", "b", "b*"]);
/** A bar this thin (or thinner) is a rule drawn as a filled box. */
const BAR_THICKNESS = 2.5;

interface Subpath {
  points: Point[];
  /** Whether each point is reached by a straight piece (the first point by none). */
  straight: boolean[];
  curved: boolean;
  closed: boolean;
}

export interface Segments {
  h: HSegment[];
  v: VSegment[];
  /** Round boxes drawn as closed curves: a form's radio buttons and round boxes to tick. */
  rings: Cell[];
}

/** A ring is as large as a box to tick: between these sides (points), and about as wide as high. */
const RING_SIDES = { least: 6, most: 22 };
const RING_SQUARENESS = 0.2;

/** A stroked closed curve the size of a box to tick, as its bounding box. */
function ring(sub: Subpath, into: Segments): void {
  const first = sub.points[0];
  const last = sub.points[sub.points.length - 1];
  const closed = sub.closed || Math.hypot(first.x - last.x, first.y - last.y) < 0.5;
  if (!sub.curved || !closed || sub.points.length < 3) return;
  const xs = sub.points.map((p) => p.x);
  const ys = sub.points.map((p) => p.y);
  const box = { left: Math.min(...xs), right: Math.max(...xs), top: Math.min(...ys), bottom: Math.max(...ys) };
  const [w, h] = [box.right - box.left, box.bottom - box.top];
  const sized = (side: number) => side >= RING_SIDES.least && side <= RING_SIDES.most;
  if (sized(w) && sized(h) && Math.abs(w - h) <= RING_SQUARENESS * Math.max(w, h)) into.rings.push(box);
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
      current = { points: [apply(toPage, step.x, step.y)], straight: [false], curved: false, closed: false };
      found.push(current);
    } else if (!current) {
      continue;
    } else if (step.step === "close") {
      current.closed = true;
    } else {
      current.points.push(apply(toPage, step.x, step.y));
      current.straight.push(step.step === "line");
      if (step.step === "curve") current.curved = true;
    }
  }
  return found;
}

/**
 * A piece from p to q as a horizontal or vertical segment, or nothing. Short pieces (a dash, a dot,
 * a stroke of no length with round caps) are kept too: joined with their neighbours they make
 * dashed and dotted rules, and alone they are dropped after merging.
 */
function classifyPiece(p: Point, q: Point, into: Segments): void {
  const dx = Math.abs(p.x - q.x);
  const dy = Math.abs(p.y - q.y);
  if (dy < 0.8 && (dx > 2 || dx >= dy)) into.h.push({ y: (p.y + q.y) / 2, x0: Math.min(p.x, q.x), x1: Math.max(p.x, q.x) });
  if (dx < 0.8 && (dy > 2 || dy >= dx)) into.v.push({ x: (p.x + q.x) / 2, y0: Math.min(p.y, q.y), y1: Math.max(p.y, q.y) });
}

/** A turn this sharp (degrees) or sharper is a corner, as of a box. */
const CORNER = 45;
/** Straight pieces that turn, all told, more than this (degrees) without a corner draw a curve. */
const CURVE_TURN = 15;

/** The turn from the piece a→b to the piece b→c, in degrees, either way round. */
function turnAt(a: Point, b: Point, c: Point): number {
  const turn = Math.abs(Math.atan2(b.y - a.y, b.x - a.x) - Math.atan2(c.y - b.y, c.x - b.x)) % (2 * Math.PI);
  return (Math.min(turn, 2 * Math.PI - turn) * 180) / Math.PI;
}

/**
 * Which points end a piece of a curve drawn as many short straight pieces (a plot of a function):
 * runs of straight pieces between corners that turn, all told, more than a few degrees.
 */
function curveDrawnStraight(sub: Subpath): boolean[] {
  const { points, straight } = sub;
  const ofCurve = points.map(() => false);
  let start = 1;
  let turned = 0;
  const endRun = (end: number) => {
    if (turned > CURVE_TURN) for (let i = start; i < end; i++) ofCurve[i] = true;
  };
  for (let i = 1; i < points.length; i++) {
    const turn = i >= 2 && straight[i - 1] && straight[i] ? turnAt(points[i - 2], points[i - 1], points[i]) : CORNER;
    if (turn >= CORNER) {
      endRun(i);
      start = i;
      turned = 0;
    } else {
      turned += turn;
    }
  }
  endRun(points.length);
  return ofCurve;
}

function strokedPieces(sub: Subpath, into: Segments): void {
  const { points } = sub;
  const ofCurve = curveDrawnStraight(sub);
  for (let i = 1; i < points.length; i++) if (!ofCurve[i]) classifyPiece(points[i - 1], points[i], into);
  if (sub.closed && points.length > 2) classifyPiece(points[points.length - 1], points[0], into);
}

/**
 * A thin filled box is a rule, or a piece of one: office suites fill a tab's underline as hundreds
 * of boxes a tenth of a point long, and dotted rules are rows of small squares. A box thin both
 * ways (a dot) may belong to a horizontal or a vertical rule, so it counts as a piece of each.
 */
function filledBar(sub: Subpath, into: Segments): void {
  if (sub.curved || sub.points.length < 4 || sub.points.length > 5) return;
  const xs = sub.points.map((p) => p.x);
  const ys = sub.points.map((p) => p.y);
  const left = Math.min(...xs);
  const right = Math.max(...xs);
  const top = Math.min(...ys);
  const bottom = Math.max(...ys);
  if (bottom - top <= BAR_THICKNESS) into.h.push({ y: (top + bottom) / 2, x0: left, x1: right });
  if (right - left <= BAR_THICKNESS) into.v.push({ x: (left + right) / 2, y0: top, y1: bottom });
}

/** Every horizontal and vertical piece of line art in a dark colour, in page space. */
export function ruleSegments(ops: readonly DrawingOp[], viewport: Matrix): Segments {
  const found: Segments = { h: [], v: [], rings: [] };
  walkDrawing(ops, (op, state) => {
    if (op.op !== "paint") return;
    const stroked = STROKES.has(op.operator) && isDark(state.stroke);
    const filled = FILLS.has(op.operator) && isDark(state.fill);
    if ((!stroked && !filled) || !op.path) return;
    for (const sub of subpaths(op.path, compose(state.matrix, viewport))) {
      if (stroked) strokedPieces(sub, found);
      if (stroked) ring(sub, found);
      if (filled) filledBar(sub, found);
    }
  });
  return found;
}

/** Segments as position (y or x) and extent (x0..x1 or y0..y1), to merge both kinds alike. */
interface Span {
  at: number;
  start: number;
  end: number;
}

/** Pieces this close or closer always join: touching or overlapping strokes of one rule. */
const TOUCHING_GAP = 1.5;
/** Dashes and dots are pieces this long or shorter… */
const SHORT_PIECE = 8;
/** …that join across gaps up to this, so that a dashed or dotted line is one rule… */
const PATTERN_GAP = 4;
/** …as long as a gap is not much wider than the pattern's first one (the gap between two rules). */
const PATTERN_SPREAD = 1.5;
/** A merged rule shorter than this is a lone dot or dash, no rule. */
const SHORTEST_RULE = 2;

interface Chain {
  span: Span;
  lastPiece: number;
  /** The gap between the first two pieces that joined as a pattern of dashes or dots. */
  patternGap: number | null;
}

function joins(chain: Chain, piece: Span): boolean {
  const gap = piece.start - chain.span.end;
  if (gap <= TOUCHING_GAP) return true;
  if (piece.end - piece.start > SHORT_PIECE || chain.lastPiece > SHORT_PIECE || gap > PATTERN_GAP) return false;
  return chain.patternGap === null || gap <= PATTERN_SPREAD * chain.patternGap + 0.3;
}

/** One cluster's pieces, by start, joined into rules. */
function sweep(cluster: readonly Span[]): Span[] {
  const chains: Chain[] = [];
  let current: Chain | null = null;
  for (const piece of [...cluster].sort((a, b) => a.start - b.start)) {
    if (current && joins(current, piece)) {
      const gap = piece.start - current.span.end;
      if (gap > TOUCHING_GAP) current.patternGap ??= gap;
      current.span.end = Math.max(current.span.end, piece.end);
      current.lastPiece = piece.end - piece.start;
    } else {
      chains.push((current = { span: { ...piece }, lastPiece: piece.end - piece.start, patternGap: null }));
    }
  }
  return chains.map((chain) => chain.span);
}

/**
 * Nearly collinear pieces joined into rules: pieces that touch or overlap, and the dashes or dots
 * of one patterned line; positions within 0.9 count as one. Two rules whose pieces lie on one line
 * stay apart where the gap between them is wider than the pattern's own.
 */
function mergeSpans(spans: Span[]): Span[] {
  const sorted = [...spans].sort((a, b) => a.at - b.at);
  const clusters: Span[][] = [];
  for (const span of sorted) {
    const latest = clusters[clusters.length - 1];
    if (latest && span.at - latest[0].at <= 0.9) latest.push(span);
    else clusters.push([span]);
  }
  return clusters.flatMap(sweep).filter((span) => span.end - span.start > SHORTEST_RULE);
}

export function mergeHorizontal(segments: readonly HSegment[]): HSegment[] {
  return mergeSpans(segments.map((s) => ({ at: s.y, start: s.x0, end: s.x1 }))).map((s) => ({ y: s.at, x0: s.start, x1: s.end }));
}

export function mergeVertical(segments: readonly VSegment[]): VSegment[] {
  return mergeSpans(segments.map((s) => ({ at: s.x, start: s.y0, end: s.y1 }))).map((s) => ({ x: s.at, y0: s.start, y1: s.end }));
}
