// The tilt of a scanned or photographed page, from its long runs of ink, and the page turned
// straight. Angles are in degrees; a positive angle means rules fall to the right (y grows with x).
import type { InkMask } from "./raster";

/** Paper held a little askew: the tilts looked for, either way. */
export const MAX_SKEW = 3.5;
const STEP = 0.1;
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
  let best = 0;
  let bestScore = sharpness(xs, ys, 0, mask.height);
  for (let angle = -MAX_SKEW; angle <= MAX_SKEW + 1e-9; angle += STEP) {
    const score = sharpness(xs, ys, angle, mask.height);
    if (score > bestScore) (best = angle), (bestScore = score);
  }
  return Math.round(best * 100) / 100;
}

/** Where a point of the straightened page lies on the page as it is (both in the same units). */
export function unturn(x: number, y: number, angle: number, cx: number, cy: number): { x: number; y: number } {
  const a = (angle * Math.PI) / 180;
  const dx = x - cx;
  const dy = y - cy;
  return { x: cx + dx * Math.cos(a) - dy * Math.sin(a), y: cy + dx * Math.sin(a) + dy * Math.cos(a) };
}

/** The page turned straight by `angle` about its centre (nearest pixel). */
export function straighten(mask: InkMask, angle: number): InkMask {
  const { width, height, ink } = mask;
  const out = new Uint8Array(width * height);
  const a = (angle * Math.PI) / 180;
  const cos = Math.cos(a);
  const sin = Math.sin(a);
  const cx = width / 2;
  const cy = height / 2;
  for (let y = 0; y < height; y++) {
    const dy = y - cy;
    for (let x = 0; x < width; x++) {
      const dx = x - cx;
      const sx = Math.round(cx + dx * cos - dy * sin);
      const sy = Math.round(cy + dx * sin + dy * cos);
      if (sx >= 0 && sx < width && sy >= 0 && sy < height) out[y * width + x] = ink[sy * width + sx];
    }
  }
  return { width, height, ink: out };
}
