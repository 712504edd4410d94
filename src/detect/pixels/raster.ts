// A page as pixels: grey levels of the page as displayed, `scale` pixels per unit of page space;
// and which of them are ink.
export interface GreyRaster {
  width: number;
  height: number;
  /** One grey level (0 black to 255 white) per pixel, row after row from the top left. */
  grey: Uint8Array;
  /** Pixels per unit of page space (per point). */
  scale: number;
}

/** Ink pixels of a raster: 1 for ink, 0 for paper. */
export interface InkMask {
  width: number;
  height: number;
  ink: Uint8Array;
}

/** Paper this light or lighter is never ink, however dark its surroundings are. */
const PAPER = 235;
/** Ink this dark or darker is always ink, however dark its surroundings are. */
const INK = 90;
/** A pixel darker than the mean of its neighbourhood by this share of it is ink. */
const BELOW_MEAN = 0.15;

/** Sums of grey over every rectangle from the top left, one row and column wider than the raster. */
function integral({ width, height, grey }: GreyRaster): Float64Array {
  const sums = new Float64Array((width + 1) * (height + 1));
  for (let y = 0; y < height; y++) {
    let row = 0;
    for (let x = 0; x < width; x++) {
      row += grey[y * width + x];
      sums[(y + 1) * (width + 1) + x + 1] = sums[y * (width + 1) + x + 1] + row;
    }
  }
  return sums;
}

/**
 * Pixels taken in pairs: a hairline that lies across two rows (or columns) of a tilted page is
 * half as dark in each, and paler than paper's noise; the two together are as dark as the line.
 */
export type Pairing = "rows" | "columns" | "none";

/**
 * Ink by comparison with each pixel's neighbourhood (about an eighth of an inch around it), so that
 * a photo's uneven light and a scanner's grey paper do not turn whole regions to ink.
 */
export function binarise(raster: GreyRaster, pairing: Pairing = "none"): InkMask {
  const { width, height, grey } = raster;
  const next = pairing === "rows" ? width : pairing === "columns" ? 1 : 0;
  const sums = integral(raster);
  const half = Math.max(4, Math.round(9 * raster.scale));
  const ink = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) {
    const y0 = Math.max(0, y - half);
    const y1 = Math.min(height, y + half + 1);
    for (let x = 0; x < width; x++) {
      const i = y * width + x;
      const partner = next === 0 || (pairing === "columns" && x === width - 1) || (pairing === "rows" && y === height - 1) ? -1 : i + next;
      const level = partner < 0 ? grey[i] : Math.max(0, grey[i] + grey[partner] - 255);
      if (level >= PAPER) continue;
      if (level <= INK) {
        ink[y * width + x] = 1;
        continue;
      }
      const x0 = Math.max(0, x - half);
      const x1 = Math.min(width, x + half + 1);
      const sum = sums[y1 * (width + 1) + x1] - sums[y0 * (width + 1) + x1] - sums[y1 * (width + 1) + x0] + sums[y0 * (width + 1) + x0];
      const mean = sum / ((x1 - x0) * (y1 - y0));
      if (level < mean * (1 - BELOW_MEAN)) ink[y * width + x] = 1;
    }
  }
  return { width, height, ink };
}

/** The paper's light is read in blocks about this many points wide… */
const LIGHT_BLOCK = 48;
/** …as the level this share of a block's pixels are darker than (paper, not the ink on it). */
const PAPER_SHARE = 0.9;
/** Light that varies less than this share over the page is even (a scan); more is a photo's. */
const EVEN_LIGHT = 0.1;

/** The paper's level in each block of `size` pixels, row after row. */
function paperLevels({ width, height, grey }: GreyRaster, size: number): { levels: Float64Array; columns: number; rows: number } {
  const columns = Math.ceil(width / size);
  const rows = Math.ceil(height / size);
  const levels = new Float64Array(columns * rows);
  const counts = new Uint32Array(256);
  for (let by = 0; by < rows; by++) {
    for (let bx = 0; bx < columns; bx++) {
      counts.fill(0);
      let n = 0;
      for (let y = by * size; y < Math.min(height, (by + 1) * size); y++) {
        for (let x = bx * size; x < Math.min(width, (bx + 1) * size); x++) (counts[grey[y * width + x]]++, n++);
      }
      let below = 0;
      let level = 0;
      while (level < 255 && below + counts[level] < PAPER_SHARE * n) below += counts[level++];
      levels[by * columns + bx] = Math.max(1, level);
    }
  }
  return { levels, columns, rows };
}

/**
 * The raster with its paper's light evened out, as if lit evenly: a phone photo is brighter on one
 * side than the other, and its shadowed paper would read as ink. A scan's even light is left as it is.
 */
export function evenLight(raster: GreyRaster): GreyRaster {
  const size = Math.max(8, Math.round(LIGHT_BLOCK * raster.scale));
  const { levels, columns, rows } = paperLevels(raster, size);
  let [darkest, lightest] = [Infinity, 0];
  for (const level of levels) [darkest, lightest] = [Math.min(darkest, level), Math.max(lightest, level)];
  if (darkest >= (1 - EVEN_LIGHT) * lightest) return raster;
  const { width, height, grey } = raster;
  const at = (bx: number, by: number) => levels[Math.min(rows - 1, Math.max(0, by)) * columns + Math.min(columns - 1, Math.max(0, bx))];
  const out = new Uint8Array(grey.length);
  for (let y = 0; y < height; y++) {
    // Between the middles of the blocks around the pixel, the light changes smoothly.
    const fy = y / size - 0.5;
    const by = Math.floor(fy);
    const ty = fy - by;
    for (let x = 0; x < width; x++) {
      const fx = x / size - 0.5;
      const bx = Math.floor(fx);
      const tx = fx - bx;
      const light =
        (at(bx, by) * (1 - tx) + at(bx + 1, by) * tx) * (1 - ty) + (at(bx, by + 1) * (1 - tx) + at(bx + 1, by + 1) * tx) * ty;
      out[y * width + x] = Math.min(255, Math.round((grey[y * width + x] * lightest) / light));
    }
  }
  return { ...raster, grey: out };
}
