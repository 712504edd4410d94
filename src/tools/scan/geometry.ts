// A page's outline in a photo and the flat page it stands for: corners, the perspective between
// them, and the page's proportions as the paper has them.

export interface Point {
  x: number;
  y: number;
}

/** Corners in photo pixels, in the page's own order: top left, top right, bottom right, bottom left. */
export type Quad = readonly [Point, Point, Point, Point];

/** Maps the unit square (u, v in 0…1, v downwards) onto a quad. */
export interface Homography {
  a: number;
  b: number;
  c: number;
  d: number;
  e: number;
  f: number;
  g: number;
  h: number;
}

export const A4_RATIO = 297 / 210;
export const LETTER_RATIO = 11 / 8.5;
/** How far a measured height:width may stray from a paper size and still be taken for it. */
const PAPER_TOLERANCE = 0.06;

export function squareToQuad([p0, p1, p2, p3]: Quad): Homography {
  const dx1 = p1.x - p2.x;
  const dx2 = p3.x - p2.x;
  const dx3 = p0.x - p1.x + p2.x - p3.x;
  const dy1 = p1.y - p2.y;
  const dy2 = p3.y - p2.y;
  const dy3 = p0.y - p1.y + p2.y - p3.y;
  const den = dx1 * dy2 - dx2 * dy1;
  const g = den === 0 ? 0 : (dx3 * dy2 - dx2 * dy3) / den;
  const h = den === 0 ? 0 : (dx1 * dy3 - dx3 * dy1) / den;
  return {
    a: p1.x - p0.x + g * p1.x,
    b: p3.x - p0.x + h * p3.x,
    c: p0.x,
    d: p1.y - p0.y + g * p1.y,
    e: p3.y - p0.y + h * p3.y,
    f: p0.y,
    g,
    h,
  };
}

export function mapPoint(m: Homography, u: number, v: number): Point {
  const w = m.g * u + m.h * v + 1;
  return { x: (m.a * u + m.b * v + m.c) / w, y: (m.d * u + m.e * v + m.f) / w };
}

const distance = (p: Point, q: Point): number => Math.hypot(p.x - q.x, p.y - q.y);

/** The corners as they stand after the page is turned a quarter clockwise `turns` times. */
export function turnQuad(quad: Quad, turns: number): Quad {
  const k = ((turns % 4) + 4) % 4;
  return [0, 1, 2, 3].map((i) => quad[(i + 4 - k) % 4]) as unknown as Quad;
}

/** Height over width from the mean lengths of opposite sides: right for a page seen head on. */
function sideRatio([tl, tr, br, bl]: Quad): number {
  const width = (distance(tl, tr) + distance(bl, br)) / 2;
  const height = (distance(tl, bl) + distance(tr, br)) / 2;
  return height / Math.max(width, 1e-9);
}

type Vec3 = [number, number, number];
const cross = (p: Vec3, q: Vec3): Vec3 => [p[1] * q[2] - p[2] * q[1], p[2] * q[0] - p[0] * q[2], p[0] * q[1] - p[1] * q[0]];
const dot = (p: Vec3, q: Vec3): number => p[0] * q[0] + p[1] * q[1] + p[2] * q[2];

/**
 * Height over width of the paper itself, undoing the perspective: the camera's focal length is
 * recovered from the quad, with the optical centre taken at the photo's centre (Zhang and He's
 * whiteboard method).
 */
export function paperRatio(quad: Quad, photoWidth: number, photoHeight: number): number {
  const [tl, tr, br, bl] = quad;
  const at = (p: Point): Vec3 => [p.x - photoWidth / 2, p.y - photoHeight / 2, 1];
  const m1 = at(tl);
  const m2 = at(tr);
  const m3 = at(bl);
  const m4 = at(br);
  const m14 = cross(m1, m4);
  const k2 = dot(m14, m3) / dot(cross(m2, m4), m3);
  const k3 = dot(m14, m2) / dot(cross(m3, m4), m2);
  const n2 = m2.map((value, i) => k2 * value - m1[i]) as Vec3;
  const n3 = m3.map((value, i) => k3 * value - m1[i]) as Vec3;
  const flat = sideRatio(quad);
  const wide = (f2: number) => Math.sqrt((n2[0] ** 2 + n2[1] ** 2) / f2 + n2[2] ** 2);
  const tall = (f2: number) => Math.sqrt((n3[0] ** 2 + n3[1] ** 2) / f2 + n3[2] ** 2);
  const f2 = focalSquared(n2, n3, Math.max(photoWidth, photoHeight));
  const ratio = tall(f2) / wide(f2);
  // A quad dragged out of any possible shape is no better measured than by its sides.
  return Number.isFinite(ratio) && ratio > 0 && Math.abs(Math.log(ratio / flat)) < 0.5 ? ratio : flat;
}

/** Phones' main cameras see about 70° across their long side. */
const TYPICAL_FOCAL = 0.75;

/**
 * The focal length squared, as the quad's two vanishing points give it; when a pair of sides is
 * (nearly) parallel they do not, and a phone camera's usual focal length stands in.
 */
function focalSquared(n2: Vec3, n3: Vec3, longSide: number): number {
  const f2 = -(n2[0] * n3[0] + n2[1] * n3[1]) / (n2[2] * n3[2]);
  const f = Math.sqrt(f2);
  return Number.isFinite(f) && f > 0.4 * longSide && f < 2.5 * longSide ? f2 : (TYPICAL_FOCAL * longSide) ** 2;
}

/** The measured height:width, taken for A4 or Letter (either way up) when it is near one of them. */
export function snapToPaper(ratio: number): number {
  const tall = ratio >= 1;
  const r = tall ? ratio : 1 / ratio;
  const nearest = [A4_RATIO, LETTER_RATIO].reduce((best, paper) => (Math.abs(r - paper) < Math.abs(r - best) ? paper : best));
  const chosen = Math.abs(r - nearest) / nearest <= PAPER_TOLERANCE ? nearest : r;
  return tall ? chosen : 1 / chosen;
}

/** The whole photo as a quad: the page when no outline was found. */
export function photoQuad(width: number, height: number): Quad {
  return [
    { x: 0, y: 0 },
    { x: width, y: 0 },
    { x: width, y: height },
    { x: 0, y: height },
  ];
}

export function diagonal(quad: Quad): number {
  return Math.max(distance(quad[0], quad[2]), distance(quad[1], quad[3]));
}

/** The largest distance any corner moved between two quads. */
export function largestShift(a: Quad, b: Quad): number {
  return Math.max(...a.map((p, i) => distance(p, b[i])));
}

export function scaleQuad(quad: Quad, k: number): Quad {
  return quad.map((p) => ({ x: p.x * k, y: p.y * k })) as unknown as Quad;
}
