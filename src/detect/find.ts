// The detection's steps in order, as pure computation over what one page draws and prints.
import type { Viewport } from "../document/geometry";
import { boxAreas, dropOverlapping, isSmall, leaderLines, readingOrder, ruleLines, takesPart, textAreas, type RuleLineOptions } from "./areas";
import { findCells } from "./cells";
import { mergeHorizontal, mergeVertical, ruleSegments } from "./segments";
import { readText } from "./text";
import type { DetectedArea, DrawingOp, TextItem } from "./types";

export type DetectOptions = RuleLineOptions;

/**
 * Applies only when `options` is undefined; an object that is passed replaces it whole, with no
 * merging of single fields.
 */
const DEFAULT_DETECT_OPTIONS: DetectOptions = { carveLabels: true };

/** The areas of one page in reading order. */
export function findFillableAreas(
  ops: readonly DrawingOp[],
  items: readonly TextItem[],
  viewport: Pick<Viewport, "width" | "transform">,
  options: DetectOptions = DEFAULT_DETECT_OPTIONS,
): DetectedArea[] {
  const raw = ruleSegments(ops, viewport.transform);
  // Joined before the cell search, which tests one rule at a time: pieces 0..50 and 51..100 at one
  // y become 0..100, which can bound a cell from 10 to 90.
  const h = mergeHorizontal(raw.h);
  const v = mergeVertical(raw.v);
  const { boxes, leaders } = readText(items, viewport.transform);
  // `used` holds the same objects as `h`, so lookups in it fail for copied segments.
  const { cells, used } = findCells(h, v);
  // Rules that bound a cell dropped here stay in `used`, which was filled before this filter.
  const taking = cells.filter((cell) => takesPart(cell, viewport.width));
  const candidates = [
    ...boxAreas(taking.filter(isSmall), boxes),
    ...textAreas(taking, cells, boxes),
    ...ruleLines(h, v, used, boxes, viewport.width, options),
    ...leaderLines(leaders),
  ];
  return readingOrder(dropOverlapping(candidates));
}
