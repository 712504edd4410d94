// Painting plain things into a page's upright drawing frame: colours and filled boxes.
import { rgb, type PDFPage, type RGB } from "@cantoo/pdf-lib";
import { hexColor } from "./colour";

/** "#" and six hexadecimal digits (the "#" optional, any case); anything else is black. */
export function pdfColour(value: unknown): RGB {
  const { red, green, blue } = hexColor(value);
  return rgb(red, green, blue);
}

/** An axis-aligned box in page space. */
export interface PageBox {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export function fillBox(page: PDFPage, height: number, box: PageBox, colour: unknown, opacity: number): void {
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

