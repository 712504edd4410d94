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
import type { OverlayObject } from "../document/model";
import { traitsOf } from "../document/kinds";
import { reviveObjects } from "../document/overlay";
import { drawPictureLayer } from "./picture-layer";
import { drawText } from "./text-drawing";
import { drawingMatrix, objectCentre, toUserSpace, type Point, type Viewport } from "../document/geometry";
import type { FontFor } from "./fonts";
import { canEncode } from "./text-font";
import { fillBox, outerBox } from "./paint";

/** Answers whether a form field took the text at a point of PDF user space. */
export type TextIntoField = (text: string, at: Point) => boolean;

type Kinded = FabricObject & { kind?: string };

function isText(object: FabricObject): object is FabricText {
  return object instanceof FabricText && typeof object.text === "string" && object.text !== "";
}

function upright(object: FabricObject): boolean {
  return (object.angle ?? 0) % 360 === 0;
}

/** The page's objects in the three layers, each in stacking order. */
export interface OverlayLayers {
  rectangles: FabricObject[];
  raster: FabricObject[];
  texts: FabricText[];
}

export function sortObjects(
  objects: readonly FabricObject[],
  viewport: Viewport,
  fontFor: FontFor,
  takeText?: TextIntoField,
): OverlayLayers {
  let live = objects.filter((object) => object.visible !== false);
  if (takeText) {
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
    live = live.filter((object) => !dropped.has(object));
  }
  const layers: OverlayLayers = { rectangles: [], raster: [], texts: [] };
  for (const object of live) {
    const output = traitsOf((object as Kinded).kind)?.output ?? "drawn";
    if (output === "none" || output === "field") continue;
    if (isText(object)) {
      let encodable = false;
      try {
        encodable = canEncode(fontFor(object), object.text);
      } catch {
        encodable = false;
      }
      (encodable ? layers.texts : layers.raster).push(object);
    } else if (output === "rectangle" && upright(object) && typeof object.fill === "string" && object.fill.startsWith("#")) {
      layers.rectangles.push(object);
    } else {
      layers.raster.push(object);
    }
  }
  return layers;
}

/**
 * Appends the drawing of a page's objects to its output page. A page with nothing to draw gets no
 * operators at all.
 */
export async function drawOverlay(
  doc: PDFDocument,
  page: PDFPage,
  viewport: Viewport,
  objects: readonly OverlayObject[] | null | undefined,
  fontFor: FontFor,
  takeText?: TextIntoField,
): Promise<void> {
  if (!objects || objects.length === 0) return;
  const live = await reviveObjects(objects);
  const { rectangles, raster, texts } = sortObjects(live, viewport, fontFor, takeText);
  if (!rectangles.length && !raster.length && !texts.length) return;
  const { width, height } = viewport;

  page.pushOperators(pushGraphicsState(), concatTransformationMatrix(...drawingMatrix(viewport)));
  for (const object of rectangles) fillBox(page, height, outerBox(object), object.fill, object.opacity ?? 1);
  if (raster.length) await drawPictureLayer(doc, page, raster, width, height, fontFor);
  for (const object of texts) drawText(page, height, object, fontFor(object));
  page.pushOperators(popGraphicsState());
}
