// Objects of the picture layer that PDF can draw itself, sharper when printed and far smaller than
// their pixels: pen strokes and shapes as stroked paths, pictures and signatures as the pictures
// they are, a stamp's label as text. What only pixels reproduce has no vector form and never
// reaches here.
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
import { apply, compose, type Matrix, type Point } from "../document/geometry";
import type { PictureForm, Segment, StrokeForm, VectorForm } from "../drawing/forms";
import type { FontFor } from "./fonts";
import { drawText } from "./text-drawing";

function rgbOf(colour: string): [number, number, number] {
  const n = parseInt(colour.slice(1), 16);
  return [((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255];
}

function pathOperators(segments: Segment[], map: (p: Point) => Point): PDFOperator[] {
  return segments.map((segment) => {
    if (segment.op === "Z") return closePath();
    const to = map(segment.to);
    if (segment.op !== "C") return segment.op === "M" ? moveTo(to.x, to.y) : lineTo(to.x, to.y);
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

function drawStroke(doc: PDFDocument, page: PDFPage, height: number, form: StrokeForm): void {
  const { matrix, uniform } = form;
  // A uniform stroke keeps its width whatever the object's scale: the path is mapped to the page
  // first and stroked there; otherwise the stroke is scaled with the object, as the overlay does.
  page.pushOperators(
    pushGraphicsState(),
    concatTransformationMatrix(...(uniform ? pageSpace(height) : compose(matrix, pageSpace(height)))),
    ...opacityOperators(doc, page, form.opacity),
    setStrokingRgbColor(...rgbOf(form.colour)),
    setLineWidth(form.width),
    setLineCap(CAPS[form.cap]),
    setLineJoin(JOINS[form.join]),
    Operator.of(PDFOperatorNames.SetLineMiterLimit, [PDFNumber.of(form.miterLimit)]),
    ...pathOperators(form.segments, uniform ? (p) => apply(matrix, p.x, p.y) : (p) => p),
    stroke(),
    popGraphicsState(),
  );
}

/** Each picture is embedded once per document, however many pages show it. */
const embedded = new WeakMap<PDFDocument, Map<string, Promise<PDFImage>>>();

function embedPicture(doc: PDFDocument, form: PictureForm): Promise<PDFImage> {
  let pictures = embedded.get(doc);
  if (!pictures) embedded.set(doc, (pictures = new Map()));
  let picture = pictures.get(form.src);
  if (!picture) {
    picture = form.jpeg ? doc.embedJpg(form.bytes) : doc.embedPng(form.bytes);
    pictures.set(form.src, picture);
  }
  return picture;
}

async function drawPicture(doc: PDFDocument, page: PDFPage, height: number, form: PictureForm): Promise<void> {
  const picture = await embedPicture(doc, form);
  const name = page.node.newXObject("Im", picture.ref);
  page.pushOperators(
    pushGraphicsState(),
    concatTransformationMatrix(...compose(form.matrix, pageSpace(height))),
    ...opacityOperators(doc, page, form.opacity),
    drawObject(name),
    popGraphicsState(),
  );
}

/** Draws one object's vector form in the page's upright drawing frame; `height` is the page's height. */
export async function drawVector(doc: PDFDocument, page: PDFPage, height: number, form: VectorForm, fontFor: FontFor): Promise<void> {
  if (form.form === "stroke") drawStroke(doc, page, height, form);
  else if (form.form === "picture") await drawPicture(doc, page, height, form);
  else if (form.form === "text") drawText(page, height, form, fontFor(form.style));
  else for (const member of form.members) await drawVector(doc, page, height, member, fontFor);
}
