// The order in which a page's orientations are read in full, likeliest first, so that a page fed
// sideways or upside down is usually read in full only once. A small grey sketch of the page tells
// whether its lines run across or down it, and where its ink is densest; a window of a few lines
// there shows which way up they stand by where their ascenders and descenders reach, or, when
// that is not plain, is read at the two angles that lay such lines across (read at the other two,
// its lines would run down it: nothing to tell from).
import * as mupdf from "mupdf";
import type { Matrix } from "./matrix";
import { cropColumns, cropRows, greyWindow, type PageDrawing, type PageRaster } from "./raster";
import type { GreyImage, Recognition, RecognitionInput } from "../../shared/recognition";

/** The orientations in the order tried when nothing better is known. */
export const ANGLES = [0, 90, 270, 180];

/** The window's extent across the lines, in points, before trimming: about three lines of body text. */
const WINDOW_ACROSS = 45;
/** The window's extent along the lines, as a share of the page's extent that way. */
const WINDOW_ALONG = 0.4;
/** Below this many rows there is nothing worth reading. */
const MIN_WINDOW_ROWS = 16;
/** Resolution of the sketch: a line of body text is a few pixels high. */
const SKETCH_DPI = 50;
/** Strips each profile is taken over, so that a slight skew does not blur the lines together. */
const STRIPS = 4;
/** Rows with at least this share of the most inked row's ink are the body of a line's letters. */
const BODY_ROW = 0.4;
/** How far ascenders and descenders reach out of a line's body, as a share of its height. */
const REACH = 0.6;
/** Lines leaning this far one way up (of 1) need no reading to tell it. */
const SURELY_UPRIGHT = 0.12;

export type Recognise = (input: RecognitionInput) => Promise<Recognition>;

type Rect = [number, number, number, number];

/** The raster matrix of an orientation: the scale followed by MuPDF's rotation by the angle. */
export function orientationMatrix(scale: number, angle: number): Matrix {
  return mupdf.Matrix.concat(mupdf.Matrix.scale(scale, scale), mupdf.Matrix.rotate(angle)) as Matrix;
}

/** Ink (255 less the grey) of the sketch at column x, row y. */
type Ink = (x: number, y: number) => number;

/**
 * How sharply ink changes from one row of a strip to the next, against its total: lines of text
 * lying across the strip make the row sums rise and fall at every line.
 */
function rowChanges(ink: Ink, width: number, height: number): number {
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

/** The w x h window of the sketch holding the most ink, as [x0, y0, x1, y1] in sketch pixels. */
function inkiestWindow(ink: Ink, width: number, height: number, w: number, h: number): Rect {
  // Sums over every rectangle from the origin, so that any window's ink costs four look-ups.
  const stride = width + 1;
  const sums = new Float64Array(stride * (height + 1));
  for (let y = 0; y < height; y++) {
    let row = 0;
    for (let x = 0; x < width; x++) {
      row += ink(x, y);
      sums[(y + 1) * stride + x + 1] = sums[y * stride + x + 1] + row;
    }
  }
  const inside = (x: number, y: number) =>
    sums[(y + h) * stride + x + w] - sums[y * stride + x + w] - sums[(y + h) * stride + x] + sums[y * stride + x];
  let best: Rect = [0, 0, w, h];
  let most = -1;
  for (let y = 0; y + h <= height; y++) {
    for (let x = 0; x + w <= width; x++) {
      const sum = inside(x, y);
      if (sum > most) [most, best] = [sum, [x, y, x + w, y + h]];
    }
  }
  return best;
}

interface Sketch {
  /** The page's lines run down the unturned raster (a page fed sideways). */
  linesRunDown: boolean;
  /** Where to read a few lines, in page space. */
  window: Rect;
}

function sketchPage(page: PageDrawing): Sketch {
  const scale = SKETCH_DPI / 72;
  const pixmap = page.toPixmap(mupdf.Matrix.scale(scale, scale), mupdf.ColorSpace.DeviceGray, false);
  try {
    const [width, height, stride] = [pixmap.getWidth(), pixmap.getHeight(), pixmap.getStride()];
    const samples = pixmap.getPixels();
    const ink: Ink = (x, y) => 255 - samples[y * stride + x];
    const across = rowChanges(ink, width, height);
    const linesRunDown = rowChanges((x, y) => ink(y, x), height, width) > across;
    const thick = Math.min(Math.round(WINDOW_ACROSS * scale), linesRunDown ? width : height);
    const [w, h] = linesRunDown ? [thick, Math.round(height * WINDOW_ALONG)] : [Math.round(width * WINDOW_ALONG), thick];
    const [x0, y0, x1, y1] = inkiestWindow(ink, width, height, Math.max(1, w), Math.max(1, h));
    const [ox, oy] = [pixmap.getX(), pixmap.getY()];
    return { linesRunDown, window: [(x0 + ox) / scale, (y0 + oy) / scale, (x1 + ox) / scale, (y1 + oy) / scale] };
  } finally {
    pixmap.destroy();
  }
}

/**
 * Trims the window at its least inked rows and columns near each end, so that no line and few
 * words are read cut in half: a cut word reads poorly and slowly whichever way up it stands.
 */
function quietCut(raster: PageRaster): PageRaster {
  const height = raster.image.height;
  const rowReach = Math.floor(height / 4);
  const rowsInk = rowInk(raster.image);
  const rows = cropRows(raster, quietest(rowsInk, 0, rowReach), quietest(rowsInk, height - rowReach, height) + 1);
  const width = rows.image.width;
  const columnReach = Math.floor(width / 6);
  const columnsInk = columnInk(rows.image);
  return cropColumns(rows, quietest(columnsInk, 0, columnReach), quietest(columnsInk, width - columnReach, width) + 1);
}

/** The index from `from` to `to` with the least ink (the first of equals). */
function quietest(ink: Float64Array, from: number, to: number): number {
  let best = from;
  for (let at = from; at < to; at++) if (ink[at] < ink[best]) best = at;
  return best;
}

function rowInk({ width, height, pixels }: GreyImage): Float64Array {
  const ink = new Float64Array(height);
  for (let row = 0; row < height; row++) {
    let sum = 0;
    for (let i = row * width, end = i + width; i < end; i++) sum += 255 - pixels[i];
    ink[row] = sum;
  }
  return ink;
}

function columnInk({ width, height, pixels }: GreyImage): Float64Array {
  const ink = new Float64Array(width);
  for (let row = 0; row < height; row++) for (let x = 0, i = row * width; x < width; x++, i++) ink[x] += 255 - pixels[i];
  return ink;
}

/** The sketch's window as the page raster at `angle` shows it. */
function windowAt(page: PageDrawing, scale: number, angle: number, window: Rect): PageRaster | null {
  const matrix = orientationMatrix(scale, angle);
  const [x0, y0, x1, y1] = mupdf.Rect.transform(window, matrix);
  const box: Rect = [Math.floor(x0), Math.floor(y0), Math.ceil(x1), Math.ceil(y1)];
  if (box[3] - box[1] < MIN_WINDOW_ROWS || box[2] - box[0] < MIN_WINDOW_ROWS) return null;
  return quietCut(greyWindow(page, matrix, scale * 72, box));
}

/**
 * The angles, likeliest first. When the window's lines plainly stand upright, that decides between
 * the two angles that lay them across, unread; otherwise the window is read upright, and when that
 * does not read well enough, turned half round too, and the better reading goes first (a tie, and
 * the angles not read, keep the likely order).
 */
export async function orientationOrder(page: PageDrawing, scale: number, recognise: Recognise, goodEnough: number): Promise<number[]> {
  const { linesRunDown, window } = sketchPage(page);
  const [along, turned] = linesRunDown ? [90, 270] : [0, 180];
  const others = ANGLES.filter((angle) => angle !== along && angle !== turned);
  const first = windowAt(page, scale, along, window);
  if (!first) return [along, turned, ...others];
  const leaning = uprightness(first.image);
  if (leaning >= SURELY_UPRIGHT) return [along, turned, ...others];
  // Upside down is never taken unread, nor on the window's reading alone: lines heavy with
  // descenders (gypsy, query) lean that way upright, and turned lines of n, u, d and p can read
  // plausibly. It must read better than the window upright, unless that reads well enough.
  const likely = [along, turned, ...others];
  const confidence = new Map<number, number>();
  for (const angle of [along, turned]) {
    const raster = angle === along ? first : windowAt(page, scale, angle, window);
    if (!raster) return likely;
    const reading = await recognise({ grey: raster.image });
    confidence.set(angle, reading.confidence);
    if (angle === along && reading.confidence >= goodEnough) break;
  }
  const rank = (angle: number) => confidence.get(angle) ?? -1;
  return likely.sort((a, b) => rank(b) - rank(a));
}

/**
 * Which way up a few lines of text stand, from where their ink reaches beyond the body of the
 * letters: ascenders, capitals and accents above outweigh descenders below in Latin scripts.
 * Near 1 upright, near -1 upside down; taken over vertical strips, so a slight skew stays sharp.
 */
export function uprightness({ width, height, pixels }: GreyImage): number {
  let above = 0;
  let below = 0;
  for (let strip = 0; strip < STRIPS; strip++) {
    const [from, to] = [Math.floor((strip * width) / STRIPS), Math.floor(((strip + 1) * width) / STRIPS)];
    const rows = new Float64Array(height);
    for (let y = 0; y < height; y++) {
      let sum = 0;
      for (let i = y * width + from, end = y * width + to; i < end; i++) sum += 255 - pixels[i];
      rows[y] = sum;
    }
    const most = Math.max(...rows);
    if (most === 0) continue;
    // The bodies of the lines: runs of rows inked like the densest.
    const bodies: [number, number][] = [];
    for (let y = 0; y < height; y++) {
      if (rows[y] < most * BODY_ROW) continue;
      const start = y;
      while (y + 1 < height && rows[y + 1] >= most * BODY_ROW) y++;
      bodies.push([start, y + 1]);
    }
    bodies.forEach(([top, bottom], i) => {
      // What reaches out of a body, up to half its height and no further than halfway to the next.
      const reach = Math.ceil((bottom - top) * REACH);
      const up = Math.max(top - reach, i > 0 ? Math.ceil((bodies[i - 1][1] + top) / 2) : 0);
      const down = Math.min(bottom + reach, i + 1 < bodies.length ? Math.floor((bottom + bodies[i + 1][0]) / 2) : height);
      for (let y = up; y < top; y++) above += rows[y];
      for (let y = bottom; y < down; y++) below += rows[y];
    });
  }
  return above + below === 0 ? 0 : (above - below) / (above + below);
}
