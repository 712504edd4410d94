// From cells, rules and leaders to the areas a user writes in: check boxes, rows of letter boxes,
// text cells and writing lines; then one of each overlapping pair, rows, reading order and keys.
import { carveCell } from "./cells";
import { reachesInto } from "./text";
import { T, overlap, type AreaCandidate, type Cell, type DetectedArea, type HSegment, type LeaderRun, type TextBox, type VSegment } from "./types";

const width = (cell: Cell) => cell.right - cell.left;
const height = (cell: Cell) => cell.bottom - cell.top;

/** Cells that wide or wider are frames around the page, not places to write. */
export const takesPart = (cell: Cell, pageWidth: number): boolean => width(cell) < 0.97 * pageWidth;

export const isSmall = (cell: Cell): boolean => width(cell) <= 32 && height(cell) <= 40 && width(cell) <= 1.6 * height(cell);

interface Group {
  top: number;
  bottom: number;
  cells: Cell[];
}

/** Small cells side by side on one row, touching or nearly so. */
function letterBoxRows(small: readonly Cell[]): Group[] {
  const groups: Group[] = [];
  for (const cell of [...small].sort((a, b) => a.top - b.top || a.left - b.left)) {
    const group = groups.find((g) => {
      const last = g.cells[g.cells.length - 1];
      return (
        Math.abs(g.top - cell.top) <= 1.5 &&
        Math.abs(g.bottom - cell.bottom) <= 1.5 &&
        cell.left - last.right <= T &&
        last.left <= cell.left - 1
      );
    });
    if (group) group.cells.push(cell);
    else groups.push({ top: cell.top, bottom: cell.bottom, cells: [cell] });
  }
  return groups;
}

function isCheckBox(cell: Cell, boxes: readonly TextBox[]): boolean {
  const w = width(cell);
  const h = height(cell);
  return carveCell(cell, boxes) !== null && w <= 22 && h <= 22 && Math.abs(w - h) <= 0.4 * Math.max(w, h);
}

/** A cell holds text over a quarter of its width, or most of a text box (a digit in a table). */
const holdsText = (cell: Cell, boxes: readonly TextBox[]) =>
  boxes.some((b) => {
    const across = overlap(b.left, b.right, cell.left, cell.right);
    return (across > 0.25 * width(cell) || across > 0.5 * (b.right - b.left)) && reachesInto(b, cell.top, cell.bottom);
  });

function comb(group: Group, run: readonly Cell[]): AreaCandidate {
  const left = run[0].left;
  const span = run[run.length - 1].right - left;
  return {
    type: "comb",
    left,
    top: group.top,
    width: span,
    height: group.bottom - group.top,
    cells: run.map((cell) => ({ left: cell.left, width: width(cell) })),
    pitch: span / run.length,
  };
}

/** Check boxes and combs from the small cells. */
export function boxAreas(small: readonly Cell[], boxes: readonly TextBox[]): AreaCandidate[] {
  const found: AreaCandidate[] = [];
  for (const group of letterBoxRows(small)) {
    const [only] = group.cells;
    if (group.cells.length === 1 && isCheckBox(only, boxes)) {
      found.push({ type: "check", left: only.left, top: only.top, width: width(only), height: height(only) });
      continue;
    }
    let run: Cell[] = [];
    for (const cell of group.cells) {
      if (!holdsText(cell, boxes)) {
        run.push(cell);
        continue;
      }
      if (run.length) found.push(comb(group, run));
      run = [];
    }
    if (run.length) found.push(comb(group, run));
  }
  return found;
}

/** Round boxes with nothing printed in them are boxes to tick (a form's radio buttons). */
export function ringAreas(rings: readonly Cell[], boxes: readonly TextBox[]): AreaCandidate[] {
  return rings
    .filter((ring) => carveCell(ring, boxes) === ring)
    .map((ring) => ({ type: "check", left: ring.left, top: ring.top, width: width(ring), height: height(ring) }));
}

const within = (inner: Cell, outer: Cell) =>
  inner.left >= outer.left - 1 && inner.right <= outer.right + 1 && inner.top >= outer.top - 1 && inner.bottom <= outer.bottom + 1;

/** The cells to write in: not small, holding no other cell, with room once the label is carved. */
export function textAreas(taking: readonly Cell[], all: readonly Cell[], boxes: readonly TextBox[]): AreaCandidate[] {
  const found: AreaCandidate[] = [];
  for (const cell of taking) {
    if (isSmall(cell) || all.some((other) => other !== cell && within(other, cell))) continue;
    const free = carveCell(cell, boxes);
    if (!free || width(free) < 20 || height(free) < 8) continue;
    found.push({ type: "text", left: free.left, top: free.top, width: width(free), height: height(free) });
  }
  return found;
}

export interface RuleLineOptions {
  /** A label printed on the rule leaves the rule's free part to its right as the line. */
  carveLabels: boolean;
}

/** Room a label must leave to the right on its rule for the rest to be a line. */
const FREE_AFTER_LABEL = 40;
/** A label starts this close to its rule's left end, or left of it, running onto the rule. */
const LABEL_START = 6;

/**
 * Words of one label stand at most this many of their heights apart, or this many points (a scan's
 * lettering breaks into pieces of letters); table columns stand farther.
 */
const LABEL_GAP = { share: 0.6, points: 6 };
/** A label sits on its rule: its bottom this share of its height above the rule, or these points. */
const LABEL_SITS = { share: 0.3, points: 2 };

/** Whether the boxes, left to right, read as one run of words rather than columns. */
function isOneRun(boxes: readonly TextBox[]): boolean {
  const sorted = [...boxes].sort((a, b) => a.left - b.left);
  let right = sorted[0].right;
  for (const box of sorted.slice(1)) {
    if (box.left - right > Math.max(LABEL_GAP.share * (box.bottom - box.top), LABEL_GAP.points)) return false;
    right = Math.max(right, box.right);
  }
  return true;
}

/**
 * Whether the text in a rule's band is a label printed on the rule: one run of words that starts at
 * the rule's left end (or before it) and sits on the rule (a line of text above a table's rule, a
 * centred heading or a table's header row does not, nor a heading taller than the room above it).
 */
function isLabelOn(rule: HSegment, on: readonly TextBox[], room: number): boolean {
  const start = Math.min(...on.map((b) => b.left));
  return (
    start - rule.x0 <= LABEL_START &&
    on.every((b) => b.bottom >= rule.y - Math.max(LABEL_SITS.share * (b.bottom - b.top), LABEL_SITS.points) && b.bottom - b.top <= room) &&
    isOneRun(on)
  );
}

/** Text over more than this share of a rule, or more than this many points of it, has taken it up. */
const WRITTEN_SHARE = 0.1;
const WRITTEN_LENGTH = 6;

/** The part of a rule's band left to write on, given the text standing in the band. */
function freeOfLabels(rule: HSegment, room: number, band: readonly TextBox[], options: RuleLineOptions): { x0: number; x1: number } | null {
  const length = rule.x1 - rule.x0;
  const on = band.filter((b) => overlap(b.left, b.right, rule.x0, rule.x1) > 0);
  if (options.carveLabels && on.length && isLabelOn(rule, on, room)) {
    const rightmost = Math.max(...on.map((b) => b.right));
    if (rule.x1 - rightmost >= FREE_AFTER_LABEL) return { x0: rightmost + 3, x1: rule.x1 };
  }
  // A word standing on the rule anywhere but as its label makes it an underline or a heading's
  // rule; a separator glyph or two ("/" of a date) leaves it a blank.
  return coverage(on, rule) > Math.min(WRITTEN_LENGTH, WRITTEN_SHARE * length) ? null : { x0: rule.x0, x1: rule.x1 };
}

/** A blank this short still takes a day, a month or a score. */
const SHORTEST_BLANK = 10;
/** The room above a rule to write in, at most and at least. */
const LINE_ROOM = { most: 18, least: 9 };

/**
 * The room above a rule: up to the next rule above it, or up to the bottom of the line of text
 * printed before the blank's own (text over most of the rule that reaches above the room); other
 * text in the room is judged as the rule's label, or as writing.
 */
function roomAbove(rule: HSegment, h: readonly HSegment[], boxes: readonly TextBox[]): number {
  const { y, x0, x1 } = rule;
  const length = x1 - x0;
  let n: number = LINE_ROOM.most;
  for (const r of h) if (r !== rule && r.y < y && overlap(r.x0, r.x1, x0, x1) > 0.3 * length) n = Math.min(n, y - r.y - 1);
  const lineAbove = boxes.filter((b) => b.bottom <= y - LINE_ROOM.least && b.top < y - n && b.bottom > y - n);
  if (coverage(lineAbove, rule) > 0.5 * length) n = Math.min(n, y - Math.max(...lineAbove.map((b) => b.bottom)));
  return n;
}

/** How much of the rule's length the boxes stand over, together. */
const coverage = (boxes: readonly TextBox[], rule: HSegment) => boxes.reduce((sum, b) => sum + overlap(b.left, b.right, rule.x0, rule.x1), 0);

/** Text whose top lies from just above the rule to `reach` below it. */
const hangingFrom = (rule: HSegment, boxes: readonly TextBox[], reach: number) =>
  boxes.filter((b) => b.top >= rule.y - 1.5 && b.top <= rule.y + reach && overlap(b.left, b.right, rule.x0, rule.x1) > 0);

/**
 * How far under a root's bar its sum starts: the bar lies on its letters (on paper, the ink of the
 * letters starts a little lower), where the next line of text starts farther down.
 */
const BAR_OVER_TEXT = 1.6;

/** Text hanging from the rule over most of it: the rule is drawn over text (a root's bar, a fraction's). */
const overlinesText = (rule: HSegment, boxes: readonly TextBox[]): boolean =>
  coverage(hangingFrom(rule, boxes, BAR_OVER_TEXT), rule) > 0.5 * (rule.x1 - rule.x0);

/** How far below its top rule a table's header row (or a title bar's title) starts, and ends. */
const HEADER = { starts: 3, rowAtMost: 30 };

/**
 * The top rule of a table or a title bar: a line of text hangs right under it, closed below by a
 * rule as long, and nothing stands on it.
 */
function topsRuledText(rule: HSegment, h: readonly HSegment[], boxes: readonly TextBox[]): boolean {
  const length = rule.x1 - rule.x0;
  const under = hangingFrom(rule, boxes, HEADER.starts);
  if (coverage(under, rule) <= 0.2 * length) return false;
  const bottom = Math.max(...under.map((b) => b.bottom));
  return h.some((r) => r.y > rule.y && r.y - rule.y <= HEADER.rowAtMost && r.y >= bottom - 3 && overlap(r.x0, r.x1, rule.x0, rule.x1) > 0.8 * length);
}

/** Lone horizontal rules with room above them become lines to write on. */
export function ruleLines(
  h: readonly HSegment[],
  v: readonly VSegment[],
  used: ReadonlySet<HSegment>,
  boxes: readonly TextBox[],
  pageWidth: number,
  options: RuleLineOptions,
): AreaCandidate[] {
  const found: AreaCandidate[] = [];
  for (const rule of h) {
    const { y, x0, x1 } = rule;
    const length = x1 - x0;
    if (used.has(rule) || length < SHORTEST_BLANK || length > 0.9 * pageWidth) continue;
    if (v.some((s) => s.x >= x0 - T && s.x <= x1 + T && s.y0 <= y + T && s.y1 >= y - T)) continue;
    if (overlinesText(rule, boxes)) continue;
    const n = roomAbove(rule, h, boxes);
    if (n < LINE_ROOM.least) continue;
    const band = boxes.filter((b) => b.bottom > y - n + 2 && b.top < y - 1);
    const bare = !band.some((b) => overlap(b.left, b.right, x0, x1) > 0);
    if (bare && topsRuledText(rule, h, boxes)) continue;
    const free = freeOfLabels(rule, n, band, options);
    if (free) found.push({ type: "line", left: free.x0, top: y - n, width: free.x1 - free.x0, height: n });
  }
  return found;
}

/** A run of leaders this wide takes a day or a month (its place in the text is measured roughly). */
const SHORTEST_LEADER = 8;

/** Runs of underscores, dots or ellipses long enough to write on. */
export function leaderLines(leaders: readonly LeaderRun[]): AreaCandidate[] {
  return leaders
    .filter((run) => run.right - run.left >= SHORTEST_LEADER)
    .map((run) => {
      const n = Math.max(10, Math.min(18, 1.3 * run.height));
      return { type: "line", left: run.left, top: run.baseline - n + 1, width: run.right - run.left, height: n };
    });
}

/** Of two candidates overlapping by more than 60 % both ways, the one made first. */
export function dropOverlapping(candidates: readonly AreaCandidate[]): AreaCandidate[] {
  const kept: AreaCandidate[] = [];
  for (const area of candidates) {
    const clash = kept.some(
      (k) =>
        overlap(k.left, k.left + k.width, area.left, area.left + area.width) > 0.6 * Math.min(k.width, area.width) &&
        overlap(k.top, k.top + k.height, area.top, area.top + area.height) > 0.6 * Math.min(k.height, area.height),
    );
    if (!clash) kept.push(area);
  }
  return kept;
}

const areaKey = (area: Pick<AreaCandidate, "type" | "left" | "top">): string =>
  `${area.type}:${Math.round(area.left)}:${Math.round(area.top)}`;

/** Rows from the top (a new row where the top passes the row's first by more than 4), then by left. */
export function readingOrder(candidates: readonly AreaCandidate[]): DetectedArea[] {
  const byTop = [...candidates].sort((a, b) => a.top - b.top);
  let row = -1;
  let rowTop = -Infinity;
  const placed = byTop.map((area) => {
    if (row < 0 || area.top > rowTop + 4) {
      row++;
      rowTop = area.top;
    }
    return { ...area, row, key: areaKey(area) };
  });
  return placed.sort((a, b) => a.row - b.row || a.left - b.left);
}
