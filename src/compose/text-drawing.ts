// Text drawn as real text in a PDF font, piece by piece where the overlay's text model put it.
import {
  beginText,
  degrees,
  endText,
  PDFName,
  PDFOperator,
  PDFOperatorNames,
  popGraphicsState,
  pushGraphicsState,
  rgb,
  rotateAndSkewTextDegreesAndTranslate,
  setFillingColor,
  setFontAndSize,
  type PDFFont,
  type PDFPage,
  type PDFRef,
} from "@cantoo/pdf-lib";
import type { TextForm } from "../drawing/forms";
import type { PageFont } from "./page-font";
import { fillBox, pdfColour } from "./paint";

const colourOf = (text: TextForm) => (typeof text.fill === "string" ? pdfColour(text.fill) : rgb(0, 0, 0));

/** Draws a text's pieces on their baselines, over its background when it has one. */
export function drawText(page: PDFPage, height: number, text: TextForm, font: PDFFont): void {
  if (text.background) fillBox(page, height, text.background.box, text.background.colour, 1);
  const colour = colourOf(text);
  for (const piece of text.pieces) {
    page.drawText(piece.text, {
      x: piece.x,
      y: height - piece.y,
      size: text.size,
      font,
      color: colour,
      opacity: text.opacity,
      rotate: degrees(-text.angle),
    });
  }
}

/** The page's resource name of a font, given once however many texts are set in it. */
function fontKey(page: PDFPage, ref: PDFRef): PDFName {
  const fonts = page.node.normalizedEntries().Font;
  for (const [key, value] of fonts.entries()) if (value === ref) return key;
  return page.node.newFontDictionary("Own", ref);
}

/**
 * Draws a text's pieces in the page's own font; false, drawing nothing, when the font lacks a
 * glyph for some character (or the text is see-through, which this writer leaves to the other).
 */
export function drawInPageFont(page: PDFPage, height: number, text: TextForm, font: PageFont): boolean {
  if (text.opacity < 1) return false;
  const shown = text.pieces.map((piece) => font.encode(piece.text));
  if (shown.some((line) => line === null)) return false;
  if (text.background) fillBox(page, height, text.background.box, text.background.colour, 1);
  const key = fontKey(page, font.ref);
  const operators = [pushGraphicsState(), beginText(), setFillingColor(colourOf(text)), setFontAndSize(key, text.size)];
  text.pieces.forEach((piece, i) => {
    operators.push(rotateAndSkewTextDegreesAndTranslate(-text.angle, 0, 0, piece.x, height - piece.y));
    operators.push(PDFOperator.of(PDFOperatorNames.ShowTextAdjusted, [page.doc.context.obj(shown[i]!)]));
  });
  operators.push(endText(), popGraphicsState());
  page.pushOperators(...operators);
  return true;
}
