// Whether a page is a picture: a scan or a photo of paper placed over (most of) the page, where
// the rules and boxes are pixels rather than drawing.
import { apply, compose, type Matrix } from "../document/geometry";
import { walkDrawing } from "./graphics-state";
import type { DrawingOp } from "./types";

/** A picture covering this share of the page or more makes it a picture page. */
export const PICTURE_PAGE_SHARE = 0.5;

/** The largest share of the page that one picture covers (its bounding box, clipped to the page). */
export function largestPictureShare(ops: readonly DrawingOp[], viewport: { width: number; height: number; transform: Matrix }): number {
  let largest = 0;
  walkDrawing(ops, (op, state) => {
    if (op.op !== "picture") return;
    const toPage = compose(state.matrix, viewport.transform);
    const corners = [apply(toPage, 0, 0), apply(toPage, 1, 0), apply(toPage, 0, 1), apply(toPage, 1, 1)];
    const xs = corners.map((p) => Math.min(viewport.width, Math.max(0, p.x)));
    const ys = corners.map((p) => Math.min(viewport.height, Math.max(0, p.y)));
    const covered = (Math.max(...xs) - Math.min(...xs)) * (Math.max(...ys) - Math.min(...ys));
    largest = Math.max(largest, covered / (viewport.width * viewport.height));
  });
  return largest;
}
