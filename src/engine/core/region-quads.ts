// A redaction region in page space: its four corners in MuPDF's order (upper left, upper right,
// lower left, lower right), its upright box, and what lies inside it, so that the check after
// redaction looks at the region itself and not at the letters its upright box would also reach.
import type * as mupdf from "mupdf";
import { cornersInTurn } from "../shared/quad-overlap";

type Corner = [number, number];

const cornersOf = (quad: readonly number[]): Corner[] => [0, 2, 4, 6].map((i) => [quad[i], quad[i + 1]]);

/** A region's quad (user space, corners in any order) in page space, in MuPDF's order. */
export function pageQuad(quad: readonly number[], [a, b, c, d, e, f]: mupdf.Matrix): mupdf.Quad {
  const onPage = cornersOf(quad).flatMap(([x, y]) => [a * x + c * y + e, b * x + d * y + f]);
  const [p0, p1, p2, p3] = cornersInTurn(onPage);
  return [...p0, ...p1, ...p3, ...p2];
}

/** The axis-aligned box of a quad. */
export function quadBox(quad: mupdf.Quad): mupdf.Rect {
  const xs = [quad[0], quad[2], quad[4], quad[6]];
  const ys = [quad[1], quad[3], quad[5], quad[7]];
  return [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)];
}

const cross = (o: Corner, p: Corner, q: Corner) => (p[0] - o[0]) * (q[1] - o[1]) - (p[1] - o[1]) * (q[0] - o[0]);

/**
 * Whether a point lies inside a quad by more than `margin` from every edge (a quad narrower than
 * twice the margin holds no point).
 */
export function insideQuad(quad: mupdf.Quad, x: number, y: number, margin = 0): boolean {
  const [ul, ur, ll, lr] = cornersOf(quad);
  const ring = [ul, ur, lr, ll];
  const p: Corner = [x, y];
  let sign = 0;
  for (let i = 0; i < 4; i++) {
    const [from, to] = [ring[i], ring[(i + 1) % 4]];
    const length = Math.hypot(to[0] - from[0], to[1] - from[1]);
    if (!(length > 0)) return false;
    const distance = cross(from, to, p) / length;
    const side = Math.sign(distance);
    if (side === 0 || Math.abs(distance) <= margin || (sign !== 0 && side !== sign)) return false;
    sign = side;
  }
  return true;
}
