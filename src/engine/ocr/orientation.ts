// The order in which a page's orientations are read in full. A few lines from the middle of the
// page are read at each angle first (a small fraction of a page's work), and the angles are then
// taken best first, so that a page fed sideways or upside down is usually read in full only once.
import * as mupdf from "mupdf";
import type { Matrix } from "./matrix";
import { cropRows, greyBand, rasterBox, type PageRaster } from "./raster";
import type { Recognition, RecognitionInput } from "./recognition";

/** The orientations in the order tried when nothing better is known. */
export const ANGLES = [0, 90, 270, 180];

/** Height of the probe band before trimming: about three lines of body text. */
const PROBE_POINTS = 30;
/** Where the probe starts, as a share of the page raster's height from its top. */
const PROBE_AT = 0.4;
/** Below this many rows there is nothing worth probing. */
const MIN_PROBE_ROWS = 16;

export type Recognise = (input: RecognitionInput) => Promise<Recognition>;

/** The raster matrix of an orientation: the scale followed by MuPDF's rotation by the angle. */
export function orientationMatrix(scale: number, angle: number): Matrix {
  return mupdf.Matrix.concat(mupdf.Matrix.scale(scale, scale), mupdf.Matrix.rotate(angle)) as Matrix;
}

/** Trims the band at its least inked rows near each end, so that no line is read cut in half. */
function quietCut(raster: PageRaster): PageRaster {
  const { width, height, pixels } = raster.image;
  const ink = new Float64Array(height);
  for (let row = 0; row < height; row++) {
    let sum = 0;
    for (let i = row * width, end = i + width; i < end; i++) sum += 255 - pixels[i];
    ink[row] = sum;
  }
  const quietest = (from: number, to: number) => {
    let best = from;
    for (let row = from; row < to; row++) if (ink[row] < ink[best]) best = row;
    return best;
  };
  const reach = Math.floor(height / 4);
  return cropRows(raster, quietest(0, reach), quietest(height - reach, height) + 1);
}

function probe(page: mupdf.Page, scale: number, angle: number): PageRaster | null {
  const matrix = orientationMatrix(scale, angle);
  const [, y0, , y1] = rasterBox(page, matrix);
  const top = Math.round(y0 + (y1 - y0) * PROBE_AT);
  const bottom = Math.min(y1, top + Math.round(PROBE_POINTS * scale * 1.5));
  if (bottom - top < MIN_PROBE_ROWS) return null;
  return quietCut(greyBand(page, matrix, scale * 72, top, bottom));
}

/**
 * The angles, those whose probe read best first (ties and angles not probed keep the usual order).
 * Probing stops at the first angle that reads well enough.
 */
export async function orientationOrder(page: mupdf.Page, scale: number, recognise: Recognise, goodEnough: number): Promise<number[]> {
  const confidence = new Map<number, number>();
  for (const angle of ANGLES) {
    const band = probe(page, scale, angle);
    if (!band) return ANGLES;
    const reading = await recognise({ grey: band.image });
    confidence.set(angle, reading.confidence);
    if (reading.confidence >= goodEnough) break;
  }
  const rank = (angle: number) => confidence.get(angle) ?? -1;
  return [...ANGLES].sort((a, b) => rank(b) - rank(a));
}
