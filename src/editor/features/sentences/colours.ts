// The paper and ink colours around a piece of text, and where its ink really ends, read from the
// page's rendered raster: a replacement then looks like the original, and its cover hides all of it.
import { frameOf, type Box, type TextRun } from "../../../document/text-runs";
import type { PageView } from "../../context";

export interface Colours {
  bg: string;
  ink: string;
}

const DEFAULT_COLOURS: Colours = { bg: "#ffffff", ink: "#111827" };
/** Units around the box read for the colours. */
const SAMPLE_MARGIN = 3;
/** Share of the margin, in raster pixels, that counts as paper. */
const BAND_SHARE = 0.6;
/** Distance from the paper, summed over the channels, beyond which a pixel is ink. */
export const INK_DISTANCE = 120;
const INK_MIN_COUNT = 8;
const INK_SHARE = 0.05;
const INK_END_DISTANCE = 90;
/** How far right of the run, in font sizes, its ink is looked for. */
const INK_END_REACH = 4;
/** The widest gap between letters, in font sizes. */
const INK_GAP = 0.5;

type Rgb = [number, number, number];

/** Pixels of a rectangle of the raster, with k raster pixels per page unit. */
interface Patch {
  data: Uint8ClampedArray;
  width: number;
  height: number;
}

function rasterOf(view: PageView): { canvas: HTMLCanvasElement; k: number } | null {
  const canvas = view.raster;
  if (view.element.dataset.rendered !== "yes" || canvas.width === 0 || canvas.height === 0) return null;
  return { canvas, k: canvas.width / view.viewport.width };
}

function readPatch(canvas: HTMLCanvasElement, x0: number, y0: number, x1: number, y1: number): Patch {
  const context = canvas.getContext("2d");
  if (!context) throw new Error("raster sem contexto");
  const image = context.getImageData(x0, y0, x1 - x0, y1 - y0);
  return { data: image.data, width: image.width, height: image.height };
}

export const distance = (data: ArrayLike<number>, i: number, [r, g, b]: Rgb) =>
  Math.abs(data[i] - r) + Math.abs(data[i + 1] - g) + Math.abs(data[i + 2] - b);

const hex = (channels: readonly number[]) => "#" + channels.map((c) => Math.round(c).toString(16).padStart(2, "0")).join("");

export function parseColour(colour: string): Rgb {
  const n = parseInt(colour.slice(1, 7), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

function median(values: number[]): number {
  values.sort((a, b) => a - b);
  return values[Math.floor(values.length / 2)];
}

/** Paper: the median of the border band; ink: the median of the pixels farthest from it. */
function coloursOfPatch(patch: Patch, band: number): Colours {
  const { data, width, height } = patch;
  const border: Rgb[] = [];
  const inner: number[] = [];
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      if (x < band || y < band || x >= width - band || y >= height - band) border.push([data[i], data[i + 1], data[i + 2]]);
      else inner.push(i);
    }
  }
  const bg: Rgb = [0, 1, 2].map((c) => median(border.map((p) => p[c]))) as Rgb;
  const inked = inner.map((i) => ({ i, d: distance(data, i, bg) })).filter((p) => p.d > INK_DISTANCE);
  if (inked.length === 0) return { bg: hex(bg), ink: DEFAULT_COLOURS.ink };
  inked.sort((a, b) => b.d - a.d);
  const taken = inked.slice(0, Math.max(INK_MIN_COUNT, Math.round(INK_SHARE * inner.length)));
  // The middle of the darkest cluster: a mean would mix in the antialiased edges of the letters.
  const ink = [0, 1, 2].map((c) => median(taken.map((p) => data[p.i + c])));
  return { bg: hex(bg), ink: hex(ink) };
}

/** The colours of the paper and the ink in `box` (page space) on the page's raster. */
export function sampleColours(view: PageView, box: Box): Colours {
  const raster = rasterOf(view);
  if (!raster) return DEFAULT_COLOURS;
  const { canvas, k } = raster;
  const x0 = Math.max(0, Math.floor((box.left - SAMPLE_MARGIN) * k));
  const y0 = Math.max(0, Math.floor((box.top - SAMPLE_MARGIN) * k));
  const x1 = Math.min(canvas.width, Math.ceil((box.right + SAMPLE_MARGIN) * k));
  const y1 = Math.min(canvas.height, Math.ceil((box.bottom + SAMPLE_MARGIN) * k));
  if (x1 - x0 < 4 || y1 - y0 < 4) return DEFAULT_COLOURS;
  try {
    return coloursOfPatch(readPatch(canvas, x0, y0, x1, y1), Math.max(1, Math.round(SAMPLE_MARGIN * k * BAND_SHARE)));
  } catch {
    return DEFAULT_COLOURS;
  }
}

/**
 * The last inked column of a patch scanned along a line that reads in the direction `angle`, or
 * -1; a column inked across its whole height is a rule or an edge, not letters, and ends the scan.
 */
function lastInkedColumn(patch: Patch, bg: Rgb, gapLimit: number, angle: number): number {
  const { data, width, height } = patch;
  const upright = angle % 180 === 0;
  const steps = upright ? width : height;
  const span = upright ? height : width;
  const index = (t: number, s: number) => {
    const along = angle === 180 || angle === 270 ? steps - 1 - t : t;
    return upright ? (s * width + along) * 4 : (along * width + s) * 4;
  };
  let last = -1;
  let gap = 0;
  for (let t = 0; t < steps && gap <= gapLimit; t++) {
    let count = 0;
    for (let s = 0; s < span; s++) if (distance(data, index(t, s), bg) > INK_END_DISTANCE) count++;
    if (count >= span - 1) break;
    if (count > 0) {
      last = t;
      gap = 0;
    } else gap++;
  }
  return last;
}

/** The strip of page that continues the run's box along its line, `reach` units long. */
function stripAhead({ left, top, right, bottom, angle }: TextRun, reach: number): Box {
  if (angle === 90) return { left, right, top: bottom, bottom: bottom + reach };
  if (angle === 180) return { left: left - reach, right: left, top, bottom };
  if (angle === 270) return { left, right, top: top - reach, bottom: top };
  return { left: right, right: right + reach, top, bottom };
}

/**
 * How far along the run, from its baseline start, its ink really reaches: text widths in PDFs are
 * often short. Read at most four font sizes beyond the run's box, and never more than `room`.
 */
export function findInkEnd(view: PageView, run: TextRun, bg: string, room = Infinity): number {
  const { ahead } = frameOf(run);
  const raster = rasterOf(view);
  if (!raster) return ahead;
  const { canvas, k } = raster;
  const strip = stripAhead(run, Math.min(INK_END_REACH * run.size, room));
  const x0 = Math.max(0, Math.floor(strip.left * k));
  const x1 = Math.min(canvas.width, Math.ceil(strip.right * k));
  const y0 = Math.max(0, Math.floor(strip.top * k));
  const y1 = Math.min(canvas.height, Math.ceil(strip.bottom * k));
  if (x1 - x0 < 2 || y1 - y0 < 2) return ahead;
  try {
    const gapLimit = Math.max(2, Math.round(INK_GAP * run.size * k));
    const last = lastInkedColumn(readPatch(canvas, x0, y0, x1, y1), parseColour(bg), gapLimit, run.angle);
    if (last < 0) return ahead;
    const inked = last + 1;
    if (run.angle === 90) return (y0 + inked) / k + 1 - run.baseY;
    if (run.angle === 180) return run.baseX - ((x1 - inked) / k - 1);
    if (run.angle === 270) return run.baseY - ((y1 - inked) / k - 1);
    return (x0 + inked) / k + 1 - run.baseX;
  } catch {
    return ahead;
  }
}
