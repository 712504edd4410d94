// Burns the overlay objects of one editor page into its output page, in three layers: flat boxes as
// filled rectangles, then the picture layer (strokes, shapes, stamps and pictures, as PDF drawing
// where it can, else as pixels), then text as real text in a standard font.
import {
  concatTransformationMatrix,
  popGraphicsState,
  pushGraphicsState,
  type PDFDocument,
  type PDFPage,
} from "@cantoo/pdf-lib";
import { KINDS } from "../document/kinds";
import { cornersBox, drawingMatrix, placementCorners, toUserSpace, type Point, type Viewport } from "../document/geometry";
import type { OverlayObject } from "../document/objects";
import { describeObjects, type DrawnObject } from "../drawing/forms";
import type { FontFor } from "./fonts";
import { fillBox } from "./paint";
import { drawPictureLayer } from "./picture-layer";
import { canEncode } from "./text-font";
import type { PageFontFor } from "./sentence-fonts";
import { drawInPageFont, drawText } from "./text-drawing";

/** Answers whether a form field took the text at a point of PDF user space. */
export type TextIntoField = (text: string, at: Point) => boolean;

export interface OverlayFonts {
  /** The embedded standard or fallback font of each text. */
  fontFor: FontFor;
  /** The page's own font of a rewritten sentence, tried first. */
  pageFont?: PageFontFor;
}

/** A flat box of a kind drawn as a rectangle, upright and in a plain colour: a filled rectangle. */
function isPlainBox(object: OverlayObject): boolean {
  return KINDS[object.kind].output === "rectangle" && (object.angle ?? 0) % 360 === 0 && typeof object.fill === "string" && object.fill.startsWith("#");
}

/** What the composer draws of a page: shown, and neither a form field nor a patch only. */
function isDrawn(object: OverlayObject): boolean {
  const { output } = KINDS[object.kind];
  return object.visible !== false && output !== "none" && output !== "field";
}

/** A drawn object beside the record it shows. */
interface Shown {
  record: OverlayObject;
  drawn: DrawnObject;
}

/** The text a record writes on the page, if it is a text. */
const writtenText = (record: OverlayObject): string | null => ((record.kind === "text" || record.kind === "note") && record.text !== "" ? record.text : null);

/** Texts that a form field took leave the overlay, with their copies at the same place. */
function withoutTextsInFields(shown: Shown[], viewport: Viewport, takeText: TextIntoField): Shown[] {
  const dropped = new Set<Shown>();
  for (const item of shown) {
    const text = writtenText(item.record);
    if (dropped.has(item) || text === null) continue;
    const { tl, br } = item.drawn.corners;
    const centre = toUserSpace(viewport, (tl.x + br.x) / 2, (tl.y + br.y) / 2);
    if (!takeText(text, centre)) continue;
    const same = (other: Shown) =>
      writtenText(other.record) === text &&
      Math.round(other.record.left) === Math.round(item.record.left) &&
      Math.round(other.record.top) === Math.round(item.record.top);
    for (const other of shown) if (same(other)) dropped.add(other);
  }
  return shown.filter((item) => !dropped.has(item));
}

/**
 * Appends the drawing of a page's objects to its output page. A page with nothing to draw gets no
 * operators at all. Plain boxes are drawn from their records; the rest as the drawing edge
 * describes it (text pieces, strokes, pictures, or pixels).
 */
export async function drawOverlay(
  doc: PDFDocument,
  page: PDFPage,
  viewport: Viewport,
  objects: readonly OverlayObject[] | null | undefined,
  { fontFor, pageFont }: OverlayFonts,
  takeText?: TextIntoField,
): Promise<void> {
  const drawn = (objects ?? []).filter(isDrawn);
  if (drawn.length === 0) return;
  const rectangles = drawn.filter(isPlainBox);
  const records = drawn.filter((object) => !isPlainBox(object));
  const layer = await describeObjects(records, (style, text) => canEncode(fontFor(style), text));
  let shown = records.map((record, i) => ({ record, drawn: layer.objects[i] }));
  if (takeText) shown = withoutTextsInFields(shown, viewport, takeText);
  const texts = shown.flatMap(({ drawn }) => (drawn.text ? [drawn.text] : []));
  const pictures = shown.filter(({ drawn }) => !drawn.text).map(({ drawn }) => drawn);
  if (!rectangles.length && !pictures.length && !texts.length) return;
  const { width, height } = viewport;

  page.pushOperators(pushGraphicsState(), concatTransformationMatrix(...drawingMatrix(viewport)));
  for (const object of rectangles) fillBox(page, height, cornersBox(placementCorners(object)), object.fill, object.opacity ?? 1);
  if (pictures.length) await drawPictureLayer(doc, page, layer, pictures, width, height, fontFor);
  for (const text of texts) {
    const own = pageFont?.(text.style);
    if (!own || !drawInPageFont(page, height, text, own)) drawText(page, height, text, fontFor(text.style));
  }
  page.pushOperators(popGraphicsState());
}
