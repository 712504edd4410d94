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
import { FabricText, type FabricObject } from "fabric";
import { KINDS } from "../document/kinds";
import { drawPictureLayer } from "./picture-layer";
import { drawText } from "./text-drawing";
import { cornersBox, drawingMatrix, placementCorners, toUserSpace, type Point, type Viewport } from "../document/geometry";
import type { FontFor } from "./fonts";
import { canEncode } from "./text-font";
import { fillBox } from "./paint";
import { type OverlayObject } from "../document/objects";
import { reviveObjects } from "../drawing/objects";
import { objectCentre } from "../drawing/geometry";

/** Answers whether a form field took the text at a point of PDF user space. */
export type TextIntoField = (text: string, at: Point) => boolean;

function isText(object: FabricObject): object is FabricText {
  return object instanceof FabricText && typeof object.text === "string" && object.text !== "";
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

/** The drawn objects that are not plain boxes, as pixels or as real text, each in stacking order. */
export interface DrawnLayers {
  raster: FabricObject[];
  texts: FabricText[];
}

/** Texts that a form field took leave the overlay, with their copies at the same place. */
function withoutTextsInFields(live: FabricObject[], viewport: Viewport, takeText: TextIntoField): FabricObject[] {
  const dropped = new Set<FabricObject>();
  for (const object of live) {
    if (dropped.has(object) || !isText(object)) continue;
    const centre = objectCentre(object);
    if (!takeText(object.text, toUserSpace(viewport, centre.x, centre.y))) continue;
    const same = (other: FabricObject) =>
      isText(other) &&
      other.text === object.text &&
      Math.round(other.left) === Math.round(object.left) &&
      Math.round(other.top) === Math.round(object.top);
    for (const other of live) if (same(other)) dropped.add(other);
  }
  return live.filter((object) => !dropped.has(object));
}

export function sortDrawn(objects: readonly FabricObject[], viewport: Viewport, fontFor: FontFor, takeText?: TextIntoField): DrawnLayers {
  const live = takeText ? withoutTextsInFields([...objects], viewport, takeText) : objects;
  const layers: DrawnLayers = { raster: [], texts: [] };
  for (const object of live) {
    let encodable = false;
    if (isText(object)) {
      try {
        encodable = canEncode(fontFor(object), object.text);
      } catch {
        encodable = false;
      }
    }
    if (encodable) layers.texts.push(object as FabricText);
    else layers.raster.push(object);
  }
  return layers;
}

/**
 * Appends the drawing of a page's objects to its output page. A page with nothing to draw gets no
 * operators at all. Plain boxes are drawn from their records; the rest is revived, since its
 * drawing (text layout, strokes, pictures) is the drawing model's own.
 */
export async function drawOverlay(
  doc: PDFDocument,
  page: PDFPage,
  viewport: Viewport,
  objects: readonly OverlayObject[] | null | undefined,
  fontFor: FontFor,
  takeText?: TextIntoField,
): Promise<void> {
  const shown = (objects ?? []).filter(isDrawn);
  if (shown.length === 0) return;
  const rectangles = shown.filter(isPlainBox);
  const { raster, texts } = sortDrawn(await reviveObjects(shown.filter((object) => !isPlainBox(object))), viewport, fontFor, takeText);
  if (!rectangles.length && !raster.length && !texts.length) return;
  const { width, height } = viewport;

  page.pushOperators(pushGraphicsState(), concatTransformationMatrix(...drawingMatrix(viewport)));
  for (const object of rectangles) fillBox(page, height, cornersBox(placementCorners(object)), object.fill, object.opacity ?? 1);
  if (raster.length) await drawPictureLayer(doc, page, raster, width, height, fontFor);
  for (const object of texts) drawText(page, height, object, fontFor(object));
  page.pushOperators(popGraphicsState());
}
