// The records of fillable-area detection. All lengths are in page space: the page's viewport at
// scale 1 with its effective rotation, origin at the top left as displayed, y downwards.
import type { Matrix } from "../document/geometry";

export type AreaType = "check" | "comb" | "text" | "line";

/** One letter box of a comb. */
export interface CombCell {
  left: number;
  width: number;
}

/** A place on a flat page where a user can write (or tick). */
export interface DetectedArea {
  type: AreaType;
  left: number;
  top: number;
  width: number;
  height: number;
  /** `comb` only: the letter boxes, left to right. */
  cells?: CombCell[];
  /** `comb` only: width ÷ number of boxes. */
  pitch?: number;
  /** The visual row on the page, from 0 at the top. */
  row: number;
  /** type:left:top, rounded; names the area within its page. */
  key: string;
}

/** An area before it has its row and key. */
export type AreaCandidate = Omit<DetectedArea, "row" | "key">;

export interface HSegment {
  y: number;
  x0: number;
  x1: number;
}

export interface VSegment {
  x: number;
  y0: number;
  y1: number;
}

export interface TextBox {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

/** A run of underscores, dots or ellipses: a line printed with characters. */
export interface LeaderRun {
  left: number;
  right: number;
  baseline: number;
  height: number;
}

export interface Cell {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

/** One step of a path, in the coordinates of the content that draws it. */
export type PathStep =
  | { step: "move"; x: number; y: number }
  | { step: "line"; x: number; y: number }
  | { step: "curve"; x: number; y: number }
  | { step: "close" }
  | { step: "other" };

/** What the page draws, as the detection reads it. Colours are "#RRGGBB". */
export type DrawingOp =
  | { op: "save" }
  | { op: "restore" }
  | { op: "transform"; matrix: Matrix }
  | { op: "formBegin"; matrix: Matrix | null }
  | { op: "formEnd" }
  | { op: "fillColour"; colour: string }
  | { op: "strokeColour"; colour: string }
  /** A path painted with a PDF painting operator ("S", "f", "B*", "n", …); null: no path data. */
  | { op: "paint"; operator: string; path: PathStep[] | null }
  /** A picture of `width` × `height` pixels, painted in the unit square of the current matrix. */
  | { op: "picture"; width: number; height: number };

/** A text item: its string, its text rendering matrix in user space, its advance in user space. */
export interface TextItem {
  str: string;
  transform: Matrix;
  width: number;
}

/** The tolerance, the smallest cell side and the tallest cell, in points. */
export const T = 2.5;
export const S = 5;
export const G = 160;
/** Colours this light or lighter are no rules. */
export const DARKNESS_LIMIT = 0.85;

/** Length of the overlap of two intervals. */
export function overlap(a0: number, a1: number, b0: number, b1: number): number {
  return Math.max(0, Math.min(a1, b1) - Math.max(a0, b0));
}
