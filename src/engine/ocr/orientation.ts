// The order in which a page's orientations are read in full, likeliest first, so that a page fed
// sideways or upside down is usually read in full only once. A small picture of the page tells
// whether its lines run across or down it; then a window of a few lines from the middle of the page
// is read at the two angles that lay such lines across, and further angles only when neither reads well.
import * as mupdf from "mupdf";
import type { Matrix } from "./matrix";
import { cropRows, greyWindow, rasterBox, type PageRaster } from "./raster";
import type { Recognition, RecognitionInput } from "./recognition";

/** The orientations in the order tried when nothing better is known. */
export const ANGLES = [0, 90, 270, 180];

/** Height of the probe band before trimming: about three lines of body text. */
const PROBE_POINTS = 30;
/** Where the probe starts, as a share of the page raster's height from its top. */
const PROBE_AT = 0.4;
/** The probe's width: the middle of the lines, as a share of the raster's width. */
const PROBE_WIDTH = 0.4;
/** Below this many rows there is nothing worth probing. */
const MIN_PROBE_ROWS = 16;
/** Resolution of the picture that shows which way the lines run: a line of body text is a few pixels high. */
const SKETCH_DPI = 50;
/** Strips each profile is taken over, so that a slight skew does not blur the lines together. */
const STRIPS = 4;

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
  const [x0, y0, x1, y1] = rasterBox(page, matrix);
  const top = Math.round(y0 + (y1 - y0) * PROBE_AT);
  const bottom = Math.min(y1, top + Math.round(PROBE_POINTS * scale * 1.5));
  if (bottom - top < MIN_PROBE_ROWS) return null;
  const left = Math.round(x0 + ((x1 - x0) * (1 - PROBE_WIDTH)) / 2);
  const right = Math.round(x1 - ((x1 - x0) * (1 - PROBE_WIDTH)) / 2);
  return quietCut(greyWindow(page, matrix, scale * 72, [left, top, right, bottom]));
}

/**
 * How sharply ink changes from one row of a strip to the next, against its total: lines of text
 * lying across the strip make the row sums rise and fall at every line.
 */
function rowChanges(ink: (x: number, y: number) => number, width: number, height: number): number {
  let changes = 0;
  let total = 0;
  for (let strip = 0; strip < STRIPS; strip++) {
    const [from, to] = [Math.floor((strip * width) / STRIPS), Math.floor(((strip + 1) * width) / STRIPS)];
    let previous = 0;
    for (let y = 0; y < height; y++) {
      let sum = 0;
      for (let x = from; x < to; x++) sum += ink(x, y);
      if (y > 0) changes += Math.abs(sum - previous);
      total += sum;
      previous = sum;
    }
  }
  return total === 0 ? 0 : changes / total;
}

/** Whether the page's lines run down the unturned raster (a page fed sideways). */
function linesRunDown(page: mupdf.Page): boolean {
  const scale = SKETCH_DPI / 72;
  const pixmap = page.toPixmap(mupdf.Matrix.scale(scale, scale), mupdf.ColorSpace.DeviceGray, false, true);
  try {
    const [width, height, stride] = [pixmap.getWidth(), pixmap.getHeight(), pixmap.getStride()];
    const samples = pixmap.getPixels();
    const across = rowChanges((x, y) => 255 - samples[y * stride + x], width, height);
    const down = rowChanges((x, y) => 255 - samples[x * stride + y], height, width);
    return down > across;
  } finally {
    pixmap.destroy();
  }
}

/** The angles that would lay the page's lines across the raster first, then the others. */
function likelyAngles(page: mupdf.Page): number[] {
  const across = linesRunDown(page) ? [90, 270] : [0, 180];
  return [...across, ...ANGLES.filter((angle) => !across.includes(angle))];
}

/**
 * The angles, those whose probe read best first (ties and angles not probed keep the likely
 * order). Probing stops at the first angle that reads well enough.
 */
export async function orientationOrder(page: mupdf.Page, scale: number, recognise: Recognise, goodEnough: number): Promise<number[]> {
  const confidence = new Map<number, number>();
  const likely = likelyAngles(page);
  for (const angle of likely) {
    const band = probe(page, scale, angle);
    if (!band) return likely;
    const reading = await recognise({ grey: band.image });
    confidence.set(angle, reading.confidence);
    if (reading.confidence >= goodEnough) break;
  }
  const rank = (angle: number) => confidence.get(angle) ?? -1;
  return likely.sort((a, b) => rank(b) - rank(a));
}
