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
