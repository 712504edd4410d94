// Painting plain things into a page's upright drawing frame: colours and filled boxes.
import { rgb, type PDFPage, type RGB } from "@cantoo/pdf-lib";
import type { FabricObject } from "fabric";
import { outerCorners } from "../document/geometry";
import { hexColor } from "./colour";

/** "#" and six hexadecimal digits (the "#" optional, any case); anything else is black. */
export function pdfColour(value: unknown): RGB {
  const { red, green, blue } = hexColor(value);
  return rgb(red, green, blue);
}


/** The axis-aligned page-space box of an object's outer corners. */
export function outerBox(object: FabricObject): { left: number; top: number; right: number; bottom: number } {
  const corners = Object.values(outerCorners(object));
  const xs = corners.map((p) => p.x);
  const ys = corners.map((p) => p.y);
  return { left: Math.min(...xs), top: Math.min(...ys), right: Math.max(...xs), bottom: Math.max(...ys) };
}

export function fillBox(page: PDFPage, height: number, box: ReturnType<typeof outerBox>, colour: unknown, opacity: number): void {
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

