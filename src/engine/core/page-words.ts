// The text a page itself carries, outside given boxes, as baselines in user space: what a page
// drawn as a picture keeps as invisible text, exactly as the file had it (recognition would read
// a footer "1 / 1" as "1/1", or miss it).
import * as mupdf from "mupdf";
import type { WordRecord } from "./ocr/text-layer";

interface Glyph {
  origin: mupdf.Point;
  quad: mupdf.Quad;
  text: string;
}

const overlap = (a: mupdf.Rect, b: mupdf.Rect) => Math.min(a[2], b[2]) > Math.max(a[0], b[0]) && Math.min(a[3], b[3]) > Math.max(a[1], b[1]);

/**
 * Where a glyph may have drawn, in page space: its quad, widened to a full em around its origin. A
 * font can lie about its height (that is how text escapes the filter), so its quad alone is not
 * trusted near a region.
 */
function reach(origin: mupdf.Point, size: number, quad: mupdf.Quad): mupdf.Rect {
  const xs = [quad[0], quad[2], quad[4], quad[6], origin[0] - size, origin[0] + size];
  const ys = [quad[1], quad[3], quad[5], quad[7], origin[1] - size, origin[1] + size];
  return [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)];
}

function point(matrix: mupdf.Matrix, [x, y]: mupdf.Point): [number, number] {
  return [x * matrix[0] + y * matrix[2] + matrix[4], x * matrix[1] + y * matrix[3] + matrix[5]];
}

/** One run from its glyphs (page space), its baseline from the first origin to past the last glyph. */
function wordOf(glyphs: Glyph[], toUser: mupdf.Matrix): WordRecord {
  const first = glyphs[0];
  const last = glyphs[glyphs.length - 1];
  const past: mupdf.Point = [last.origin[0] + last.quad[6] - last.quad[4], last.origin[1] + last.quad[7] - last.quad[5]];
  return {
    text: glyphs.map((glyph) => glyph.text).join(""),
    start: point(toUser, first.origin),
    end: point(toUser, past),
    height: Math.hypot(first.quad[0] - first.quad[4], first.quad[1] - first.quad[5]),
  };
}

/**
 * The page's runs of text whose glyphs reach into no box (page space), spaces kept within a run; a
 * glyph that reaches into one ends its run and is left out.
 */
export function wordsOutside(page: mupdf.PDFPage, boxes: mupdf.Rect[]): WordRecord[] {
  const toUser = mupdf.Matrix.invert(page.getTransform());
  const words: WordRecord[] = [];
  let current: Glyph[] = [];
  const close = () => {
    while (current.length > 0 && current[current.length - 1].text.trim() === "") current.pop();
    if (current.length > 0) words.push(wordOf(current, toUser));
    current = [];
  };
  const stext = page.toStructuredText("preserve-whitespace");
  try {
    stext.walk({
      onChar(c, origin, _font, size, quad) {
        if (boxes.some((box) => overlap(reach(origin, size, quad), box))) return close();
        if (current.length > 0 || c.trim() !== "") current.push({ origin, quad, text: c });
      },
      endLine: close,
    });
  } finally {
    stext.destroy();
  }
  close();
  return words;
}
