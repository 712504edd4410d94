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

/** A rule this light against the paper (its darkest pixels' share of the paper's grey) is no rule, as drawn ones. */
const LIGHT_RULE = 0.8;

/** The paper's grey: lighter than nine pixels in ten. */
function paperGrey({ grey }: GreyRaster): number {
  const counts = new Uint32Array(256);
  for (const level of grey) counts[level]++;
  let seen = 0;
  for (let level = 0; level < 256; level++) if ((seen += counts[level]) >= 0.9 * grey.length) return level;
  return 255;
}

/** Whether a rule found on the straightened page is dark on the page as it is: its darkest pixels, along it. */
function darkRule(raster: GreyRaster, paper: number, angle: number, from: { x: number; y: number }, to: { x: number; y: number }): boolean {
  const { width, height, grey, scale } = raster;
  const [cx, cy] = [width / 2, height / 2];
  const darkest: number[] = [];
  for (let k = 1; k <= 9; k++) {
    const along = unturn((from.x + ((to.x - from.x) * k) / 10) * scale, (from.y + ((to.y - from.y) * k) / 10) * scale, angle, cx, cy);
    let least = 255;
    for (let dy = -2; dy <= 2; dy++) {
      for (let dx = -2; dx <= 2; dx++) {
        const x = Math.round(along.x) + dx;
        const y = Math.round(along.y) + dy;
        if (x >= 0 && y >= 0 && x < width && y < height) least = Math.min(least, grey[y * width + x]);
      }
    }
    darkest.push(least);
  }
  darkest.sort((a, b) => a - b);
  return darkest[4] < LIGHT_RULE * paper;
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
  const rules = pixelRules(straight, raster.scale);
  const { rulePixels } = rules;
  const paper = paperGrey(raster);
  const h = rules.h.filter((r) => darkRule(raster, paper, angle, { x: r.x0, y: r.y }, { x: r.x1, y: r.y }));
  const v = rules.v.filter((r) => darkRule(raster, paper, angle, { x: r.x, y: r.y0 }, { x: r.x, y: r.y1 }));
  const boxes = letteringBoxes(straight.plain, rulePixels, raster.scale);
  const pageWidth = raster.width / raster.scale;
  const found = candidateAreas({ h, v, boxes, leaders: [] }, pageWidth);
  const [cx, cy] = [pageWidth / 2, raster.height / raster.scale / 2];
  return readingOrder(angle === 0 ? found : found.map((area) => placeBack(area, angle, cx, cy)));
}
