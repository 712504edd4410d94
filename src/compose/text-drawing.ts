// Text drawn as real text in a PDF font, where the overlay's text model puts each line.
import { degrees, rgb, type PDFFont, type PDFPage } from "@cantoo/pdf-lib";
import type { FabricText } from "fabric";
import { baselineOffset, DEFAULT_LINE_HEIGHT } from "../document/text-metrics";
import { fillBox, pdfColour } from "./paint";
import { localToPage } from "../drawing/geometry";

interface TextLayout {
  _textLines?: string[][];
  __charBounds?: { left: number }[][];
  _getLineLeftOffset?(line: number): number;
}

/**
 * A text's angle and scale on the page: its own, or for a text inside a group (a stamp's label) the
 * ones its group gives it as well.
 */
function placement(object: FabricText): { angle: number; scaleX: number; scaleY: number } {
  if (!object.group) return { angle: object.angle ?? 0, scaleX: object.scaleX ?? 1, scaleY: object.scaleY ?? 1 };
  const [a, b, c, d] = object.calcTransformMatrix();
  return { angle: (Math.atan2(b, a) * 180) / Math.PI, scaleX: Math.hypot(a, b), scaleY: Math.hypot(c, d) };
}

/** Draws a text as real text, line by line on the overlay's baselines, `opacity` as given. */
export function drawText(page: PDFPage, height: number, object: FabricText, font: PDFFont, opacity = 1): void {
  const { angle, scaleX, scaleY } = placement(object);
  const size = object.fontSize * scaleY;
  const theta = (angle * Math.PI) / 180;
  const colour = typeof object.fill === "string" ? pdfColour(object.fill) : rgb(0, 0, 0);
  // Text is laid out from the top left of its box (without stroke), where fabric starts drawing it.
  const origin = localToPage(object, -object.width / 2, -object.height / 2);
  if (typeof object.backgroundColor === "string" && object.backgroundColor && angle % 360 === 0) {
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
    page.drawText(text, { x, y: height - y, size, font, color: colour, opacity, rotate: degrees(-angle) });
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

