// Pictures as plain pixel arrays, so the image work runs the same in a worker and in tests.

export interface Rgba {
  width: number;
  height: number;
  /** Four bytes a pixel, row after row. */
  data: Uint8ClampedArray;
}

export interface Grey {
  width: number;
  height: number;
  data: Uint8Array;
}

export function toGrey({ width, height, data }: Rgba): Grey {
  const out = new Uint8Array(width * height);
  for (let i = 0, j = 0; i < out.length; i++, j += 4) out[i] = (data[j] * 77 + data[j + 1] * 150 + data[j + 2] * 29) >> 8;
  return { width, height, data: out };
}

/** Sums over every rectangle in constant time: entry (x, y) holds the sum above and left of it. */
export function integral({ width, height, data }: Grey): Float64Array {
  const w = width + 1;
  const sums = new Float64Array(w * (height + 1));
  for (let y = 0; y < height; y++) {
    let row = 0;
    for (let x = 0; x < width; x++) {
      row += data[y * width + x];
      sums[(y + 1) * w + x + 1] = sums[y * w + x + 1] + row;
    }
  }
  return sums;
}

/** The mean of a square window of radius `r` around every pixel, clipped at the borders. */
export function boxMean(grey: Grey, r: number): Float32Array {
  const { width, height } = grey;
  const sums = integral(grey);
  const w = width + 1;
  const out = new Float32Array(width * height);
  for (let y = 0; y < height; y++) {
    const y0 = Math.max(0, y - r);
    const y1 = Math.min(height, y + r + 1);
    for (let x = 0; x < width; x++) {
      const x0 = Math.max(0, x - r);
      const x1 = Math.min(width, x + r + 1);
      const sum = sums[y1 * w + x1] - sums[y0 * w + x1] - sums[y1 * w + x0] + sums[y0 * w + x0];
      out[y * width + x] = sum / ((x1 - x0) * (y1 - y0));
    }
  }
  return out;
}
