// Rules in the pixels of a straightened page: long horizontal and vertical runs of ink, a few
// pixels thick, each stroke as one segment in page space; and which pixels they took.
import type { HSegment, VSegment } from "../types";
import type { InkMask } from "./raster";

/** A rule is at least this long (points): a check box's side; letters' strokes are shorter. */
const SHORTEST = 7;
/** …and at most this thick (points), ink spread by the scanner included; thicker is a filled block. */
const THICKEST = 3.5;
/** Pixels either side of a rule's band that still belong to it (its ragged, straightened edges). */
const EDGE = 2;
/** Gaps this wide (pixels) in a run are the scanner's (a faint hairline breaks up), not the rule's… */
const BRIDGED = 2;
/** …as long as ink fills this share of the run: letters side by side leave more paper between them. */
const FILLED = 0.8;

export interface Run {
  line: number;
  start: number;
  end: number;
}

export interface Stroke {
  runs: Run[];
  start: number;
  end: number;
  last: number;
}

/** Pieces of ink shorter than this (pixels) at the ends of a run are specks beside it, not the rule. */
const SOLID = 3;

interface Piece {
  start: number;
  end: number;
}

/** A run from pieces of ink with small gaps between them, specks at either end left off. */
function runOf(line: number, pieces: Piece[], shortest: number): Run | null {
  let [first, last] = [0, pieces.length - 1];
  while (first < last && pieces[first].end - pieces[first].start < SOLID) first++;
  while (last > first && pieces[last].end - pieces[last].start < SOLID) last--;
  const [start, end] = [pieces[first].start, pieces[last].end];
  let inked = 0;
  for (let i = first; i <= last; i++) inked += pieces[i].end - pieces[i].start;
  return end - start >= shortest && inked >= FILLED * (end - start) ? { line, start, end } : null;
}

/** Runs along each line (rows or columns) at least `shortest` long, small gaps bridged. */
function runsOf(lines: number, length: number, isInk: (along: number, line: number) => boolean, shortest: number): Run[][] {
  const found: Run[][] = [];
  for (let line = 0; line < lines; line++) {
    const runs: Run[] = [];
    let pieces: Piece[] = [];
    const close = () => {
      const run = pieces.length ? runOf(line, pieces, shortest) : null;
      if (run) runs.push(run);
      pieces = [];
    };
    for (let at = 0; at < length; at++) {
      if (!isInk(at, line)) continue;
      const piece = pieces[pieces.length - 1];
      if (piece && piece.end === at) piece.end = at + 1;
      else if (piece && at - piece.end <= BRIDGED) pieces.push({ start: at, end: at + 1 });
      else (close(), pieces.push({ start: at, end: at + 1 }));
    }
    close();
    found.push(runs);
  }
  return found;
}

const overlap = (a: { start: number; end: number }, b: { start: number; end: number }) =>
  Math.max(0, Math.min(a.end, b.end) - Math.max(a.start, b.start));

/** Runs of neighbouring lines that lie over each other, joined into strokes. */
function strokesOf(runsByLine: Run[][]): Stroke[] {
  const done: Stroke[] = [];
  let open: Stroke[] = [];
  for (const runs of runsByLine) {
    const line = runs[0]?.line;
    const stillOpen: Stroke[] = [];
    for (const stroke of open) (line !== undefined && stroke.last >= line - 1 ? stillOpen : done).push(stroke);
    open = stillOpen;
    for (const run of runs) {
      const into = open.find((s) => s.last >= run.line - 1 && overlap(s, run) >= 0.5 * Math.min(s.end - s.start, run.end - run.start));
      if (into) {
        into.runs.push(run);
        into.start = Math.min(into.start, run.start);
        into.end = Math.max(into.end, run.end);
        into.last = run.line;
      } else {
        open.push({ runs: [run], start: run.start, end: run.end, last: run.line });
      }
    }
  }
  return [...done, ...open];
}

export interface PixelRules {
  h: HSegment[];
  v: VSegment[];
  /** Horizontal rules with letters hanging from them along much of their length. */
  hanging: ReadonlySet<HSegment>;
  /** Short horizontal rules standing alone: blanks for a word or a score. */
  alone: ReadonlySet<HSegment>;
  /** The page's size in pixels, and each rule's stroke of pixels, in the order of `h` and `v`. */
  width: number;
  height: number;
  rows: readonly Stroke[];
  columns: readonly Stroke[];
}

/** The straightened page's ink as each kind of rule is read from it, and as its lettering is. */
export interface StraightInk {
  /** Read for horizontal rules. */
  rows: InkMask;
  /** Read for vertical rules. */
  columns: InkMask;
  /** Read for lettering. */
  plain: InkMask;
}

const firstLine = (stroke: Stroke) => stroke.runs[0].line;
const lastLine = (stroke: Stroke) => stroke.runs[stroke.runs.length - 1].line;

/**
 * The lines of a stroke that are the rule itself: those inked along at least half as much of it as
 * its fullest line, next to that line. Letters standing on a rule, or hanging just under it, add
 * short runs beside it; they are lettering, and neither thicken the rule nor move it.
 */
function core(stroke: Stroke): Stroke {
  const inked = new Map<number, number>();
  for (const run of stroke.runs) inked.set(run.line, (inked.get(run.line) ?? 0) + run.end - run.start);
  let fullest = stroke.runs[0].line;
  for (const [line, length] of inked) if (length > inked.get(fullest)!) fullest = line;
  const enough = 0.5 * inked.get(fullest)!;
  let first = fullest;
  let last = fullest;
  while ((inked.get(first - 1) ?? 0) >= enough) first--;
  while ((inked.get(last + 1) ?? 0) >= enough) last++;
  const runs = stroke.runs.filter((run) => run.line >= first && run.line <= last);
  return { runs, start: Math.min(...runs.map((r) => r.start)), end: Math.max(...runs.map((r) => r.end)), last };
}

/** Horizontal and vertical rules of a straightened page, in page space (`scale` pixels per unit). */
export function pixelRules({ rows: rowInk, columns: columnInk, plain }: StraightInk, scale: number): PixelRules {
  const { width, height } = rowInk;
  const shortest = Math.round(SHORTEST * scale);
  const thickest = Math.max(2, Math.round(THICKEST * scale));
  const thin = (stroke: Stroke) => lastLine(stroke) - firstLine(stroke) + 1 <= thickest;
  const middle = (stroke: Stroke) => (firstLine(stroke) + lastLine(stroke) + 1) / 2;
  const rules = (runs: Run[][]) => strokesOf(runs).map(core).filter(thin);

  const rows = rules(runsOf(height, width, (x, y) => rowInk.ink[y * width + x] === 1, shortest));
  const columns = rules(runsOf(width, height, (y, x) => columnInk.ink[y * width + x] === 1, shortest));
  const h = rows.map((s) => ({ y: middle(s) / scale, x0: s.start / scale, x1: s.end / scale }));
  const v = columns.map((s) => ({ x: middle(s) / scale, y0: s.start / scale, y1: s.end / scale }));
  const beside = Math.max(2, Math.round(BESIDE * scale));
  const alongH = rows.map((stroke) => lettersAlong(stroke, plain, beside, "rows"));
  const alongV = columns.map((stroke) => lettersAlong(stroke, plain, beside, "columns"));
  // A short stroke with letters running on from it along one side is the top or foot of a word (a
  // short word on squared paper reads as a box's side), not a rule.
  const lettered = ({ before, after }: { before: number; after: number }) => Math.max(before, after) > LETTERED;
  // A short rule standing alone, thin, with paper above and below it and no stroke across it, is a
  // blank for a word or a score (a thick one is a glyph such as 一, one met by strokes a box's side).
  const loneThickest = Math.max(3, Math.round(LONE_THICKEST * scale));
  const lone = (s: HSegment, i: number) =>
    s.x1 - s.x0 >= SHORTEST_BLANK &&
    lastLine(rows[i]) - firstLine(rows[i]) < loneThickest &&
    Math.max(alongH[i].before, alongH[i].after) <= CLEAR &&
    !v.some((o) => o.x >= s.x0 - MEETS && o.x <= s.x1 + MEETS && o.y0 <= s.y + MEETS && o.y1 >= s.y - MEETS);
  const keptH = h.map((s, i) => (meetsOrLong(s, v) || lone(s, i)) && (!isShortStroke(s) || !lettered(alongH[i])));
  const keptV = v.map((s, i) => meetsOrLong(s, h) && (!isShortStroke(s) || !lettered(alongV[i])));
  // A long one with letters hanging from it is the top of a line of words a blurred photo runs
  // together, or a rule with its labels printed under it: it is a rule only where it bounds a box.
  const hanging = new Set(h.filter((_, i) => keptH[i] && alongH[i].after > LETTERED));
  const alone = new Set(h.filter((s, i) => keptH[i] && isShortStroke(s) && lone(s, i)));
  return {
    h: h.filter((_, i) => keptH[i]),
    v: v.filter((_, i) => keptV[i]),
    hanging,
    alone,
    width,
    height,
    rows: rows.filter((_, i) => keptH[i]),
    columns: columns.filter((_, i) => keptV[i]),
  };
}

/** 1 where a pixel belongs to one of the rules kept, so that what is left is the page's lettering. */
export function rulePixels(rules: PixelRules, kept: ReadonlySet<HSegment | VSegment>): Uint8Array {
  const { width, height } = rules;
  const pixels = new Uint8Array(width * height);
  // A rule's band and its ragged edges are the rule's, not lettering.
  rules.rows.forEach((stroke, i) => {
    if (!kept.has(rules.h[i])) return;
    for (let y = Math.max(0, firstLine(stroke) - EDGE); y <= Math.min(height - 1, lastLine(stroke) + EDGE); y++) {
      pixels.fill(1, y * width + stroke.start, y * width + stroke.end);
    }
  });
  rules.columns.forEach((stroke, i) => {
    if (!kept.has(rules.v[i])) return;
    for (let y = stroke.start; y < stroke.end; y++) {
      pixels.fill(1, y * width + Math.max(0, firstLine(stroke) - EDGE), y * width + Math.min(width, lastLine(stroke) + EDGE + 1));
    }
  });
  return pixels;
}

/** How far (points) beside a stroke the letters it is part of are looked for… */
const BESIDE = 1.5;
/** …and along how much of it: a box's side has paper on both sides, the top of a word has letters under it. */
const LETTERED = 0.3;

/** The share of a stroke along which ink runs on from it, on the side before it and the side after. */
function lettersAlong(stroke: Stroke, ink: InkMask, beside: number, along: "rows" | "columns"): { before: number; after: number } {
  const inked = (at: number, line: number) =>
    line >= 0 && (along === "rows" ? line < ink.height && ink.ink[line * ink.width + at] === 1 : line < ink.width && ink.ink[at * ink.width + line] === 1);
  const sideInked = (at: number, from: number, step: number) => {
    let count = 0;
    for (let k = 1; k <= beside; k++) count += inked(at, from + step * k) ? 1 : 0;
    return count >= 2;
  };
  let [before, after] = [0, 0];
  for (let at = stroke.start; at < stroke.end; at++) {
    if (sideInked(at, firstLine(stroke), -1)) before++;
    if (sideInked(at, lastLine(stroke), 1)) after++;
  }
  const length = stroke.end - stroke.start;
  return { before: before / length, after: after / length };
}

/** A short rule standing alone is at least this long (points): longer than a dash in the text… */
const SHORTEST_BLANK = 12;
/** …and has paper along it but for this share, above and below… */
const CLEAR = 0.1;
/** …and is at most this thick (points): a rule, not a stroke of a glyph. */
const LONE_THICKEST = 1.1;

/** Strokes shorter than this (points) are letters' stems and bars, unless they close a box. */
const LONE_STROKE = 24;

export const isShortStroke = (stroke: HSegment | VSegment): boolean =>
  ("y" in stroke ? stroke.x1 - stroke.x0 : stroke.y1 - stroke.y0) < LONE_STROKE;
/** How far (points) a side of a box may run on past a rule across it (its ends are ragged)… */
const MEETS = 3.5;
/** …and how far short of that rule's middle it may stop: a box's sides touch, a letter stands clear. */
const TOUCHES = 2;

/**
 * Whether a stroke is long, or short but running from one rule across it to another (a side of a
 * box); a letter's stem may stand on a rule, but it meets none at its top, and the bars of letters
 * printed between two rules stop short of them.
 */
function meetsOrLong(stroke: HSegment | VSegment, across: readonly (HSegment | VSegment)[]): boolean {
  const [at, start, end] = "y" in stroke ? [stroke.y, stroke.x0, stroke.x1] : [stroke.x, stroke.y0, stroke.y1];
  if (end - start >= LONE_STROKE) return true;
  // `inward` is +1 at the start (the stroke runs on to higher positions), -1 at the end.
  const meetsAt = (point: number, inward: number) =>
    across.some((other) => {
      const [oat, ostart, oend] = "y" in other ? [other.y, other.x0, other.x1] : [other.x, other.y0, other.y1];
      const short = (point - oat) * inward;
      return short <= TOUCHES && short >= -MEETS && at >= ostart - MEETS && at <= oend + MEETS;
    });
  return meetsAt(start, 1) && meetsAt(end, -1);
}

/** Two rules this close (points) are the edges of one thick rule, or a rule and letters along it… */
const SAME_RULE = 3.5;
/** …when the longer runs along this share of the shorter. */
const ALONGSIDE = 0.8;

interface Span {
  at: number;
  start: number;
  end: number;
}

/** Of rules lying close alongside longer ones, only the longer ones. */
function longestAlongside<S>(rules: readonly S[], span: (rule: S) => Span): S[] {
  const spans = rules.map(span);
  return rules.filter((_, i) => {
    const s = spans[i];
    const length = s.end - s.start;
    return !spans.some(
      (o, j) => j !== i && Math.abs(o.at - s.at) <= SAME_RULE && o.end - o.start > length && overlap(o, s) >= ALONGSIDE * length,
    );
  });
}

/**
 * Merged rules without the strokes that run close alongside a longer rule: the tops or feet of a
 * line of letters written along a rule (on ruled or squared paper), or a second edge of the same rule.
 */
export function withoutShadows(h: readonly HSegment[], v: readonly VSegment[]): { h: HSegment[]; v: VSegment[] } {
  return {
    h: longestAlongside(h, (s) => ({ at: s.y, start: s.x0, end: s.x1 })),
    v: longestAlongside(v, (s) => ({ at: s.x, start: s.y0, end: s.y1 })),
  };
}
