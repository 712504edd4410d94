// Fillable areas of a page that is a picture (a scan, a phone photo of a paper form): rules and
// lettering found in its pixels, the page straightened first, then the same steps as for a drawn
// page, with the cells that the pixels show to be letters' holes or inked boxes left out; the areas
// are placed back on the page as it lies.
import { DEFAULT_DETECT_OPTIONS } from "./find";
import { boxAreas, dropOverlapping, isSmall, readingOrder, ringAreas, ruleLines, takesPart, textAreas } from "./areas";
import { findCells } from "./cells";
import { isInked, isLetterHole } from "./pixels/cell-ink";
import { letteringBoxes } from "./pixels/lettering";
import { paperRings } from "./pixels/rings";
import { squaresAlongWriting } from "./pixels/squared-paper";
import { binarise, evenLight, type GreyRaster, type InkMask } from "./pixels/raster";
import { estimateSkew, straighten, unturn } from "./pixels/skew";
import { isShortStroke, pixelRules, rulePixels, withoutShadows, type PixelRules, type StraightInk } from "./pixels/strokes";
import { mergeHorizontal, mergeVertical } from "./segments";
import { T, overlap, type AreaCandidate, type Cell, type DetectedArea, type HSegment, type VSegment } from "./types";

/** An area found on the straightened page, moved to where its middle lies on the page as it is. */
function placeBack(area: AreaCandidate, angle: number, cx: number, cy: number): AreaCandidate {
  const middle = unturn(area.left + area.width / 2, area.top + area.height / 2, angle, cx, cy);
  const dx = middle.x - area.width / 2 - area.left;
  return {
    ...area,
    left: area.left + dx,
    top: middle.y - area.height / 2,
    ...(area.cells ? { cells: area.cells.map((cell) => ({ ...cell, left: cell.left + dx })) } : {}),
  };
}

/** Rules that bound one of the cells. */
const boundingRules = (h: readonly HSegment[], cells: readonly Cell[]): Set<HSegment> =>
  new Set(h.filter((r) => cells.some((c) => (r.y === c.top || r.y === c.bottom) && r.x0 <= c.left + T && r.x1 >= c.right - T)));

/** The page straightened: its ink as read for horizontal rules, vertical rules and lettering. */
function straightInk(raster: GreyRaster): { angle: number; straight: StraightInk } {
  const mask = binarise(raster);
  const angle = estimateSkew(mask);
  if (angle === 0) return { angle, straight: { rows: mask, columns: mask, plain: mask } };
  return {
    angle,
    straight: {
      rows: straighten(binarise(raster, "rows"), angle, "none"),
      columns: straighten(binarise(raster, "columns"), angle, "none"),
      plain: straighten(mask, angle, "none"),
    },
  };
}

/** Whether a rule runs along a side of one of the cells. */
function bounds(rule: HSegment | VSegment, cells: readonly Cell[]): boolean {
  return "y" in rule
    ? cells.some((c) => (Math.abs(rule.y - c.top) <= T || Math.abs(rule.y - c.bottom) <= T) && overlap(rule.x0, rule.x1, c.left, c.right) > 0)
    : cells.some((c) => (Math.abs(rule.x - c.left) <= T || Math.abs(rule.x - c.right) <= T) && overlap(rule.y0, rule.y1, c.top, c.bottom) > 0);
}

interface CellsAndRules {
  cells: Cell[];
  /** Squares of squared paper in the rows that writing runs along: the writing's, not boxes to fill. */
  alongWriting: ReadonlySet<Cell>;
  h: HSegment[];
  v: VSegment[];
  kept: Set<HSegment | VSegment>;
}

/**
 * The cells of the page's rules, without those the pixels show to be letters' holes or inked boxes;
 * and the rules without the short strokes, and those with letters hanging from them, that bound
 * none of the cells left: the stems, bars and tops of letters, which a blurred photo joins up.
 */
function cellsAndRules(rules: PixelRules, plain: InkMask, scale: number): CellsAndRules {
  const merged = withoutShadows(mergeHorizontal(rules.h), mergeVertical(rules.v));
  const found = findCells(merged.h, merged.v).cells;
  const writing = new Set(found.filter((cell) => isLetterHole(cell, plain, scale) || (isSmall(cell) && isInked(cell, plain, scale))));
  const cells = found.filter((cell) => !writing.has(cell));
  const alongWriting = squaresAlongWriting(found.filter((cell) => writing.has(cell) || isSmall(cell)), writing);
  const keeps = (rule: HSegment | VSegment) =>
    (!isShortStroke(rule) && !rules.hanging.has(rule as HSegment)) || rules.alone.has(rule as HSegment) || bounds(rule, cells);
  const kept = new Set<HSegment | VSegment>([...rules.h.filter(keeps), ...rules.v.filter(keeps)]);
  const { h, v } = withoutShadows(mergeHorizontal(rules.h.filter((r) => kept.has(r))), mergeVertical(rules.v.filter((r) => kept.has(r))));
  return { cells, alongWriting, h, v, kept };
}

/** The areas of a page given as pixels (the page as displayed, `raster.scale` pixels per point). */
export function findScannedAreas(page: GreyRaster): DetectedArea[] {
  const raster = evenLight(page);
  const { scale } = raster;
  const { angle, straight } = straightInk(raster);
  const rules = pixelRules(straight, scale);
  const { cells, alongWriting, h, v, kept } = cellsAndRules(rules, straight.plain, scale);
  const { rings, pixels: ringInk } = paperRings(straight.plain, scale);
  const notLettering = rulePixels(rules, kept);
  for (const at of ringInk) notLettering[at] = 1;
  const boxes = letteringBoxes(straight.plain, notLettering, scale);
  const pageWidth = raster.width / scale;
  const taking = cells.filter((cell) => takesPart(cell, pageWidth));
  // A cell holding others is a frame around them, unless they offer nothing themselves: on paper,
  // the gaps between letters printed along a rule read as cells too small to write in.
  const offering = cells.filter((cell) => isSmall(cell) || textAreas([cell], [], boxes).length > 0);
  const found = dropOverlapping([
    ...boxAreas(taking.filter((cell) => isSmall(cell) && !alongWriting.has(cell)), boxes),
    ...ringAreas(rings, boxes),
    ...textAreas(taking, offering, boxes),
    ...ruleLines(h, v, boundingRules(h, cells), boxes, pageWidth, DEFAULT_DETECT_OPTIONS),
  ]);
  const [cx, cy] = [pageWidth / 2, raster.height / scale / 2];
  return readingOrder(angle === 0 ? found : found.map((area) => placeBack(area, angle, cx, cy)));
}
