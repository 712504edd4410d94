// Where a page shows text of its own: the lines of the text it paints with some opacity, in page
// space. A recognition of a page that has text adds words only outside them (pictures of text),
// so that no word is found twice.
import * as mupdf from "mupdf";

type Rect = [number, number, number, number];

/** A device that passes on only the text that shows. */
function shownTextOnly(into: mupdf.Device): mupdf.Device {
  const colour = (components: number[]) => components as mupdf.Color;
  return new mupdf.Device({
    fillText: (text, ctm, colorspace, color, alpha) => {
      if (alpha > 0) into.fillText(text, ctm, colorspace, colour(color), alpha);
    },
    strokeText: (text, stroke, ctm, colorspace, color, alpha) => {
      if (alpha > 0) into.strokeText(text, stroke, ctm, colorspace, colour(color), alpha);
    },
  });
}

/** The boxes of the lines of text the page shows, in page space. */
export function visibleTextLines(page: mupdf.Page): Rect[] {
  const list = new mupdf.DisplayList(page.getBounds());
  const recorder = new mupdf.DisplayListDevice(list);
  const filter = shownTextOnly(recorder);
  try {
    page.run(filter, mupdf.Matrix.identity);
    filter.close();
    recorder.close();
    const text = list.toStructuredText("");
    const lines: Rect[] = [];
    try {
      text.walk({ beginLine: (bbox) => lines.push([bbox[0], bbox[1], bbox[2], bbox[3]]) });
    } finally {
      text.destroy();
    }
    return lines;
  } finally {
    filter.destroy();
    recorder.destroy();
    list.destroy();
  }
}

/** How much of `box` lies inside `other`, as a share of its own area. */
function coveredShare([x0, y0, x1, y1]: Rect, [a0, b0, a1, b1]: Rect): number {
  const area = (x1 - x0) * (y1 - y0);
  if (area <= 0) return 0;
  const w = Math.min(x1, a1) - Math.max(x0, a0);
  const h = Math.min(y1, b1) - Math.max(y0, b0);
  return w > 0 && h > 0 ? (w * h) / area : 0;
}

/** A recognised word lying mostly over a line the page shows itself is that line's own word. */
export function overShownText(box: Rect, lines: readonly Rect[]): boolean {
  let covered = 0;
  for (const line of lines) covered += coveredShare(box, line);
  return covered >= 0.5;
}
