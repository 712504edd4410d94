// The page cut out of the photo and laid flat: every pixel of the flat page looks up where it
// stands in the photo, through the perspective between the corners, and is read there bilinearly.
import { mapPoint, squareToQuad, type Quad } from "./geometry";
import type { Rgba } from "./raster";

/** Trimmed off each side of the page, so that no sliver of the table shows along its edges. */
const EDGE_TRIM = 0.004;

export function warpPage(photo: Rgba, quad: Quad, width: number, height: number): Rgba {
  const m = squareToQuad(quad);
  const span = 1 - 2 * EDGE_TRIM;
  const out = new Uint8ClampedArray(width * height * 4);
  const { width: sw, height: sh, data } = photo;
  for (let y = 0; y < height; y++) {
    const v = EDGE_TRIM + ((y + 0.5) / height) * span;
    for (let x = 0; x < width; x++) {
      const p = mapPoint(m, EDGE_TRIM + ((x + 0.5) / width) * span, v);
      const fx = Math.min(Math.max(p.x - 0.5, 0), sw - 1.001);
      const fy = Math.min(Math.max(p.y - 0.5, 0), sh - 1.001);
      const x0 = Math.floor(fx);
      const y0 = Math.floor(fy);
      const ax = fx - x0;
      const ay = fy - y0;
      const i00 = (y0 * sw + x0) * 4;
      const i10 = i00 + 4;
      const i01 = i00 + sw * 4;
      const i11 = i01 + 4;
      const o = (y * width + x) * 4;
      for (let c = 0; c < 3; c++) {
        const top = data[i00 + c] + (data[i10 + c] - data[i00 + c]) * ax;
        const bottom = data[i01 + c] + (data[i11 + c] - data[i01 + c]) * ax;
        out[o + c] = top + (bottom - top) * ay;
      }
      out[o + 3] = 255;
    }
  }
  return { width, height, data: out };
}
