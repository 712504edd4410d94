// Fillable areas of a page that is a picture (a scan, a phone photo of a paper form): rules and
// lettering found in its pixels, the page straightened first, then the same steps as for a drawn
// page; the areas are placed back on the page as it lies.
import { candidateAreas } from "./find";
import { readingOrder } from "./areas";
import { letteringBoxes } from "./pixels/lettering";
import { binarise, type GreyRaster } from "./pixels/raster";
import { estimateSkew, straighten, unturn } from "./pixels/skew";
import { pixelRules, type StraightInk } from "./pixels/strokes";
import type { AreaCandidate, DetectedArea } from "./types";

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

/** On paper, boxes smaller than this (points) are the holes of printed letters, not boxes to tick. */
const SMALLEST_PAPER_BOX = 6;

const boxedLargeEnough = (area: AreaCandidate): boolean =>
  (area.type !== "check" && area.type !== "comb") ||
  (area.height >= SMALLEST_PAPER_BOX && (area.cells ?? [area]).every((cell) => cell.width >= SMALLEST_PAPER_BOX));

/** The areas of a page given as pixels (the page as displayed, `raster.scale` pixels per point). */
export function findScannedAreas(raster: GreyRaster): DetectedArea[] {
  const mask = binarise(raster);
  const angle = estimateSkew(mask);
  const straight: StraightInk =
    angle === 0
      ? { rows: mask, columns: mask, plain: mask }
      : {
          rows: straighten(binarise(raster, "rows"), angle, "none"),
          columns: straighten(binarise(raster, "columns"), angle, "none"),
          plain: straighten(mask, angle, "none"),
        };
  const { h, v, rulePixels } = pixelRules(straight, raster.scale);
  const boxes = letteringBoxes(straight.plain, rulePixels, raster.scale);
  const pageWidth = raster.width / raster.scale;
  const found = candidateAreas({ h, v, boxes, leaders: [] }, pageWidth).filter(boxedLargeEnough);
  const [cx, cy] = [pageWidth / 2, raster.height / raster.scale / 2];
  return readingOrder(angle === 0 ? found : found.map((area) => placeBack(area, angle, cx, cy)));
}
