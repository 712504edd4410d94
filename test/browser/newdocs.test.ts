/*
 * Builds PDFs from pictures, from other PDFs and from nothing, then reads them back to check page
 * size, placement, order and producer. Canvas drawings go through `imagesToPdf`, and `pictures`
 * replays the pages into a MuPDF device to learn where each image landed. Text, page content and
 * producer come from `readPdf` instead. Page lengths are in points, with A4 as 595.28 × 841.89.
 */
import { describe, expect, it } from "vitest";
import * as mupdf from "mupdf";
import { blankPdf, imagesToPdf, mergePdfs } from "../../src/compose/newdocs";
import { textPdf } from "../pdf-fixtures";
import { readPdf } from "../fixtures/read-pdf";

/** A picture drawn by code: `paint` fills a canvas of w × h pixels. */
async function picture(w: number, h: number, paint: (context: CanvasRenderingContext2D) => void): Promise<Blob> {
  const canvas = document.createElement("canvas");
  canvas.width = w;
  canvas.height = h;
  paint(canvas.getContext("2d")!);
  return new Promise((resolve) => canvas.toBlob((blob) => resolve(blob!), "image/png"));
}

interface Placed {
  page: [number, number];
  pixels: [number, number];
  /** Where the picture lies, in PDF user space: x, y, width, height. */
  at: [number, number, number, number];
  /** RGB of the picture's top left pixel. */
  corner: number[];
}

/** Reads each page's size and its one picture's pixel size, placement and corner colour with MuPDF. */
function pictures(bytes: Uint8Array): Placed[] {
  // A page that draws no picture adds no entry, so the result can be shorter than the page count;
  // of several pictures on one page the last would be kept.
  const doc = new mupdf.PDFDocument(bytes);
  const placed: Placed[] = [];
  for (let i = 0; i < doc.countPages(); i++) {
    const page = doc.loadPage(i) as mupdf.PDFPage;
    const [, , pw, ph] = page.getBounds();
    let found: Placed | null = null;
    page.run(
      new mupdf.Device({
        // `ctm[5] + ctm[3]` is the picture's lower edge measured from the top of the page, so
        // taking it from the page height gives y from the bottom: 595.28 − 24 − 547.28 = 24 for
        // the landscape photo.
        fillImage: (image, ctm) => {
          const pixmap = image.toPixmap();
          const samples = pixmap.getPixels();
          // ctm maps the unit square to the page (y down); width and height are its scales.
          found = {
            page: [pw, ph],
            pixels: [image.getWidth(), image.getHeight()],
            at: [ctm[4], ph - ctm[5] - ctm[3], ctm[0], ctm[3]],
            corner: [samples[0], samples[1], samples[2]],
          };
          // Comes after the corner has been copied out, because the samples lie in the memory this
          // frees.
          pixmap.destroy();
        },
      }),
      mupdf.Matrix.identity,
    );
    if (found) placed.push(found);
    page.destroy();
  }
  doc.destroy();
  return placed;
}

describe("new documents", () => {
  it("puts a large 4:3 photo on landscape A4, 2400 pixels wide, filling the height inside the margins", async () => {
    // 3200 × 2400 is reduced to 2400 × 1800. With margins of 24 the page leaves 793.89 × 547.28;
    // at 4:3 the full height needs a width of 729.71, which fits, so height decides and x is about
    // 56.09.
    const photo = await picture(3200, 2400, (c) => {
      c.fillStyle = "#3366cc";
      c.fillRect(0, 0, 3200, 2400);
    });
    const bytes = await imagesToPdf([photo]);
    const [placed] = pictures(bytes);
    expect(placed.page.map((n) => n.toFixed(2))).toEqual(["841.89", "595.28"]);
    expect(placed.pixels).toEqual([2400, 1800]);
    const [x, y, w, h] = placed.at;
    expect(h).toBeCloseTo(595.28 - 48, 2);
    expect(y).toBeCloseTo(24, 2);
    expect(w).toBeCloseTo((h * 4) / 3, 2);
    expect(x).toBeCloseTo((841.89 - w) / 2, 2);
    expect(readPdf(bytes).producer).toBe("Orvalo (Velquor)");
  });

  it("enlarges a 100 × 100 picture on a portrait page to the margins, and puts transparency on white", async () => {
    // Only a square in the middle is painted. The corner stays transparent, and would read near 0
    // instead of above 245 if transparency turned black.
    const clear = await picture(100, 100, (c) => {
      c.fillStyle = "#000000";
      c.fillRect(40, 40, 20, 20);
    });
    const [placed] = pictures(await imagesToPdf([clear]));
    expect(placed.page.map((n) => n.toFixed(2))).toEqual(["595.28", "841.89"]);
    expect(placed.pixels).toEqual([100, 100]);
    const [x, y, w, h] = placed.at;
    // 595.28 less two margins is 547.28; the width limits a square, leaving about 147.3 above and
    // below.
    expect([w, h].map((n) => n.toFixed(2))).toEqual(["547.28", "547.28"]);
    expect(x).toBeCloseTo(24, 2);
    expect(y).toBeCloseTo((841.89 - 547.28) / 2, 2);
    placed.corner.forEach((channel) => expect(channel).toBeGreaterThan(245));
  });

  it("makes one page per picture in order, and fails on a picture it cannot decode", async () => {
    // Nothing is painted, since only the shape matters here: the wide one must get a landscape
    // page, the tall one a portrait page.
    const wide = await picture(300, 200, () => {});
    const tall = await picture(200, 300, () => {});
    const placed = pictures(await imagesToPdf([wide, tall]));
    expect(placed.map((p) => p.page[0] > p.page[1])).toEqual([true, false]);
    await expect(imagesToPdf([new Blob([new Uint8Array([1, 2, 3])], { type: "image/png" })])).rejects.toThrow();
  });

  it("merges a 2-page and a 3-page PDF into 5 pages in order, with its own producer", async () => {
    const merged = readPdf(await mergePdfs([textPdf(["A1", "A2"]), textPdf(["B1", "B2", "B3"])]));
    expect(merged.pages.map((p) => p.text.trim())).toEqual(["A1", "A2", "B1", "B2", "B3"]);
    expect(merged.producer).toBe("Orvalo (Velquor)");
    await expect(mergePdfs([new TextEncoder().encode("not a pdf")])).rejects.toThrow();
  });

  it("makes one empty page, portrait A4 unless told otherwise", async () => {
    expect(readPdf(await blankPdf()).pages.map((p) => [p.width.toFixed(2), p.height.toFixed(2)])).toEqual([["595.28", "841.89"]]);
    // A size that is given is used as it stands, landscape included, and the empty content shows
    // that nothing is drawn.
    expect(readPdf(await blankPdf(300, 200)).pages.map((p) => [p.width, p.height, p.content])).toEqual([[300, 200, ""]]);
  });
});
