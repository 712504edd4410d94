// Fillable areas of a page that is a picture (a scan, a phone photo of a paper form): rules and
// lettering found in its pixels, the page straightened first, then the same steps as for a drawn
// page, with the cells that the pixels show to be letters' holes or inked boxes left out; the areas
// are placed back on the page as it lies.
import { DEFAULT_DETECT_OPTIONS } from "./find";
import { boxAreas, dropOverlapping, isSmall, readingOrder, ruleLines, takesPart, textAreas } from "./areas";
import { findCells } from "./cells";
import { isInked, isLetterHole } from "./pixels/cell-ink";
import { letteringBoxes } from "./pixels/lettering";
import { binarise, evenLight, type GreyRaster } from "./pixels/raster";
import { estimateSkew, straighten, unturn } from "./pixels/skew";
import { pixelRules, withoutShadows, type StraightInk } from "./pixels/strokes";
import { mergeHorizontal, mergeVertical } from "./segments";
import { T, type AreaCandidate, type Cell, type DetectedArea, type HSegment } from "./types";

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

/** The areas of a page given as pixels (the page as displayed, `raster.scale` pixels per point). */
export function findScannedAreas(page: GreyRaster): DetectedArea[] {
  const raster = evenLight(page);
  const { scale } = raster;
  const { angle, straight } = straightInk(raster);
  const rules = pixelRules(straight, scale);
  const boxes = letteringBoxes(straight.plain, rules.rulePixels, scale);
  const { h, v } = withoutShadows(mergeHorizontal(rules.h), mergeVertical(rules.v));
  const cells = findCells(h, v).cells.filter(
    (cell) => !isLetterHole(cell, straight.plain, scale) && !(isSmall(cell) && isInked(cell, straight.plain, scale)),
  );
  const pageWidth = raster.width / scale;
  const taking = cells.filter((cell) => takesPart(cell, pageWidth));
  // A cell holding others is a frame around them, unless they offer nothing themselves: on paper,
  // the gaps between letters printed along a rule read as cells too small to write in.
  const offering = cells.filter((cell) => isSmall(cell) || textAreas([cell], [], boxes).length > 0);
  const found = dropOverlapping([
    ...boxAreas(taking.filter(isSmall), boxes),
    ...textAreas(taking, offering, boxes),
    ...ruleLines(h, v, boundingRules(h, cells), boxes, pageWidth, DEFAULT_DETECT_OPTIONS),
  ]);
  const [cx, cy] = [pageWidth / 2, raster.height / scale / 2];
  return readingOrder(angle === 0 ? found : found.map((area) => placeBack(area, angle, cx, cy)));
}
