// Page space and PDF user space, and where overlay objects lie in them. Every conversion between
// the two spaces is defined here once; the editor, the composer, detection and search import it.
import type { FabricObject } from "fabric";
import type { EditorDocument, PageEntry, RendererPage } from "./model";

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

/** A point in object-local coordinates (origin at the centre, y down) in page space. */
export function localToPage(object: FabricObject, x: number, y: number): Point {
  return apply(object.calcTransformMatrix() as Matrix, x, y);
}

export function objectCentre(object: FabricObject): Point {
  return localToPage(object, 0, 0);
}

/** The four outer corners in page space: the box grown by the stroke, scaled and rotated. */
export function outerCorners(object: FabricObject): { tl: Point; tr: Point; br: Point; bl: Point } {
  const { tl, tr, br, bl } = object.calcACoords();
  return { tl: { x: tl.x, y: tl.y }, tr: { x: tr.x, y: tr.y }, br: { x: br.x, y: br.y }, bl: { x: bl.x, y: bl.y } };
}
