// The picture layer of a page: the objects that text and rectangles cannot show. Strokes, shapes and
// pictures that PDF can draw itself are drawn so; the rest is rendered as the editor shows it, one
// picture per group of overlapping objects over just the part of the page they cover, embedded as
// raw pixels (colour plus an alpha mask, Flate-compressed once) rather than through a PNG round trip.
import { drawObject, popGraphicsState, pushGraphicsState, concatTransformationMatrix, type PDFDocument, type PDFPage } from "@cantoo/pdf-lib";
import type { DrawnObject, DrawnObjects } from "../drawing/forms";
import type { FontFor } from "./fonts";
import { drawVector } from "./vectors";

/** Pixels per point of the raster layer. */
export const RASTER_ZOOM = 2.5;
/** Pixels kept around the objects' boxes for the edges that anti-aliasing softens. */
const EDGE_PIXELS = 2;

/** A rectangle of the page's pixel grid at the layer's zoom: whole pixels from the page's top left. */
export interface PixelRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The pixels that the objects' outer boxes touch, on the grid of a whole-page raster of the page
 * (so each pixel is the one a whole-page picture would have there); nothing when none lies on it.
 */
export function rasterBounds(objects: readonly DrawnObject[], width: number, height: number, zoom = RASTER_ZOOM): PixelRect | null {
  const pageWidth = Math.ceil(width * zoom);
  const pageHeight = Math.ceil(height * zoom);
  let left = Infinity;
  let top = Infinity;
  let right = -Infinity;
  let bottom = -Infinity;
  for (const object of objects) {
    for (const corner of Object.values(object.corners)) {
      left = Math.min(left, corner.x);
      top = Math.min(top, corner.y);
      right = Math.max(right, corner.x);
      bottom = Math.max(bottom, corner.y);
    }
  }
  const x0 = Math.max(0, Math.floor(left * zoom) - EDGE_PIXELS);
  const y0 = Math.max(0, Math.floor(top * zoom) - EDGE_PIXELS);
  const x1 = Math.min(pageWidth, Math.ceil(right * zoom) + EDGE_PIXELS);
  const y1 = Math.min(pageHeight, Math.ceil(bottom * zoom) + EDGE_PIXELS);
  if (!(x1 > x0 && y1 > y0)) return null;
  return { x: x0, y: y0, width: x1 - x0, height: y1 - y0 };
}

async function deflate(bytes: Uint8Array): Promise<Uint8Array> {
  const stream = new Blob([bytes as Uint8Array<ArrayBuffer>]).stream().pipeThrough(new CompressionStream("deflate"));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

/** Splits straight-alpha RGBA into its colour samples and its alpha samples. */
export function splitAlpha(rgba: Uint8ClampedArray): { colour: Uint8Array; alpha: Uint8Array } {
  const count = rgba.length / 4;
  const colour = new Uint8Array(count * 3);
  const alpha = new Uint8Array(count);
  for (let i = 0, c = 0; i < count; i++, c += 3) {
    const p = i * 4;
    colour[c] = rgba[p];
    colour[c + 1] = rgba[p + 1];
    colour[c + 2] = rgba[p + 2];
    alpha[i] = rgba[p + 3];
  }
  return { colour, alpha };
}

/** An RGB image XObject with its alpha as a soft mask, both Flate-compressed. */
async function embedPixels(doc: PDFDocument, rgba: Uint8ClampedArray, width: number, height: number) {
  const { colour, alpha } = splitAlpha(rgba);
  const [packedColour, packedAlpha] = await Promise.all([deflate(colour), deflate(alpha)]);
  const image = (colourSpace: string, extra: Record<string, unknown>) => ({
    Type: "XObject",
    Subtype: "Image",
    Width: width,
    Height: height,
    ColorSpace: colourSpace,
    BitsPerComponent: 8,
    Filter: "FlateDecode",
    ...extra,
  });
  const mask = doc.context.register(doc.context.stream(packedAlpha, image("DeviceGray", {})));
  return doc.context.register(doc.context.stream(packedColour, image("DeviceRGB", { SMask: mask })));
}

/** Draws objects as one picture over their part of the page, in the page's upright drawing frame. */
async function drawPixels(doc: PDFDocument, page: PDFPage, layer: DrawnObjects, objects: readonly DrawnObject[], width: number, height: number): Promise<void> {
  const rect = rasterBounds(objects, width, height);
  if (!rect) return;
  const pixels = layer.pixels(objects, rect, RASTER_ZOOM);
  const ref = await embedPixels(doc, pixels, rect.width, rect.height);
  const name = page.node.newXObject("Im", ref);
  const w = rect.width / RASTER_ZOOM;
  const h = rect.height / RASTER_ZOOM;
  page.pushOperators(
    pushGraphicsState(),
    concatTransformationMatrix(w, 0, 0, h, rect.x / RASTER_ZOOM, height - (rect.y + rect.height) / RASTER_ZOOM),
    drawObject(name),
    popGraphicsState(),
  );
}

type Box = { left: number; top: number; right: number; bottom: number };

function boxOf(object: DrawnObject): Box {
  const corners = Object.values(object.corners);
  const margin = EDGE_PIXELS / RASTER_ZOOM;
  return {
    left: Math.min(...corners.map((p) => p.x)) - margin,
    top: Math.min(...corners.map((p) => p.y)) - margin,
    right: Math.max(...corners.map((p) => p.x)) + margin,
    bottom: Math.max(...corners.map((p) => p.y)) + margin,
  };
}

const overlap = (a: Box, b: Box) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
const union = (a: Box, b: Box): Box => ({
  left: Math.min(a.left, b.left),
  top: Math.min(a.top, b.top),
  right: Math.max(a.right, b.right),
  bottom: Math.max(a.bottom, b.bottom),
});

/** Objects in groups whose boxes do not overlap one another, each group in stacking order. */
export function pictureGroups(objects: readonly DrawnObject[]): DrawnObject[][] {
  let groups = objects.map((object) => ({ box: boxOf(object), members: [object] }));
  for (let merged = true; merged; ) {
    merged = false;
    for (let i = 0; i < groups.length && !merged; i++) {
      for (let j = i + 1; j < groups.length; j++) {
        if (!overlap(groups[i].box, groups[j].box)) continue;
        groups[i] = { box: union(groups[i].box, groups[j].box), members: [...groups[i].members, ...groups[j].members] };
        groups = groups.filter((_, k) => k !== j);
        merged = true;
        break;
      }
    }
  }
  const order = new Map(objects.map((object, i) => [object, i]));
  return groups.map((group) => group.members.sort((a, b) => order.get(a)! - order.get(b)!));
}

/**
 * Draws the picture layer's objects in stacking order, in the page's upright drawing frame
 * (points, origin at the bottom left of the page as shown, `height` points high). Objects waiting
 * for their pixels are drawn before any later object that overlaps them.
 */
export async function drawPictureLayer(
  doc: PDFDocument,
  page: PDFPage,
  layer: DrawnObjects,
  objects: readonly DrawnObject[],
  width: number,
  height: number,
  fontFor: FontFor,
): Promise<void> {
  const waiting: DrawnObject[] = [];
  const flush = async () => {
    for (const group of pictureGroups(waiting)) await drawPixels(doc, page, layer, group, width, height);
    waiting.length = 0;
  };
  for (const object of objects) {
    if (!object.vector) {
      waiting.push(object);
      continue;
    }
    const box = boxOf(object);
    if (waiting.some((other) => overlap(boxOf(other), box))) await flush();
    await drawVector(doc, page, height, object.vector, fontFor);
  }
  await flush();
}
