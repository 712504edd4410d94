// The detection's steps in order, as pure computation over what one page draws and prints.
import type { Viewport } from "../document/geometry";
import { boxAreas, dropOverlapping, ringAreas, isSmall, leaderLines, readingOrder, ruleLines, takesPart, textAreas, type RuleLineOptions } from "./areas";
import { findCells } from "./cells";
import { mergeHorizontal, mergeVertical, ruleSegments } from "./segments";
import { readText } from "./text";
import type { AreaCandidate, Cell, DetectedArea, DrawingOp, HSegment, LeaderRun, TextBox, TextItem, VSegment } from "./types";

export type DetectOptions = RuleLineOptions;

export const DEFAULT_DETECT_OPTIONS: DetectOptions = { carveLabels: true };

/** What a page shows, as the detection reads it: rules, printed text and printed leaders. */
export interface PageMarks {
  h: readonly HSegment[];
  v: readonly VSegment[];
  boxes: readonly TextBox[];
  leaders: readonly LeaderRun[];
  /** Round boxes drawn as closed curves (none on paper). */
  rings?: readonly Cell[];
}

/** The areas that the marks of a page `pageWidth` wide offer, one of each overlapping pair, unordered. */
export function candidateAreas(marks: PageMarks, pageWidth: number, options: DetectOptions = DEFAULT_DETECT_OPTIONS): AreaCandidate[] {
  const h = mergeHorizontal(marks.h);
  const v = mergeVertical(marks.v);
  const { boxes, leaders } = marks;
  const { cells, used } = findCells(h, v);
  const taking = cells.filter((cell) => takesPart(cell, pageWidth));
  return dropOverlapping([
    ...boxAreas(taking.filter(isSmall), boxes),
    ...ringAreas(marks.rings ?? [], boxes),
    ...textAreas(taking, cells, boxes),
    ...ruleLines(h, v, used, boxes, pageWidth, options),
    ...leaderLines(leaders),
  ]);
}

/** The areas of one page in reading order. */
export function findFillableAreas(
  ops: readonly DrawingOp[],
  items: readonly TextItem[],
  viewport: Pick<Viewport, "width" | "transform">,
  options: DetectOptions = DEFAULT_DETECT_OPTIONS,
): DetectedArea[] {
  const { h, v, rings } = ruleSegments(ops, viewport.transform);
  const { boxes, leaders } = readText(items, viewport.transform);
  return readingOrder(candidateAreas({ h, v, boxes, leaders, rings }, viewport.width, options));
}
