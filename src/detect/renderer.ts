// Reading a page of the page renderer for the detection: its drawing operations and its text,
// fetched together, then the pure steps.
import { AnnotationMode, OPS } from "pdfjs-dist/legacy/build/pdf.mjs";
import type { Matrix, Viewport } from "../document/geometry";
import type { RendererPage } from "../document/model";
import { findFillableAreas, type DetectOptions } from "./find";
import type { DetectedArea, DrawingOp, PathStep, TextItem } from "./types";

/** The renderer's path codes (move, line, cubic, quadratic, close). */
const DRAW = { move: 0, line: 1, cubic: 2, quadratic: 3, close: 4 } as const;

const PAINTING: Record<number, string> = {
  [OPS.stroke]: "S",
  [OPS.closeStroke]: "s",
  [OPS.fill]: "f",
  [OPS.eoFill]: "f*",
  [OPS.fillStroke]: "B",
  [OPS.eoFillStroke]: "B*",
  [OPS.closeFillStroke]: "b",
  [OPS.closeEOFillStroke]: "b*",
  [OPS.endPath]: "n",
};

/** The renderer's packed path: a code followed by its coordinates, code after code. */
function pathSteps(data: ArrayLike<number>): PathStep[] {
  const steps: PathStep[] = [];
  for (let i = 0; i < data.length; ) {
    const code = data[i];
    if (code === DRAW.move || code === DRAW.line) {
      steps.push({ step: code === DRAW.move ? "move" : "line", x: data[i + 1], y: data[i + 2] });
      i += 3;
    } else if (code === DRAW.cubic) {
      steps.push({ step: "curve", x: data[i + 5], y: data[i + 6] });
      i += 7;
    } else if (code === DRAW.quadratic) {
      steps.push({ step: "curve", x: data[i + 3], y: data[i + 4] });
      i += 5;
    } else if (code === DRAW.close) {
      steps.push({ step: "close" });
      i += 1;
    } else {
      steps.push({ step: "other" });
      break;
    }
  }
  return steps;
}

/** The renderer gives matrices as plain or typed arrays. */
const asMatrix = (value: unknown): Matrix | null =>
  (Array.isArray(value) || ArrayBuffer.isView(value)) && (value as ArrayLike<number>).length === 6 ? (Array.from(value as ArrayLike<number>) as Matrix) : null;

/** The operations the detection reads, from the renderer's operator list. */
function drawingOps(list: { fnArray: number[]; argsArray: unknown[][] }): DrawingOp[] {
  const ops: DrawingOp[] = [];
  list.fnArray.forEach((fn, i) => {
    const args = list.argsArray[i] ?? [];
    switch (fn) {
      case OPS.save:
        return ops.push({ op: "save" });
      case OPS.restore:
        return ops.push({ op: "restore" });
      case OPS.transform:
        return ops.push({ op: "transform", matrix: args.slice(0, 6) as Matrix });
      case OPS.paintFormXObjectBegin:
        return ops.push({ op: "formBegin", matrix: asMatrix(args[0]) });
      case OPS.paintFormXObjectEnd:
        return ops.push({ op: "formEnd" });
      case OPS.setFillRGBColor:
        return typeof args[0] === "string" && ops.push({ op: "fillColour", colour: args[0] });
      case OPS.setStrokeRGBColor:
        return typeof args[0] === "string" && ops.push({ op: "strokeColour", colour: args[0] });
      case OPS.constructPath: {
        const operator = PAINTING[args[0] as number];
        if (!operator) return;
        const data = (args[1] as unknown[] | undefined)?.[0] as ArrayLike<number> | null | undefined;
        return ops.push({ op: "paint", operator, path: data ? pathSteps(data) : null });
      }
    }
  });
  return ops;
}

/** The text items with a string, as the detection reads them. */
function textItems(content: { items: readonly object[] }): TextItem[] {
  return content.items.flatMap((item) => {
    if (!("str" in item && "transform" in item)) return [];
    const width = "width" in item ? Number(item.width) || 0 : 0;
    return [{ str: String(item.str), transform: item.transform as Matrix, width }];
  });
}

/** The page's two renderer requests, started together. */
export async function readPage(page: RendererPage): Promise<{ ops: DrawingOp[]; items: TextItem[] }> {
  // The page's own drawing only: the appearances of its fields are the form's, not blanks to find
  // (and the renderer gives them without the placement of their widgets).
  const [list, content] = await Promise.all([page.getOperatorList({ annotationMode: AnnotationMode.DISABLE }), page.getTextContent()]);
  return { ops: drawingOps(list), items: textItems(content) };
}

/** The fillable areas of a renderer page seen through `viewport` (scale 1, effective rotation). */
export async function detectFillableAreas(page: RendererPage, viewport: Viewport, options?: DetectOptions): Promise<DetectedArea[]> {
  const { ops, items } = await readPage(page);
  return findFillableAreas(ops, items, viewport, options);
}
