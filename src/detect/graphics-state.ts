// The graphics state along a page's drawing: its matrix and colours through saved states, matrices
// and form XObjects, handed with every painting to whoever reads the drawing.
import { compose, type Matrix } from "../document/geometry";
import type { DrawingOp } from "./types";

const IDENTITY: Matrix = [1, 0, 0, 1, 0, 0];

export interface GraphicsState {
  matrix: Matrix;
  fill: string;
  stroke: string;
}

export type Painting = Extract<DrawingOp, { op: "paint" } | { op: "picture" }>;

/** Walks the operations in order, calling `visit` for each painting with the state it is made in. */
export function walkDrawing(ops: readonly DrawingOp[], visit: (op: Painting, state: GraphicsState) => void): void {
  let state: GraphicsState = { matrix: IDENTITY, fill: "#000000", stroke: "#000000" };
  const saved: GraphicsState[] = [];
  for (const op of ops) {
    switch (op.op) {
      case "save":
      case "formBegin":
        saved.push({ ...state });
        if (op.op === "formBegin" && op.matrix) state = { ...state, matrix: compose(op.matrix, state.matrix) };
        break;
      case "restore":
      case "formEnd":
        state = saved.pop() ?? state;
        break;
      case "transform":
        state = { ...state, matrix: compose(op.matrix, state.matrix) };
        break;
      case "fillColour":
        state = { ...state, fill: op.colour };
        break;
      case "strokeColour":
        state = { ...state, stroke: op.colour };
        break;
      default:
        visit(op, state);
    }
  }
}
