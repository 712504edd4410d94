// Text drawn as real text in a PDF font, piece by piece where the overlay's text model put it.
import { degrees, rgb, type PDFFont, type PDFPage } from "@cantoo/pdf-lib";
import type { TextForm } from "../drawing/forms";
import { fillBox, pdfColour } from "./paint";

/** Draws a text's pieces on their baselines, over its background when it has one. */
export function drawText(page: PDFPage, height: number, text: TextForm, font: PDFFont): void {
  if (text.background) fillBox(page, height, text.background.box, text.background.colour, 1);
  const colour = typeof text.fill === "string" ? pdfColour(text.fill) : rgb(0, 0, 0);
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
