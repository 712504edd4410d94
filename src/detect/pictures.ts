// Whether a page is a picture: a scan or a photo of paper placed over (most of) the page, where
// the rules and boxes are pixels rather than drawing.
import { apply, compose, type Matrix } from "../document/geometry";
import { walkDrawing } from "./graphics-state";
import type { DrawingOp } from "./types";

/** A picture covering this share of the page or more makes it a picture page. */
export const PICTURE_PAGE_SHARE = 0.5;

export interface PagePicture {
  /** The share of the page it covers (its bounding box, clipped to the page). */
  share: number;
  /** Its own pixels per unit of page space, across. */
  pixelsPerUnit: number;
}

/** The picture that covers most of the page, or none. */
export function largestPicture(ops: readonly DrawingOp[], viewport: { width: number; height: number; transform: Matrix }): PagePicture | null {
  let largest: PagePicture | null = null;
  walkDrawing(ops, (op, state) => {
    if (op.op !== "picture") return;
    const toPage = compose(state.matrix, viewport.transform);
    const corners = [apply(toPage, 0, 0), apply(toPage, 1, 0), apply(toPage, 0, 1), apply(toPage, 1, 1)];
    const xs = corners.map((p) => Math.min(viewport.width, Math.max(0, p.x)));
    const ys = corners.map((p) => Math.min(viewport.height, Math.max(0, p.y)));
    const share = ((Math.max(...xs) - Math.min(...xs)) * (Math.max(...ys) - Math.min(...ys))) / (viewport.width * viewport.height);
    const across = Math.hypot(corners[1].x - corners[0].x, corners[1].y - corners[0].y);
    if (!largest || share > largest.share) largest = { share, pixelsPerUnit: across > 0 ? op.width / across : 0 };
  });
  return largest;
}
