// Burns the overlay objects of one editor page into its output page: flat boxes as filled
// rectangles, text as real text in a standard font, and everything else as one picture over the
// part of the page those objects cover.
import {
  concatTransformationMatrix,
  degrees,
  popGraphicsState,
  pushGraphicsState,
  rgb,
  StandardFonts,
  type PDFDocument,
  type PDFFont,
  type PDFPage,
  type RGB,
} from "@cantoo/pdf-lib";
import { FabricText, type FabricObject } from "fabric";
import type { OverlayObject } from "../document/model";
import { traitsOf } from "../document/kinds";
import { reviveObjects } from "../document/overlay";
import { drawPictureLayer } from "./picture-layer";
import { baselineOffset, DEFAULT_LINE_HEIGHT } from "../document/text-metrics";
import { hexColor } from "./colour";
import { canEncode } from "./text-font";
import { drawingMatrix, localToPage, objectCentre, outerCorners, toUserSpace, type Point, type Viewport } from "../document/geometry";

/** The text properties that choose a standard font. */
export interface FontStyle {
  fontFamily?: unknown;
  fontWeight?: unknown;
  fontStyle?: unknown;
}

/** The embedded standard font of a text object, embedded at most once per document. */
export type FontFor = (object: FontStyle) => PDFFont;

/** Answers whether a form field took the text at a point of PDF user space. */
export type TextIntoField = (text: string, at: Point) => boolean;

const FAMILIES = {
  helv: [StandardFonts.Helvetica, StandardFonts.HelveticaBold, StandardFonts.HelveticaOblique, StandardFonts.HelveticaBoldOblique],
  times: [StandardFonts.TimesRoman, StandardFonts.TimesRomanBold, StandardFonts.TimesRomanItalic, StandardFonts.TimesRomanBoldItalic],
  courier: [StandardFonts.Courier, StandardFonts.CourierBold, StandardFonts.CourierOblique, StandardFonts.CourierBoldOblique],
} as const;

/** Which of the twelve standard fonts stands in for a text object's font. */
export function standardFontOf({ fontFamily, fontWeight, fontStyle }: FontStyle): StandardFonts {
  const family = typeof fontFamily === "string" ? fontFamily.toLowerCase() : "";
  const weight = typeof fontWeight === "number" ? fontWeight : Number(fontWeight);
  const bold = fontWeight === "bold" || (Number.isFinite(weight) && weight >= 600);
  const italic = fontStyle === "italic";
  const name =
    (family.includes("times") || family.includes("serif")) && !family.includes("sans")
      ? "times"
      : family.includes("courier") || family.includes("mono")
        ? "courier"
        : "helv";
  return FAMILIES[name][(bold ? 1 : 0) + (italic ? 2 : 0)];
}

export function createFontFor(doc: PDFDocument): FontFor {
  const embedded = new Map<StandardFonts, PDFFont>();
  return (object) => {
    const name = standardFontOf(object);
    let font = embedded.get(name);
    if (!font) {
      font = doc.embedStandardFont(name);
      embedded.set(name, font);
    }
    return font;
  };
}

/** "#" and six hexadecimal digits (the "#" optional, any case); anything else is black. */
export function pdfColour(value: unknown): RGB {
  const { red, green, blue } = hexColor(value);
  return rgb(red, green, blue);
}


type Kinded = FabricObject & { kind?: string };

function isText(object: FabricObject): object is FabricText {
  return object instanceof FabricText && typeof object.text === "string" && object.text !== "";
}

function upright(object: FabricObject): boolean {
  return (object.angle ?? 0) % 360 === 0;
}

/** The axis-aligned page-space box of an object's outer corners. */
function outerBox(object: FabricObject): { left: number; top: number; right: number; bottom: number } {
  const corners = Object.values(outerCorners(object));
  const xs = corners.map((p) => p.x);
  const ys = corners.map((p) => p.y);
  return { left: Math.min(...xs), top: Math.min(...ys), right: Math.max(...xs), bottom: Math.max(...ys) };
}

function fillBox(page: PDFPage, height: number, box: ReturnType<typeof outerBox>, colour: unknown, opacity: number): void {
  page.drawRectangle({
    x: box.left,
    y: height - box.bottom,
    width: box.right - box.left,
    height: box.bottom - box.top,
    color: pdfColour(colour),
    opacity,
    borderWidth: 0,
  });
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

interface TextLayout {
  _textLines?: string[][];
  __charBounds?: { left: number }[][];
  _getLineLeftOffset?(line: number): number;
}

function drawText(page: PDFPage, height: number, object: FabricText, font: PDFFont): void {
  const size = object.fontSize * (object.scaleY ?? 1);
  const angle = object.angle ?? 0;
  const theta = (angle * Math.PI) / 180;
  const colour = typeof object.fill === "string" ? pdfColour(object.fill) : rgb(0, 0, 0);
  const scaleX = object.scaleX ?? 1;
  // Text is laid out from the top left of its box (without stroke), where fabric starts drawing it.
  const origin = localToPage(object, -object.width / 2, -object.height / 2);
  if (typeof object.backgroundColor === "string" && object.backgroundColor && upright(object)) {
    // fabric paints a text's background over its box without the stroke.
    const end = localToPage(object, object.width / 2, object.height / 2);
    const box = {
      left: Math.min(origin.x, end.x),
      top: Math.min(origin.y, end.y),
      right: Math.max(origin.x, end.x),
      bottom: Math.max(origin.y, end.y),
    };
    fillBox(page, height, box, object.backgroundColor, 1);
  }
  const layout = object as unknown as TextLayout;
  const lines = layout._textLines ?? object.text.split("\n").map((line) => [...line]);
  const draw = (text: string, dx: number, dy: number) => {
    const x = origin.x + Math.cos(theta) * dx - Math.sin(theta) * dy;
    const y = origin.y + Math.sin(theta) * dx + Math.cos(theta) * dy;
    page.drawText(text, { x, y: height - y, size, font, color: colour, opacity: 1, rotate: degrees(-angle) });
  };
  lines.forEach((graphemes, k) => {
    if (graphemes.length === 0) return;
    const dy = baselineOffset(k, size, object.lineHeight ?? DEFAULT_LINE_HEIGHT);
    const lineLeft = (layout._getLineLeftOffset?.(k) ?? 0) * scaleX;
    const boxes = layout.__charBounds?.[k];
    if (object.charSpacing && boxes) {
      graphemes.forEach((grapheme, j) => {
        const box = boxes[j];
        if (!box || /^\s+$/.test(grapheme)) return;
        draw(grapheme, lineLeft + box.left * scaleX, dy);
      });
    } else {
      draw(graphemes.join(""), lineLeft, dy);
    }
  });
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
  if (raster.length) await drawPictureLayer(doc, page, raster, width, height);
  for (const object of texts) drawText(page, height, object, fontFor(object));
  page.pushOperators(popGraphicsState());
}
