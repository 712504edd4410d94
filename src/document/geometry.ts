// Page space and PDF user space, and where overlay objects lie in them. Every conversion between
// the two spaces is defined here once; the editor, the composer, detection and search import it.
import type { EditorDocument, PageEntry, RendererPage } from "./model";
import type { OriginX, OriginY, Placement } from "./objects";

/** An affine matrix [a, b, c, d, e, f]: (x, y) ↦ (a x + c y + e, b x + d y + f). */
export type Matrix = [number, number, number, number, number, number];
export type Point = { x: number; y: number };
export type Rect = [number, number, number, number];

/** A page seen at scale 1 with its effective rotation: the viewport V_R of the page. */
export interface Viewport {
  width: number;
  height: number;
  /** Effective rotation: the source page's own plus the editor's, modulo 360. */
  rotation: number;
  /** The page's visible box [x0, y0, x1, y1] in PDF user space. */
  box: Rect;
  /** PDF user space → page space. */
  transform: Matrix;
}

export function effectiveRotation(pageRotation: number, editorRotation: number): number {
  return (((pageRotation + editorRotation) % 360) + 360) % 360;
}

/** V_R of a renderer page, with the editor's rotation added to the page's own. */
export function viewportOf(page: RendererPage, editorRotation: number): Viewport {
  const rotation = effectiveRotation(page.rotate, editorRotation);
  const view = page.getViewport({ scale: 1, rotation });
  const [x0, y0, x1, y1] = view.viewBox as number[];
  return {
    width: view.width,
    height: view.height,
    rotation,
    box: [x0, y0, x1, y1],
    transform: view.transform.slice(0, 6) as Matrix,
  };
}

/** V_R at scale 1 for a page entry, from the renderer page of its source. */
export async function pageViewport(doc: EditorDocument, entry: PageEntry): Promise<Viewport> {
  const source = doc.sources[entry.src];
  if (!source) throw new Error(`fonte desconhecida: ${entry.src}`);
  return viewportOf(await source.pdf.getPage(entry.index + 1), entry.rotate);
}

export function apply(m: Matrix, x: number, y: number): Point {
  return { x: m[0] * x + m[2] * y + m[4], y: m[1] * x + m[3] * y + m[5] };
}

/** first, then second. */
export function compose(first: Matrix, second: Matrix): Matrix {
  const [a, b, c, d, e, f] = first;
  const [A, B, C, D, E, F] = second;
  return [A * a + C * b, B * a + D * b, A * c + C * d, B * c + D * d, A * e + C * f + E, B * e + D * f + F];
}

export function invert(m: Matrix): Matrix {
  const [a, b, c, d, e, f] = m;
  const det = a * d - b * c;
  if (det === 0) throw new Error("transformação sem inversa");
  return [d / det, -b / det, -c / det, a / det, (c * f - d * e) / det, (b * e - a * f) / det];
}

/** PDF user space → page space. */
export function toPageSpace(viewport: Viewport, x: number, y: number): Point {
  return apply(viewport.transform, x, y);
}

/** Page space → PDF user space. */
export function toUserSpace(viewport: Viewport, x: number, y: number): Point {
  return apply(invert(viewport.transform), x, y);
}

/** A user-space rectangle as the page-space rectangle spanned by its two corners. */
export function viewportRect(viewport: Viewport, [x0, y0, x1, y1]: Rect): Rect {
  const a = toPageSpace(viewport, x0, y0);
  const b = toPageSpace(viewport, x1, y1);
  return [Math.min(a.x, b.x), Math.min(a.y, b.y), Math.max(a.x, b.x), Math.max(a.y, b.y)];
}

/** Bounding box, in PDF user space, of page-space points. */
export function userBounds(viewport: Viewport, points: readonly Point[]): { x: number; y: number; width: number; height: number } {
  const mapped = points.map((p) => toUserSpace(viewport, p.x, p.y));
  const xs = mapped.map((p) => p.x);
  const ys = mapped.map((p) => p.y);
  const x = Math.min(...xs);
  const y = Math.min(...ys);
  return { x, y, width: Math.max(...xs) - x, height: Math.max(...ys) - y };
}

/**
 * The drawing space is page space with y upwards, origin at the bottom left of the page as shown.
 * This is the matrix that takes it to PDF user space: the flip, then the inverse of V_R.
 */
export function drawingMatrix(viewport: Viewport): Matrix {
  const flip: Matrix = [1, 0, 0, -1, 0, viewport.height];
  return compose(flip, invert(viewport.transform)).map((n) => (Object.is(n, -0) ? 0 : n)) as Matrix;
}

const ORIGIN: Record<string, number> = { left: -0.5, top: -0.5, center: 0, right: 0.5, bottom: 0.5 };

function originOffset(origin: OriginX | OriginY | undefined, fallback: "left" | "top"): number {
  return typeof origin === "number" ? origin - 0.5 : (ORIGIN[origin ?? fallback] ?? ORIGIN[fallback]);
}

/** Cosine and sine with the quarter turns exact, as the drawing model computes them. */
function turn(degrees: number): { cos: number; sin: number } {
  if (degrees % 90 === 0) {
    const quarter = (((degrees / 90) % 4) + 4) % 4;
    return [{ cos: 1, sin: 0 }, { cos: 0, sin: 1 }, { cos: -1, sin: 0 }, { cos: 0, sin: -1 }][quarter];
  }
  const radians = (degrees * Math.PI) / 180;
  return { cos: Math.cos(radians), sin: Math.sin(radians) };
}

function rotation(degrees: number): Matrix {
  const { cos, sin } = turn(degrees);
  return [cos, sin, -sin, cos, 0, 0];
}

/** Scale, flips and skews of a placed object, as one matrix without translation. */
function dimensionsMatrix(p: Placement): Matrix {
  const scaleX = p.scaleX ?? 1;
  const scaleY = p.scaleY ?? 1;
  let matrix: Matrix = [p.flipX ? -scaleX : scaleX, 0, 0, p.flipY ? -scaleY : scaleY, 0, 0];
  if (p.skewX) matrix = compose([1, 0, Math.tan((p.skewX * Math.PI) / 180), 1, 0, 0], matrix);
  if (p.skewY) matrix = compose([1, Math.tan((p.skewY * Math.PI) / 180), 0, 1, 0, 0], matrix);
  return matrix;
}

/** The object's box with its stroke, scaled and skewed (before rotation). */
function transformedSize(p: Placement): Point {
  const strokeWidth = p.strokeWidth ?? 1;
  const before = p.strokeUniform ? 0 : strokeWidth;
  const after = p.strokeUniform ? strokeWidth : 0;
  const width = p.width + before;
  const height = p.height + before;
  if (!p.skewX && !p.skewY) return { x: width * (p.scaleX ?? 1) + after, y: height * (p.scaleY ?? 1) + after };
  const m = dimensionsMatrix(p);
  const corners = [-1, 1].flatMap((sx) => [-1, 1].map((sy) => apply(m, (sx * width) / 2, (sy * height) / 2)));
  const xs = corners.map((c) => c.x);
  const ys = corners.map((c) => c.y);
  return { x: Math.max(...xs) - Math.min(...xs) + after, y: Math.max(...ys) - Math.min(...ys) + after };
}

/** The object's centre in page space. */
export function placementCentre(p: Placement): Point {
  const size = transformedSize(p);
  const dx = -originOffset(p.originX, "left") * size.x;
  const dy = -originOffset(p.originY, "top") * size.y;
  const { cos, sin } = turn(p.angle ?? 0);
  return { x: p.left + cos * dx - sin * dy, y: p.top + sin * dx + cos * dy };
}

/** Object-local coordinates (origin at the centre, y down) → page space. */
export function placementMatrix(p: Placement): Matrix {
  const centre = placementCentre(p);
  return compose(compose(dimensionsMatrix(p), rotation(p.angle ?? 0)), [1, 0, 0, 1, centre.x, centre.y]);
}

/** A point in object-local coordinates (origin at the centre, y down) in page space. */
export function placementToPage(p: Placement, x: number, y: number): Point {
  return apply(placementMatrix(p), x, y);
}

export interface Corners {
  tl: Point;
  tr: Point;
  br: Point;
  bl: Point;
}

/** The four outer corners in page space: the box grown by the stroke, scaled and rotated. */
export function placementCorners(p: Placement): Corners {
  const centre = placementCentre(p);
  const size = transformedSize(p);
  const m = compose(rotation(p.angle ?? 0), [1, 0, 0, 1, centre.x, centre.y]);
  const at = (sx: number, sy: number) => apply(m, (sx * size.x) / 2, (sy * size.y) / 2);
  return { tl: at(-1, -1), tr: at(1, -1), br: at(1, 1), bl: at(-1, 1) };
}

/** The axis-aligned box of corners. */
export function cornersBox(corners: Corners): { left: number; top: number; right: number; bottom: number } {
  const points = Object.values(corners);
  const xs = points.map((p) => p.x);
  const ys = points.map((p) => p.y);
  return { left: Math.min(...xs), top: Math.min(...ys), right: Math.max(...xs), bottom: Math.max(...ys) };
}
