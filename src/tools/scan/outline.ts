// Finds the sheet of paper in a small photo: the paper is the largest bright region, its edges are
// lines fitted to that region's border, and its corners where those lines meet.
import { type Point, type Quad } from "./geometry";
import { boxMean, toGrey, type Grey, type Rgba } from "./raster";

/** Below this share of the photo a bright region is not taken for a page. */
const MIN_PAGE_SHARE = 0.08;
/** Neighbouring pixels this close in every colour belong together: a shadow's soft edge is
 * crossed a little at a time, the paper's edge against the table in one step. */
const SAME_SURFACE = 9;

/** Otsu's threshold of a set of 0…255 values: the split that best separates two classes. */
function otsu(values: ArrayLike<number>): number {
  const histogram = new Float64Array(256);
  for (let i = 0; i < values.length; i++) histogram[Math.round(values[i])]++;
  let total = 0;
  for (let t = 0; t < 256; t++) total += t * histogram[t];
  let below = 0;
  let belowSum = 0;
  let best = 0;
  let threshold = 128;
  for (let t = 0; t < 256; t++) {
    below += histogram[t];
    belowSum += t * histogram[t];
    const above = values.length - below;
    if (below === 0 || above === 0) continue;
    const between = below * above * (belowSum / below - (total - belowSum) / above) ** 2;
    if (between > best) {
      best = between;
      threshold = t;
    }
  }
  return threshold;
}

/** The largest 4-connected region of the mask, as a mask of its own, with its pixel count. */
function largestRegion(mask: Uint8Array, width: number): { region: Uint8Array; size: number } {
  const label = new Int32Array(mask.length);
  const stack = new Int32Array(mask.length);
  let bestLabel = 0;
  let bestSize = 0;
  let next = 0;
  for (let start = 0; start < mask.length; start++) {
    if (!mask[start] || label[start]) continue;
    next++;
    let size = 0;
    let top = 0;
    stack[top++] = start;
    label[start] = next;
    while (top > 0) {
      const i = stack[--top];
      size++;
      const x = i % width;
      const neighbours = [x > 0 ? i - 1 : -1, x < width - 1 ? i + 1 : -1, i - width, i + width];
      for (const n of neighbours) {
        if (n < 0 || n >= mask.length || !mask[n] || label[n]) continue;
        label[n] = next;
        stack[top++] = n;
      }
    }
    if (size > bestSize) {
      bestSize = size;
      bestLabel = next;
    }
  }
  const region = new Uint8Array(mask.length);
  for (let i = 0; i < mask.length; i++) region[i] = label[i] === bestLabel && bestLabel > 0 ? 1 : 0;
  return { region, size: bestSize };
}

/** Keeps only pixels whose whole (2r+1)² window is set, then grows them back: grains and threads go. */
function open(mask: Uint8Array, width: number, height: number, r: number): Uint8Array {
  const grey = { width, height, data: mask };
  const mean = boxMean(grey, r);
  const eroded = new Uint8Array(mask.length);
  for (let i = 0; i < mask.length; i++) eroded[i] = mean[i] > 0.999 ? 1 : 0;
  const grown = boxMean({ width, height, data: eroded }, r);
  const out = new Uint8Array(mask.length);
  for (let i = 0; i < mask.length; i++) out[i] = grown[i] > 0 ? 1 : 0;
  return out;
}

/** The region's outer silhouette: its first and last pixel on every row and every column (holes such as
 * the printed text do not count), leaving out pixels on the photo's own border. */
function silhouette(region: Uint8Array, width: number, height: number): Point[] {
  const points: Point[] = [];
  const keep = (x: number, y: number) => {
    if (x > 0 && y > 0 && x < width - 1 && y < height - 1) points.push({ x: x + 0.5, y: y + 0.5 });
  };
  for (let y = 0; y < height; y++) {
    let first = -1;
    let last = -1;
    for (let x = 0; x < width; x++) {
      if (!region[y * width + x]) continue;
      if (first < 0) first = x;
      last = x;
    }
    if (first >= 0) {
      keep(first, y);
      if (last !== first) keep(last, y);
    }
  }
  for (let x = 0; x < width; x++) {
    let first = -1;
    let last = -1;
    for (let y = 0; y < height; y++) {
      if (!region[y * width + x]) continue;
      if (first < 0) first = y;
      last = y;
    }
    if (first >= 0) {
      keep(x, first);
      if (last !== first) keep(x, last);
    }
  }
  return points;
}

function convexHull(points: readonly Point[]): Point[] {
  const sorted = [...points].sort((p, q) => p.x - q.x || p.y - q.y);
  const turn = (o: Point, a: Point, b: Point) => (a.x - o.x) * (b.y - o.y) - (a.y - o.y) * (b.x - o.x);
  const half = (list: Point[]) => {
    const chain: Point[] = [];
    for (const p of list) {
      while (chain.length >= 2 && turn(chain[chain.length - 2], chain[chain.length - 1], p) <= 0) chain.pop();
      chain.push(p);
    }
    chain.pop();
    return chain;
  };
  return [...half(sorted), ...half([...sorted].reverse())];
}

const triangleArea = (a: Point, b: Point, c: Point) => Math.abs((b.x - a.x) * (c.y - a.y) - (b.y - a.y) * (c.x - a.x)) / 2;

/** The hull cut down to four vertices, each time dropping the one whose loss costs least area. */
function fourCorners(hull: Point[]): Point[] {
  const polygon = [...hull];
  while (polygon.length > 4) {
    let cheapest = 0;
    let cost = Infinity;
    for (let i = 0; i < polygon.length; i++) {
      const area = triangleArea(polygon[(i + polygon.length - 1) % polygon.length], polygon[i], polygon[(i + 1) % polygon.length]);
      if (area < cost) {
        cost = area;
        cheapest = i;
      }
    }
    polygon.splice(cheapest, 1);
  }
  return polygon;
}

/** Top left first, then round the page clockwise as the photo shows it (y downwards). */
function pageOrder(corners: Point[]): Quad {
  const cx = corners.reduce((s, p) => s + p.x, 0) / corners.length;
  const cy = corners.reduce((s, p) => s + p.y, 0) / corners.length;
  const round = [...corners].sort((p, q) => Math.atan2(p.y - cy, p.x - cx) - Math.atan2(q.y - cy, q.x - cx));
  const first = round.reduce((best, p, i) => (p.x + p.y < round[best].x + round[best].y ? i : best), 0);
  return [0, 1, 2, 3].map((k) => round[(first + k) % 4]) as unknown as Quad;
}

interface Line {
  /** A point on the line and its unit direction. */
  p: Point;
  d: Point;
}

/** The total-least-squares line through points. */
function fitLine(points: readonly Point[]): Line {
  const n = points.length;
  const mx = points.reduce((s, p) => s + p.x, 0) / n;
  const my = points.reduce((s, p) => s + p.y, 0) / n;
  let sxx = 0;
  let sxy = 0;
  let syy = 0;
  for (const p of points) {
    sxx += (p.x - mx) ** 2;
    sxy += (p.x - mx) * (p.y - my);
    syy += (p.y - my) ** 2;
  }
  const angle = Math.atan2(2 * sxy, sxx - syy) / 2;
  return { p: { x: mx, y: my }, d: { x: Math.cos(angle), y: Math.sin(angle) } };
}

function meet(a: Line, b: Line): Point | null {
  const den = a.d.x * b.d.y - a.d.y * b.d.x;
  if (Math.abs(den) < 1e-6) return null;
  const t = ((b.p.x - a.p.x) * b.d.y - (b.p.y - a.p.y) * b.d.x) / den;
  return { x: a.p.x + t * a.d.x, y: a.p.y + t * a.d.y };
}

/** Where a point falls along segment a→b (0…1) and how far off it it lies. */
function alongAndOff(p: Point, a: Point, b: Point): { t: number; off: number } {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const length2 = dx * dx + dy * dy || 1;
  const t = ((p.x - a.x) * dx + (p.y - a.y) * dy) / length2;
  return { t, off: Math.abs((p.x - a.x) * dy - (p.y - a.y) * dx) / Math.sqrt(length2) };
}

/** Each rough side replaced by the line fitted to the border points along its middle. */
function refine(rough: Quad, points: readonly Point[], tolerance: number): Quad {
  const lines = rough.map((a, side) => {
    const b = rough[(side + 1) % 4];
    const near = points.filter((p) => {
      const { t, off } = alongAndOff(p, a, b);
      return t > 0.1 && t < 0.9 && off < tolerance;
    });
    return near.length >= 8 ? fitLine(near) : { p: a, d: normalised({ x: b.x - a.x, y: b.y - a.y }) };
  });
  const corners = rough.map((corner, i) => meet(lines[(i + 3) % 4], lines[i]) ?? corner);
  // A corner that flew far off (two nearly parallel fits) keeps its rough place.
  return corners.map((p, i) => (Math.hypot(p.x - rough[i].x, p.y - rough[i].y) < tolerance * 4 ? p : rough[i])) as unknown as Quad;
}

function normalised(v: Point): Point {
  const length = Math.hypot(v.x, v.y) || 1;
  return { x: v.x / length, y: v.y / length };
}

/** Each colour channel smoothed over a 3 × 3 window, so that the table's grain reads as one surface. */
function smoothChannels({ width, height, data }: Rgba): Float32Array[] {
  return [0, 1, 2].map((c) => {
    const channel = new Uint8Array(width * height);
    for (let i = 0; i < channel.length; i++) channel[i] = data[i * 4 + c];
    return boxMean({ width, height, data: channel }, 1);
  });
}

/** How colourful a pixel is for its brightness: 0 for grey, 1 for a pure colour. */
const chroma = (channels: Float32Array[], i: number) => {
  const [r, g, b] = [channels[0][i], channels[1][i], channels[2][i]];
  const high = Math.max(r, g, b);
  return high < 1 ? 0 : (high - Math.min(r, g, b)) / high;
};

/** Paper in shadow is as colourless as the lit paper; this much more colour is the table. */
const PAPER_CHROMA_MARGIN = 0.12;

/**
 * The bright region grown into every neighbour that continues its surface and is as colourless
 * as the lit paper: the sheet's parts in shadow join the lit part across the shadow's gradual
 * edge, while the coloured table, and the blend of paper and table along the sheet's edge, do not.
 */
function growSurface(seed: Uint8Array, channels: Float32Array[], width: number): Uint8Array {
  const region = seed.slice();
  const stack: number[] = [];
  let seedChroma = 0;
  for (let i = 0; i < region.length; i++) {
    if (!region[i]) continue;
    stack.push(i);
    seedChroma += chroma(channels, i);
  }
  const paperLike = seedChroma / Math.max(1, stack.length) + PAPER_CHROMA_MARGIN;
  const joins = (i: number, n: number) =>
    chroma(channels, n) < paperLike && channels.every((channel) => Math.abs(channel[i] - channel[n]) < SAME_SURFACE);
  while (stack.length > 0) {
    const i = stack.pop()!;
    const x = i % width;
    for (const n of [x > 0 ? i - 1 : -1, x < width - 1 ? i + 1 : -1, i - width, i + width]) {
      if (n < 0 || n >= region.length || region[n] || !joins(i, n)) continue;
      region[n] = 1;
      stack.push(n);
    }
  }
  return region;
}

/** How far either side of a rough edge its true place is looked for, in pixels. */
const EDGE_REACH = 3;
const EDGE_SAMPLES = 28;

function sample(channel: Float32Array, width: number, height: number, x: number, y: number): number {
  const fx = Math.min(Math.max(x - 0.5, 0), width - 1.001);
  const fy = Math.min(Math.max(y - 0.5, 0), height - 1.001);
  const x0 = Math.floor(fx);
  const y0 = Math.floor(fy);
  const ax = fx - x0;
  const ay = fy - y0;
  const i = y0 * width + x0;
  const top = channel[i] + (channel[i + 1] - channel[i]) * ax;
  const bottom = channel[i + width] + (channel[i + width + 1] - channel[i + width]) * ax;
  return top + (bottom - top) * ay;
}

/**
 * Each side moved onto the strongest change of colour across it, a fraction of a pixel at a time:
 * the region's border can sit a pixel inside the paper where the paper is dim, and a pixel is
 * already a good share of the corner's place in a small frame.
 */
function snapToEdges(rough: Quad, channels: Float32Array[], width: number, height: number): Quad {
  const lines = rough.map((a, side) => {
    const b = rough[(side + 1) % 4];
    const along = normalised({ x: b.x - a.x, y: b.y - a.y });
    const normal = { x: -along.y, y: along.x };
    const change = (p: Point) =>
      channels.reduce(
        (sum, channel) =>
          sum +
          Math.abs(
            sample(channel, width, height, p.x + normal.x * 0.75, p.y + normal.y * 0.75) -
              sample(channel, width, height, p.x - normal.x * 0.75, p.y - normal.y * 0.75),
          ),
        0,
      );
    const points: Point[] = [];
    for (let k = 0; k < EDGE_SAMPLES; k++) {
      const t = 0.12 + (0.76 * k) / (EDGE_SAMPLES - 1);
      const base = { x: a.x + (b.x - a.x) * t, y: a.y + (b.y - a.y) * t };
      let best = base;
      let strongest = -1;
      for (let d = -EDGE_REACH; d <= EDGE_REACH; d += 0.25) {
        const p = { x: base.x + normal.x * d, y: base.y + normal.y * d };
        const strength = change(p);
        if (strength > strongest) {
          strongest = strength;
          best = p;
        }
      }
      points.push(best);
    }
    return robustLine(points);
  });
  return rough.map((corner, i) => {
    const p = meet(lines[(i + 3) % 4], lines[i]);
    return p && Math.hypot(p.x - corner.x, p.y - corner.y) < EDGE_REACH * 2 ? p : corner;
  }) as unknown as Quad;
}

/** The line through the points, fitted again without those far off the first fit (a letter near the edge). */
function robustLine(points: readonly Point[]): Line {
  const first = fitLine(points);
  const off = (p: Point) => Math.abs((p.x - first.p.x) * first.d.y - (p.y - first.p.y) * first.d.x);
  const kept = points.filter((p) => off(p) < 1);
  return kept.length >= points.length / 2 ? fitLine(kept) : first;
}

/** The page's corners in the small photo's pixels, or null when no sheet stands out. */
export function findPage(photo: Rgba): Quad | null {
  const { width, height } = photo;
  const grey: Grey = toGrey(photo);
  const smooth = boxMean(grey, 1);
  const threshold = otsu(smooth);
  const mask = new Uint8Array(smooth.length);
  for (let i = 0; i < mask.length; i++) mask[i] = smooth[i] > threshold ? 1 : 0;
  const lit = largestRegion(open(mask, width, height, 2), width);
  if (lit.size < (MIN_PAGE_SHARE / 2) * width * height) return null;
  const channels = smoothChannels(photo);
  const grown = growSurface(lit.region, channels, width);
  // Grown over the whole photo, the bright region was no sheet on a darker table.
  const { region, size } = largestRegion(open(grown, width, height, 2), width);
  if (size < MIN_PAGE_SHARE * width * height || size > 0.97 * width * height) return null;
  const points = silhouette(region, width, height);
  const hull = convexHull(points);
  if (hull.length < 4) return null;
  const rough = pageOrder(fourCorners(hull));
  const tolerance = Math.hypot(width, height) * 0.02;
  return snapToEdges(refine(rough, points, tolerance), channels, width, height);
}
