// A page raster cut in two, so that two recognisers read its halves at once. The cut is made only
// where it cannot change what is read nor its order: across blank rows near the middle of the
// page's ink, between two lines that each run across most of the text's width with no gap as wide
// as a gutter between columns. A page of columns side by side is never cut through them.
import { cropRows, type PageRaster } from "./raster";
import { meanConfidence, type PixelBox, type Recognition } from "../../shared/recognition";

/** Samples darker than this are ink. */
const DARK = 128;
/** A row with no more dark samples than this share of its width is blank (a scanner's specks aside). */
const BLANK_SHARE = 1 / 400;
/** A gap along a line at least this wide, in points, may be the gutter between two columns. */
const GUTTER_POINTS = 8;
/** A line beside the cut must run across this share of the text's width: one column there. */
const WIDE_LINE = 0.6;
/** Each half keeps at least this share of the ink, or the cut saves too little to be worth it. */
const LEAST_SHARE = 0.3;
/** A column of a line with fewer dark samples than this is empty (a speck is one). */
const INKED_COLUMN = 2;
/** In a band of several lines, a column is inked with a dark sample for every so many rows. */
const ROWS_PER_STROKE = 20;
/** Bands of ink thinner than this, in points, are specks or rules, not lines of text. */
const LEAST_LINE_POINTS = 2;

type Rows = [number, number];

function darkPerRow({ width, height, pixels }: PageRaster["image"]): Uint32Array {
  const counts = new Uint32Array(height);
  for (let row = 0; row < height; row++) {
    let dark = 0;
    for (let i = row * width, end = i + width; i < end; i++) if (pixels[i] < DARK) dark++;
    counts[row] = dark;
  }
  return counts;
}

/** Dark samples per column over the rows `from` to `to`. */
function darkPerColumn({ width, pixels }: PageRaster["image"], [from, to]: Rows): Uint32Array {
  const counts = new Uint32Array(width);
  for (let row = from; row < to; row++) {
    for (let x = 0, i = row * width; x < width; x++, i++) if (pixels[i] < DARK) counts[x]++;
  }
  return counts;
}

/** The bands of inked rows, top to bottom; bands thinner than `least` rows are specks, not lines. */
function inkedBands(dark: Uint32Array, width: number, least: number): Rows[] {
  const inked = (row: number) => dark[row] > width * BLANK_SHARE;
  const bands: Rows[] = [];
  for (let row = 0; row < dark.length; row++) {
    if (!inked(row)) continue;
    const start = row;
    while (row + 1 < dark.length && inked(row + 1)) row++;
    if (row + 1 - start >= least) bands.push([start, row + 1]);
  }
  return bands;
}

/** Where ink begins and ends across the rows counted, and the widest gap inside, in columns. */
function lineSpan(columns: Uint32Array, inked = INKED_COLUMN): { left: number; right: number; widestGap: number } {
  let left = -1;
  let right = -1;
  let widestGap = 0;
  let gapStart = -1;
  columns.forEach((count, x) => {
    if (count < inked) {
      if (gapStart < 0) gapStart = x;
      return;
    }
    if (left < 0) left = x;
    else if (gapStart >= 0) widestGap = Math.max(widestGap, x - gapStart);
    right = x + 1;
    gapStart = -1;
  });
  return { left, right, widestGap };
}

/**
 * The row at which to cut the raster in two, or null where no cut is sure to keep what is read.
 * The cut lies in a blank gap between lines; among the gaps, nearest the middle of the ink.
 */
export function halvesCut(raster: PageRaster): number | null {
  const { image } = raster;
  const points = (value: number) => (image.dpi * value) / 72;
  const dark = darkPerRow(image);
  const total = dark.reduce((sum, count) => sum + count, 0);
  const bands = inkedBands(dark, image.width, points(LEAST_LINE_POINTS));
  if (total === 0 || bands.length < 2) return null;
  // Over the whole page, specks reach every column: text's columns are inked many times over.
  const page = lineSpan(darkPerColumn(image, [0, image.height]), Math.max(INKED_COLUMN, image.height * BLANK_SHARE * 2));
  const isWideLine = (band: Rows) => {
    const line = lineSpan(darkPerColumn(image, band), Math.max(INKED_COLUMN, Math.ceil((band[1] - band[0]) / ROWS_PER_STROKE)));
    return line.left >= 0 && line.right - line.left >= WIDE_LINE * (page.right - page.left) && line.widestGap < points(GUTTER_POINTS);
  };
  const above = new Float64Array(dark.length + 1);
  dark.forEach((count, row) => (above[row + 1] = above[row] + count));
  const gaps = bands.slice(1).map((below, index) => ({ above: bands[index], below, share: above[below[0]] / total }));
  const candidates = gaps
    .filter(({ share }) => share >= LEAST_SHARE && share <= 1 - LEAST_SHARE)
    .sort((a, b) => Math.abs(a.share - 0.5) - Math.abs(b.share - 0.5));
  const sure = candidates.find((gap) => isWideLine(gap.above) && isWideLine(gap.below));
  return sure ? Math.floor((sure.above[1] + sure.below[0]) / 2) : null;
}

/** The two halves of the raster, above and below `cut`. */
export function halvesOf(raster: PageRaster, cut: number): [PageRaster, PageRaster] {
  return [cropRows(raster, 0, cut), cropRows(raster, cut, raster.image.height)];
}

const lowered = (box: PixelBox, rows: number): PixelBox => ({ ...box, y0: box.y0 + rows, y1: box.y1 + rows });
const loweredMaybe = (box: PixelBox | undefined, rows: number) => (box ? lowered(box, rows) : undefined);

/** The readings of the two halves as one reading of the whole raster: the lower one's boxes moved down by `cut`. */
export function joinHalves(upper: Recognition, lower: Recognition, cut: number): Recognition {
  const moved = lower.blocks.map((block) => ({
    paragraphs: block.paragraphs.map((paragraph) => ({
      lines: paragraph.lines.map((line) => ({
        ...line,
        bbox: lowered(line.bbox, cut),
        baseline: loweredMaybe(line.baseline, cut),
        words: line.words.map((word) => ({ ...word, bbox: lowered(word.bbox, cut), baseline: loweredMaybe(word.baseline, cut) })),
      })),
    })),
  }));
  const blocks = [...upper.blocks, ...moved];
  return { confidence: meanConfidence(blocks), blocks };
}
