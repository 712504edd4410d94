// Fillable areas of a page that is a picture (a scan, a phone photo of a paper form): rules and
// lettering found in its pixels, the page straightened first, then the same steps as for a drawn
// page; the areas are placed back on the page as it lies.
import { candidateAreas } from "./find";
import { readingOrder } from "./areas";
import { letteringBoxes } from "./pixels/lettering";
import { binarise, type GreyRaster, type InkMask } from "./pixels/raster";
import { estimateSkew, straighten, unturn } from "./pixels/skew";
import { pixelRules, type StraightInk } from "./pixels/strokes";
import type { AreaCandidate, CombCell, DetectedArea } from "./types";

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

/** A box whose inside is inked over this share holds a printed letter (or a mark): not blank. */
const INKED_BOX = 0.015;

/** The inside of a box starts this far (points) in from its sides, clear of their ragged ink. */
const BOX_INSET = 1.5;

/** The share of a box's inside that is lettering, not rule. */
function inkShare(mask: InkMask, rules: Uint8Array, scale: number, left: number, top: number, width: number, height: number): number {
  const x0 = Math.ceil((left + BOX_INSET) * scale);
  const x1 = Math.floor((left + width - BOX_INSET) * scale);
  const y0 = Math.ceil((top + BOX_INSET) * scale);
  const y1 = Math.floor((top + height - BOX_INSET) * scale);
  if (x1 <= x0 || y1 <= y0) return 0;
  let inked = 0;
  for (let y = y0; y < y1; y++) {
    for (let x = x0; x < x1; x++) {
      const i = y * mask.width + x;
      if (mask.ink[i] && !rules[i]) inked++;
    }
  }
  return inked / ((x1 - x0) * (y1 - y0));
}

/**
 * Boxes to tick and letter boxes, left only where they are blank: on paper a letter printed in a
 * box can break into specks too small to read as lettering, but its ink is there.
 */
function blankBoxes(area: AreaCandidate, blank: (left: number, width: number) => boolean): AreaCandidate[] {
  if (area.type === "check") return blank(area.left, area.width) ? [area] : [];
  if (area.type !== "comb" || !area.cells) return [area];
  const runs: CombCell[][] = [[]];
  for (const cell of area.cells) {
    if (blank(cell.left, cell.width)) runs[runs.length - 1].push(cell);
    else if (runs[runs.length - 1].length) runs.push([]);
  }
  return runs
    .filter((run) => run.length > 0)
    .map((run) => {
      const width = run[run.length - 1].left + run[run.length - 1].width - run[0].left;
      return { ...area, left: run[0].left, width, cells: run, pitch: width / run.length };
    });
}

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
  const found = candidateAreas({ h, v, boxes, leaders: [] }, pageWidth)
    .filter(boxedLargeEnough)
    .flatMap((area) =>
      blankBoxes(area, (left, width) => inkShare(straight.plain, rulePixels, raster.scale, left, area.top, width, area.height) <= INKED_BOX),
    );
  const [cx, cy] = [pageWidth / 2, raster.height / raster.scale / 2];
  return readingOrder(angle === 0 ? found : found.map((area) => placeBack(area, angle, cx, cy)));
}
