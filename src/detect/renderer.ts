// Reading a page of the page renderer for the detection: its drawing operations and its text,
// fetched together, then the pure steps.
import { AnnotationMode, OPS } from "pdfjs-dist/legacy/build/pdf.mjs";
import type { Matrix, Viewport } from "../document/geometry";
import type { RendererPage } from "../document/model";
import { readingOrder } from "./areas";
import { clearOfFields, fieldRects } from "./fields";
import { DEFAULT_DETECT_OPTIONS, findFillableAreas, type DetectOptions } from "./find";
import { largestPicture, PICTURE_PAGE_SHARE } from "./pictures";
import type { GreyRaster } from "./pixels/raster";
import { findScannedAreas } from "./scanned";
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
      case OPS.paintImageXObject:
      case OPS.paintImageXObjectRepeat:
        return ops.push({ op: "picture", width: Number(args[1]) || 0, height: Number(args[2]) || 0 });
      case OPS.paintInlineImageXObject:
      case OPS.paintImageMaskXObject: {
        const picture = args[0] as { width?: number; height?: number } | undefined;
        return ops.push({ op: "picture", width: picture?.width ?? 0, height: picture?.height ?? 0 });
      }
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

/** A 2D canvas of a size: the page's pixels are drawn on one. */
export type CanvasMaker = (width: number, height: number) => { getContext(kind: "2d"): unknown };

const offscreenCanvas: CanvasMaker = (width, height) => new OffscreenCanvas(width, height);

export interface PageDetectOptions extends Partial<DetectOptions> {
  /** Where a picture page is drawn to be read as pixels; an offscreen canvas unless told. */
  makeCanvas?: CanvasMaker;
}

/** Pixels per point that a picture page is read at, at least (144 dpi) and at most (288 dpi). */
const SCAN_SCALES = { least: 2, most: 4 };

/** The page as displayed, in grey, `scale` pixels per point. */
async function greyRaster(page: RendererPage, viewport: Viewport, scale: number, makeCanvas: CanvasMaker): Promise<GreyRaster> {
  const shown = page.getViewport({ scale, rotation: viewport.rotation });
  const width = Math.round(shown.width);
  const height = Math.round(shown.height);
  const canvas = makeCanvas(width, height);
  // The renderer takes any canvas that gives a 2D context (an offscreen one, or Node's).
  await page.render({ canvas: canvas as HTMLCanvasElement, viewport: shown, annotationMode: AnnotationMode.DISABLE, background: "#ffffff" }).promise;
  const { data } = (canvas.getContext("2d") as CanvasRenderingContext2D).getImageData(0, 0, width, height);
  const grey = new Uint8Array(width * height);
  for (let i = 0; i < grey.length; i++) grey[i] = (data[4 * i] * 299 + data[4 * i + 1] * 587 + data[4 * i + 2] * 114) / 1000;
  return { width, height, grey, scale };
}

/**
 * The fillable areas of a renderer page seen through `viewport` (scale 1, effective rotation): from
 * its drawing and text, or, for a page that is a picture offering nothing drawn, from its pixels;
 * none where the page's own form has a field.
 */
export async function detectFillableAreas(page: RendererPage, viewport: Viewport, options?: PageDetectOptions): Promise<DetectedArea[]> {
  const [areas, fields] = await Promise.all([areasOfPage(page, viewport, options), fieldRects(page, viewport)]);
  return fields.length ? readingOrder(clearOfFields(areas, fields)) : areas;
}

async function areasOfPage(page: RendererPage, viewport: Viewport, options?: PageDetectOptions): Promise<DetectedArea[]> {
  const { ops, items } = await readPage(page);
  const drawn = findFillableAreas(ops, items, viewport, { ...DEFAULT_DETECT_OPTIONS, ...options });
  const picture = largestPicture(ops, viewport);
  if (drawn.length > 0 || !picture || picture.share < PICTURE_PAGE_SHARE) return drawn;
  // Read at the picture's own resolution: a scan's hairlines fade when it is drawn smaller.
  const scale = Math.min(SCAN_SCALES.most, Math.max(SCAN_SCALES.least, picture.pixelsPerUnit));
  return findScannedAreas(await greyRaster(page, viewport, scale, options?.makeCanvas ?? offscreenCanvas));
}
