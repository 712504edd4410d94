// Objects of the picture layer that PDF can draw itself, sharper when printed and far smaller than
// their pixels: pen strokes and shapes as stroked paths, pictures and signatures as the pictures
// they are. Anything these cannot reproduce exactly as the overlay shows it answers null here and
// is rendered into the layer's pixels instead.
import {
  closePath,
  concatTransformationMatrix,
  drawObject,
  lineTo,
  moveTo,
  appendBezierCurve,
  popGraphicsState,
  pushGraphicsState,
  setGraphicsState,
  setLineCap,
  setLineJoin,
  setLineWidth,
  setStrokingRgbColor,
  stroke,
  type PDFDocument,
  type PDFImage,
  type PDFOperator,
  type PDFPage,
  LineCapStyle,
  LineJoinStyle,
  PDFNumber,
  PDFOperator as Operator,
  PDFOperatorNames,
} from "@cantoo/pdf-lib";
import { Ellipse, FabricImage, FabricText, Group, Line, Path, Rect, type FabricObject } from "fabric";
import { apply, compose, type Matrix, type Point } from "../document/geometry";
import type { FontFor } from "./fonts";
import { canEncode } from "./text-font";
import { drawText } from "./text-drawing";

/** Draws one object in the page's upright drawing frame; `height` is the page's height. */
export type VectorDrawing = (doc: PDFDocument, page: PDFPage, height: number) => Promise<void>;

type Segment = { op: "M" | "L"; to: Point } | { op: "C"; c1: Point; c2: Point; to: Point } | { op: "Z" };

const HEX = /^#[0-9a-f]{6}$/i;
const KAPPA = 0.5522847498;

function rgbOf(colour: string): [number, number, number] {
  const n = parseInt(colour.slice(1), 16);
  return [((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255];
}

/** No fill, or one too faint to see (a stamp's frame is filled at 1 % only to catch taps). */
const noFill = (fill: unknown) =>
  fill === null ||
  fill === undefined ||
  fill === "" ||
  fill === "transparent" ||
  (typeof fill === "string" && /^rgba\([^)]*,\s*0(\.0\d*)?\s*\)$/.test(fill));

/** What the overlay draws of an object besides plain strokes (fills, dashes, shadows, clips…). */
function plainStroke(object: FabricObject): boolean {
  return (
    noFill(object.fill) &&
    typeof object.stroke === "string" &&
    HEX.test(object.stroke) &&
    (object.strokeWidth ?? 0) > 0 &&
    !object.strokeDashArray?.length &&
    !object.shadow &&
    !object.clipPath &&
    (object.globalCompositeOperation ?? "source-over") === "source-over"
  );
}

/** An object's own path, in its local coordinates (origin at its centre, y down). */
function localSegments(object: FabricObject): Segment[] | null {
  if (object instanceof Path) return pathSegments(object);
  if (object instanceof Line) {
    const { x1, y1, x2, y2 } = object.calcLinePoints();
    return [
      { op: "M", to: { x: x1, y: y1 } },
      { op: "L", to: { x: x2, y: y2 } },
    ];
  }
  if (object instanceof Ellipse) return ellipseSegments(object.rx, object.ry);
  if (object instanceof Rect) {
    const w = object.width / 2;
    const h = object.height / 2;
    if (object.rx || object.ry) return roundedRectSegments(w, h, Math.min(object.rx ?? 0, w), Math.min(object.ry ?? 0, h));
    return [
      { op: "M", to: { x: -w, y: -h } },
      { op: "L", to: { x: w, y: -h } },
      { op: "L", to: { x: w, y: h } },
      { op: "L", to: { x: -w, y: h } },
      { op: "Z" },
    ];
  }
  return null;
}

function ellipseSegments(rx: number, ry: number): Segment[] {
  const kx = rx * KAPPA;
  const ky = ry * KAPPA;
  const p = (x: number, y: number) => ({ x, y });
  return [
    { op: "M", to: p(rx, 0) },
    { op: "C", c1: p(rx, ky), c2: p(kx, ry), to: p(0, ry) },
    { op: "C", c1: p(-kx, ry), c2: p(-rx, ky), to: p(-rx, 0) },
    { op: "C", c1: p(-rx, -ky), c2: p(-kx, -ry), to: p(0, -ry) },
    { op: "C", c1: p(kx, -ry), c2: p(rx, -ky), to: p(rx, 0) },
    { op: "Z" },
  ];
}

function roundedRectSegments(w: number, h: number, rx: number, ry: number): Segment[] {
  const kx = rx * (1 - KAPPA);
  const ky = ry * (1 - KAPPA);
  const p = (x: number, y: number) => ({ x, y });
  return [
    { op: "M", to: p(-w + rx, -h) },
    { op: "L", to: p(w - rx, -h) },
    { op: "C", c1: p(w - kx, -h), c2: p(w, -h + ky), to: p(w, -h + ry) },
    { op: "L", to: p(w, h - ry) },
    { op: "C", c1: p(w, h - ky), c2: p(w - kx, h), to: p(w - rx, h) },
    { op: "L", to: p(-w + rx, h) },
    { op: "C", c1: p(-w + kx, h), c2: p(-w, h - ky), to: p(-w, h - ry) },
    { op: "L", to: p(-w, -h + ry) },
    { op: "C", c1: p(-w, -h + ky), c2: p(-w + kx, -h), to: p(-w + rx, -h) },
    { op: "Z" },
  ];
}

/** A path's commands (fabric keeps them absolute and simplified to M, L, C, Q, Z) about its centre. */
function pathSegments(path: Path): Segment[] | null {
  const offset = path.pathOffset;
  const p = (x: number, y: number) => ({ x: x - offset.x, y: y - offset.y });
  const segments: Segment[] = [];
  let current: Point = { x: 0, y: 0 };
  let start: Point = current;
  for (const command of path.path as unknown as (string | number)[][]) {
    const [op, ...n] = command as [string, ...number[]];
    if (op === "M" || op === "L") {
      current = p(n[0], n[1]);
      if (op === "M") start = current;
      segments.push({ op, to: current });
    } else if (op === "C") {
      current = p(n[4], n[5]);
      segments.push({ op: "C", c1: p(n[0], n[1]), c2: p(n[2], n[3]), to: current });
    } else if (op === "Q") {
      // PDF curves are cubic: the quadratic's control point two thirds of the way from each end.
      const q = p(n[0], n[1]);
      const to = p(n[2], n[3]);
      const c1 = { x: current.x + (2 / 3) * (q.x - current.x), y: current.y + (2 / 3) * (q.y - current.y) };
      const c2 = { x: to.x + (2 / 3) * (q.x - to.x), y: to.y + (2 / 3) * (q.y - to.y) };
      segments.push({ op: "C", c1, c2, to });
      current = to;
    } else if (op === "Z" || op === "z") {
      segments.push({ op: "Z" });
      current = start;
    } else {
      return null;
    }
  }
  return segments;
}

function pathOperators(segments: Segment[], map: (p: Point) => Point): PDFOperator[] {
  return segments.map((segment) => {
    if (segment.op === "Z") return closePath();
    const to = map(segment.to);
    if (segment.op === "M") return moveTo(to.x, to.y);
    if (segment.op === "L") return lineTo(to.x, to.y);
    if (segment.op !== "C") throw new Error("segmento desconhecido");
    const c1 = map(segment.c1);
    const c2 = map(segment.c2);
    return appendBezierCurve(c1.x, c1.y, c2.x, c2.y, to.x, to.y);
  });
}

const CAPS = { butt: LineCapStyle.Butt, round: LineCapStyle.Round, square: LineCapStyle.Projecting } as const;
const JOINS = { miter: LineJoinStyle.Miter, round: LineJoinStyle.Round, bevel: LineJoinStyle.Bevel } as const;

/** Page space (y down) inside the upright drawing frame. */
const pageSpace = (height: number): Matrix => [1, 0, 0, -1, 0, height];

function opacityOperators(doc: PDFDocument, page: PDFPage, opacity: number): PDFOperator[] {
  if (opacity >= 1) return [];
  const state = doc.context.register(doc.context.obj({ Type: "ExtGState", CA: opacity, ca: opacity }));
  return [setGraphicsState(page.node.newExtGState("GS", state))];
}

/** An object's opacity on the page: its own times its group's. */
const opacityOf = (object: FabricObject): number => (object.opacity ?? 1) * (object.group ? opacityOf(object.group) : 1);

function strokeDrawing(object: FabricObject): VectorDrawing | null {
  if (!plainStroke(object)) return null;
  const segments = localSegments(object);
  if (!segments) return null;
  const matrix = object.calcTransformMatrix() as Matrix;
  const colour = rgbOf(object.stroke as string);
  const cap = CAPS[object.strokeLineCap as keyof typeof CAPS] ?? LineCapStyle.Butt;
  const join = JOINS[object.strokeLineJoin as keyof typeof JOINS] ?? LineJoinStyle.Miter;
  return async (doc, page, height) => {
    // A uniform stroke keeps its width whatever the object's scale: the path is mapped to the page
    // first and stroked there; otherwise the stroke is scaled with the object, as the overlay does.
    const uniform = Boolean(object.strokeUniform);
    page.pushOperators(
      pushGraphicsState(),
      concatTransformationMatrix(...(uniform ? pageSpace(height) : compose(matrix, pageSpace(height)))),
      ...opacityOperators(doc, page, opacityOf(object)),
      setStrokingRgbColor(...colour),
      setLineWidth(object.strokeWidth),
      setLineCap(cap),
      setLineJoin(join),
      Operator.of(PDFOperatorNames.SetLineMiterLimit, [PDFNumber.of(object.strokeMiterLimit ?? 4)]),
      ...pathOperators(segments, uniform ? (p) => apply(matrix, p.x, p.y) : (p) => p),
      stroke(),
      popGraphicsState(),
    );
  };
}

/** A picture's own bytes from its data address: PNG or JPEG, else nothing. */
function pictureData(src: string): { bytes: Uint8Array; jpeg: boolean } | null {
  const match = /^data:image\/(png|jpe?g);base64,(.*)$/is.exec(src);
  if (!match) return null;
  const binary = atob(match[2]);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return { bytes, jpeg: match[1].toLowerCase() !== "png" };
}

/** Each picture is embedded once per document, however many pages show it. */
const embedded = new WeakMap<PDFDocument, Map<string, Promise<PDFImage>>>();

function embedPicture(doc: PDFDocument, src: string, data: { bytes: Uint8Array; jpeg: boolean }): Promise<PDFImage> {
  let pictures = embedded.get(doc);
  if (!pictures) embedded.set(doc, (pictures = new Map()));
  let picture = pictures.get(src);
  if (!picture) {
    picture = data.jpeg ? doc.embedJpg(data.bytes) : doc.embedPng(data.bytes);
    pictures.set(src, picture);
  }
  return picture;
}

function pictureDrawing(object: FabricObject): VectorDrawing | null {
  if (!(object instanceof FabricImage)) return null;
  if (object.filters?.length || object.cropX || object.cropY || object.clipPath || object.shadow || object.stroke) return null;
  const element = object.getElement() as HTMLImageElement;
  // Only a picture shown at its own full size: a cropped or resized element is drawn as shown.
  if ((element.naturalWidth ?? element.width) !== object.width || (element.naturalHeight ?? element.height) !== object.height) return null;
  const src = object.getSrc();
  const data = pictureData(src);
  if (!data) return null;
  const matrix = object.calcTransformMatrix() as Matrix;
  const { width: w, height: h } = object;
  // The picture's unit square, row 0 at its top, onto its box about its centre (y down).
  const unit: Matrix = [w, 0, 0, -h, -w / 2, h / 2];
  return async (doc, page, height) => {
    const picture = await embedPicture(doc, src, data);
    const name = page.node.newXObject("Im", picture.ref);
    page.pushOperators(
      pushGraphicsState(),
      concatTransformationMatrix(...compose(compose(unit, matrix), pageSpace(height))),
      ...opacityOperators(doc, page, object.opacity ?? 1),
      drawObject(name),
      popGraphicsState(),
    );
  };
}

function textDrawing(object: FabricObject, fontFor: FontFor): VectorDrawing | null {
  if (!(object instanceof FabricText) || object.shadow || object.stroke || object.underline || object.linethrough || object.overline) return null;
  if (!object.text || typeof object.fill !== "string" || !HEX.test(object.fill)) return null;
  const font = fontFor(object);
  if (!canEncode(font, object.text)) return null;
  return async (_doc, page, height) => drawText(page, height, object, font, opacityOf(object));
}

/** A group (a stamp: its frame and its label) whose every member PDF can draw. */
function groupDrawing(object: FabricObject, fontFor: FontFor): VectorDrawing | null {
  if (!(object instanceof Group) || object.clipPath || object.shadow) return null;
  const members = object.getObjects().map((member) => memberDrawing(member, fontFor));
  if (members.some((member) => member === null)) return null;
  return async (doc, page, height) => {
    for (const member of members) await member!(doc, page, height);
  };
}

function memberDrawing(object: FabricObject, fontFor: FontFor): VectorDrawing | null {
  return textDrawing(object, fontFor) ?? strokeDrawing(object) ?? groupDrawing(object, fontFor);
}

/** How PDF draws a picture-layer object itself, or null when only its pixels reproduce it. */
export function vectorDrawing(object: FabricObject, fontFor: FontFor): VectorDrawing | null {
  return pictureDrawing(object) ?? strokeDrawing(object) ?? groupDrawing(object, fontFor);
}
