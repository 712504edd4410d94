// The tilt of a scanned or photographed page, from its long runs of ink, and the page turned
// straight. Angles are in degrees; a positive angle means rules fall to the right (y grows with x).
import type { InkMask } from "./raster";

/** Paper held a little askew: the tilts looked for, either way. */
export const MAX_SKEW = 3.5;
const STEP = 0.1;
const FINE_STEP = 0.01;
/** Runs of ink at least this long (pixels) tell the tilt: rules, not letters. */
const TELLING_RUN = 24;

/** Points on long horizontal runs of ink, every fourth pixel. */
function runPoints({ width, height, ink }: InkMask): { xs: number[]; ys: number[] } {
  const xs: number[] = [];
  const ys: number[] = [];
  for (let y = 0; y < height; y++) {
    let start = -1;
    for (let x = 0; x <= width; x++) {
      const on = x < width && ink[y * width + x] === 1;
      if (on && start < 0) start = x;
      if (!on && start >= 0) {
        if (x - start >= TELLING_RUN) for (let i = start; i < x; i += 4) (xs.push(i), ys.push(y));
        start = -1;
      }
    }
  }
  return { xs, ys };
}

/** How sharply the points stack into rows when the page is turned straight by `angle`. */
function sharpness(xs: readonly number[], ys: readonly number[], angle: number, height: number): number {
  const a = (angle * Math.PI) / 180;
  const sin = Math.sin(a);
  const cos = Math.cos(a);
  const rows = new Map<number, number>();
  for (let i = 0; i < xs.length; i++) {
    const row = Math.round(ys[i] * cos - xs[i] * sin + height);
    rows.set(row, (rows.get(row) ?? 0) + 1);
  }
  let score = 0;
  for (const count of rows.values()) score += count * count;
  return score;
}

/** The page's tilt: the angle at which its long runs line up best (0 with too little to tell). */
export function estimateSkew(mask: InkMask): number {
  const { xs, ys } = runPoints(mask);
  if (xs.length < 50) return 0;
  const bestOf = (from: number, to: number, step: number, start: number) => {
    let best = start;
    let bestScore = sharpness(xs, ys, start, mask.height);
    for (let angle = from; angle <= to + 1e-9; angle += step) {
      const score = sharpness(xs, ys, angle, mask.height);
      if (score > bestScore) (best = angle), (bestScore = score);
    }
    return best;
  };
  // Coarsely over the whole range, then finely about the best: over a page's width, a tenth of a
  // degree is a few pixels, enough to break a hairline into pieces.
  const coarse = bestOf(-MAX_SKEW, MAX_SKEW, STEP, 0);
  return Math.round(bestOf(coarse - STEP, coarse + STEP, FINE_STEP, coarse) * 1000) / 1000;
}

/** Where a point of the straightened page lies on the page as it is (both in the same units). */
export function unturn(x: number, y: number, angle: number, cx: number, cy: number): { x: number; y: number } {
  const a = (angle * Math.PI) / 180;
  const dx = x - cx;
  const dy = y - cy;
  return { x: cx + dx * Math.cos(a) - dy * Math.sin(a), y: cy + dx * Math.sin(a) + dy * Math.cos(a) };
}

/** Along which a straightened pixel takes ink from both pixels it falls between. */
export type Spread = "down" | "across" | "none";

/**
 * The ink turned straight by `angle` about its centre. A hairline sampled at the nearest pixel
 * alone would break up: read for horizontal rules, a pixel takes ink from both rows it falls
 * between ("down"); for vertical ones, from both columns ("across").
 */
export function straighten(mask: InkMask, angle: number, spread: Spread): InkMask {
  const { width, height, ink } = mask;
  const out = new Uint8Array(width * height);
  const a = (angle * Math.PI) / 180;
  const cos = Math.cos(a);
  const sin = Math.sin(a);
  const cx = width / 2;
  const cy = height / 2;
  const at = (x: number, y: number) => x >= 0 && y >= 0 && x < width && y < height && ink[y * width + x] === 1;
  for (let y = 0; y < height; y++) {
    const dy = y - cy;
    for (let x = 0; x < width; x++) {
      const dx = x - cx;
      const sx = cx + dx * cos - dy * sin;
      const sy = cy + dx * sin + dy * cos;
      const hit =
        spread === "down"
          ? at(Math.round(sx), Math.floor(sy)) || at(Math.round(sx), Math.floor(sy) + 1)
          : spread === "across"
            ? at(Math.floor(sx), Math.round(sy)) || at(Math.floor(sx) + 1, Math.round(sy))
            : at(Math.round(sx), Math.round(sy));
      if (hit) out[y * width + x] = 1;
    }
  }
  return { width, height, ink: out };
}
