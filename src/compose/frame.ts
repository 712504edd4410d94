// The upright frame of a page: origin at the visible bottom-left corner, x to the right, y up, in
// points, whatever the page's /Rotate. Stamps drawn in it stand upright on rotated pages.
import { concatTransformationMatrix, popGraphicsState, pushGraphicsState, type PDFPage } from "@cantoo/pdf-lib";

export type FrameMatrix = [number, number, number, number, number, number];

export interface PageFrame {
  /** Visible width and height. */
  width: number;
  height: number;
  /** Upright frame → the page's own user space. */
  matrix: FrameMatrix;
}

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

export type QuarterTurn = 0 | 90 | 180 | 270;

/** Rotation of a page as a quarter turn; /Rotate values that are not multiples of 90 round to one. */
export function quarterTurn(rotation: number): QuarterTurn {
  const turns = Math.round((Number.isFinite(rotation) ? rotation : 0) / 90);
  return ((((turns % 4) + 4) % 4) * 90) as QuarterTurn;
}

const FRAMES: Record<QuarterTurn, (box: Box) => PageFrame> = {
  0: ({ x, y, width, height }) => ({ width, height, matrix: [1, 0, 0, 1, x, y] }),
  90: ({ x, y, width, height }) => ({ width: height, height: width, matrix: [0, 1, -1, 0, x + width, y] }),
  180: ({ x, y, width, height }) => ({ width, height, matrix: [-1, 0, 0, -1, x + width, y + height] }),
  270: ({ x, y, width, height }) => ({ width: height, height: width, matrix: [0, -1, 1, 0, x, y + height] }),
};

/** The frame of a page from its crop box and rotation. */
export function pageFrame(cropBox: Box, rotation: number): PageFrame {
  return FRAMES[quarterTurn(rotation)](cropBox);
}

/**
 * Runs `draw` with the visible width and height, everything it draws placed in the upright frame.
 * (pdf-lib closes the page's own content in a saved state first, so a transformation left behind by
 * it cannot move what is drawn here.)
 */
export function drawInPageFrame(page: PDFPage, draw: (width: number, height: number) => void): void {
  const { width, height, matrix } = pageFrame(page.getCropBox(), page.getRotation().angle);
  page.pushOperators(pushGraphicsState(), concatTransformationMatrix(...matrix));
  draw(width, height);
  page.pushOperators(popGraphicsState());
}
