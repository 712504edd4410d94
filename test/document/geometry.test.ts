/*
 * Checks the conversion between PDF user space and page space at the four quarter-turn rotations.
 * A one-page PDF with an off-centre crop box is built in memory and opened by the renderer, so the
 * viewport under test comes from a parsed page. The expected points, sizes and matrices are worked
 * out from the edges of that crop box.
 */
import { describe, expect, it } from "vitest";
import { degrees, PDFDocument } from "@cantoo/pdf-lib";
import { drawingMatrix, toPageSpace, toUserSpace, viewportOf, viewportRect, type Viewport } from "../../src/document/geometry";
import { openRenderer } from "../../src/library/renderer";

/** One page, media box 612 × 792, visible box [20, 30, 592, 772], with its own rotation. */
async function croppedPage(rotate: number): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const page = doc.addPage([612, 792]);
  // The last two arguments are width and height, so the far edges are 20 + 572 = 592 and 30 + 742
  // = 772.
  page.setCropBox(20, 30, 572, 742);
  page.setRotation(degrees(rotate));
  return doc.save();
}

async function viewport(rotate: number, editor: number): Promise<Viewport> {
  const pdf = await openRenderer(await croppedPage(rotate));
  try {
    return viewportOf(await pdf.getPage(1), editor);
  } finally {
    // Runs even when the page fails to load; the viewport is used after the document is gone.
    await pdf.destroy();
  }
}

const [x0, y0, x1, y1] = [20, 30, 592, 772];

// R, the image of the user-space point (100, 200), page size, and the drawing matrix.
const table: [number, [number, number], [number, number], number[]][] = [
  [0, [100 - x0, y1 - 200], [572, 742], [1, 0, 0, 1, x0, y0]],
  [90, [200 - y0, 100 - x0], [742, 572], [0, 1, -1, 0, x1, y0]],
  [180, [x1 - 100, 200 - y0], [572, 742], [-1, 0, 0, -1, x1, y1]],
  [270, [y1 - 200, x1 - 100], [742, 572], [0, -1, 1, 0, x0, y1]],
];

describe("page viewports", () => {
  it.each(table)("maps user space to page space and back at rotation %i", async (r, image, size, matrix) => {
    // The same effective rotation, reached from the page's own rotation and from the editor's.
    for (const [own, editor] of [
      [r, 0],
      [(r + 90) % 360, 270],
    ]) {
      const v = await viewport(own, editor);
      // For r = 0 the second pair adds up to 90 + 270 = 360, which must be reported as 0.
      expect(v.rotation).toBe(r);
      expect([v.width, v.height]).toEqual(size);
      const p = toPageSpace(v, 100, 200);
      expect([p.x, p.y].map((n) => +n.toFixed(6))).toEqual(image);
      const back = toUserSpace(v, p.x, p.y);
      expect([back.x, back.y].map((n) => +n.toFixed(6))).toEqual([100, 200]);
      expect(drawingMatrix(v).map((n) => +n.toFixed(6))).toEqual(matrix);
    }
  });

  it("converts a user-space rectangle into the page-space rectangle of its corners", async () => {
    const v = await viewport(90, 0);
    // At 90° a point (x, y) lands on (y - 30, x - 20), so the corners become (170, 80) and (230,
    // 130).
    expect(viewportRect(v, [100, 200, 150, 260]).map((n) => +n.toFixed(6))).toEqual([170, 80, 230, 130]);
  });
});
