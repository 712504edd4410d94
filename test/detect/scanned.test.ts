// Fillable areas found in the pixels of paper forms as a scanner or a phone gives them: the same
// form drawn by code, found as drawn and as scanned at 200 dpi with noise, straight and turned.
import { describe, expect, it } from "vitest";
import { findScannedAreas } from "../../src/detect/scanned";
import type { DetectedArea } from "../../src/detect";
import { detectOn, flatForm, letterRows, type Painter } from "../fixtures/forms";
import { paperScan, paperScanPdf, pngOf } from "../fixtures/paper-scans";
import { PDFDocument, rgb } from "@cantoo/pdf-lib";
import { createCanvas } from "@napi-rs/canvas";

/** Letter boxes, a line, a check box, a label printed on its rule and a boxed cell with its label. */
const form = (p: Painter) => {
  letterRows(p);
  // Painter coordinates run down from the top of the page. The label's baseline at 430 is two
  // points above its rule at 432, so the start of the rule is taken by the label.
  p.text("Nome:", 100, 430, 10);
  p.rule(100, 400, 432);
  p.box(100, 480, 200, 30);
  p.text("Endereço", 104, 489, 8);
};

/** Where a point of the upright page lies on the page turned by `skew` degrees about its middle. */
function turnedPoint(x: number, y: number, skew: number): { x: number; y: number } {
  // The centre (306, 396) is half of 612 by 792. With y running down, a positive angle turns
  // clockwise. At 3 degrees a point 300 from the centre moves about 15.7 points, far beyond the
  // tolerances used below, so expected places have to be turned too.
  const a = (skew * Math.PI) / 180;
  const [cx, cy] = [306, 396];
  return { x: cx + (x - cx) * Math.cos(a) - (y - cy) * Math.sin(a), y: cy + (x - cx) * Math.sin(a) + (y - cy) * Math.cos(a) };
}

/**
 * Middles are compared because an area is an upright rectangle even on a turned page: its corners
 * do not follow the blank's corners, but its middle does.
 */
const middle = (a: DetectedArea) => ({ x: a.left + a.width / 2, y: a.top + a.height / 2 });

describe("a scanned paper form", () => {
  it.each([0, 1.5, -2, 3])("turned by %s° offers the areas of the drawn form, each where its blank lies", async (skew) => {
    // The same bytes take two routes: detectOn reads the drawing, and findScannedAreas reads the
    // pixels of the simulated scan. The first result is the reference for the second.
    const bytes = await flatForm(form);
    const drawn = await detectOn(bytes);
    const scanned = findScannedAreas(paperScan(bytes, { skew }));
    // Comparing whole type lists also fixes count and order, which the loop below needs because it
    // pairs areas by index.
    expect(scanned.map((a) => a.type)).toEqual(drawn.map((a) => a.type));
    drawn.forEach((area, i) => {
      const expected = turnedPoint(middle(area).x, middle(area).y, skew);
      const found = middle(scanned[i]);
      expect(Math.hypot(found.x - expected.x, found.y - expected.y), area.key).toBeLessThan(3);
      expect(Math.abs(scanned[i].width - area.width), area.key).toBeLessThan(5);
      // An area without cells gives undefined on both sides, which toBe accepts, so the check
      // covers combs and plain areas alike.
      expect(scanned[i].cells?.length, area.key).toBe(area.cells?.length);
    });
  });

  it.each([
    ["even light, as a scanner gives", 0, 0],
    ["a photo's uneven light, darker by half at one corner", 0.5, 0],
    ["a photo's uneven light and slight blur", 0.45, 2],
  ])("photographed with %s, offers the areas of the drawn form", async (_, shade, blur) => {
    const bytes = await flatForm(form);
    const drawn = await detectOn(bytes);
    const scanned = findScannedAreas(paperScan(bytes, { skew: -1.5, shade, blur }));
    // Types and cell counts are compared here, not positions; the test above covers those for
    // evenly lit pages.
    expect(scanned.map((a) => [a.type, a.cells?.length])).toEqual(drawn.map((a) => [a.type, a.cells?.length]));
  });

  it.each([
    ["a light grey rule (217) is no rule", 217, 0],
    ["the same rule in black is", 0, 1],
  ])("on paper too, %s", async (_, grey, count) => {
    // The rule is all there is on the page, so the number of areas found is the verdict on it: 0
    // at grey 217, 1 in black.
    const bytes = await flatForm((p) => p.rule(100, 400, 300, grey));
    expect(findScannedAreas(paperScan(bytes, { skew: 1 }))).toHaveLength(count);
  });

  it("five letter boxes with a small letter printed in the third give two combs of two boxes", async () => {
    const bytes = await flatForm((p) => {
      // The boxes start at 100, 114, 128, 142 and 156. The letter at x = 131 falls in the third,
      // which spans 128 to 142, leaving two free boxes on either side of it.
      for (let i = 0; i < 5; i++) p.box(100 + 14 * i, 300, 14, 16);
      p.text("a", 131, 311, 6);
    });
    const combs = findScannedAreas(paperScan(bytes, { skew: 1 }));
    expect(combs.map((a) => [a.type, a.cells?.length])).toEqual([
      ["comb", 2],
      ["comb", 2],
    ]);
  });

  it.each([
    ["scanned", 11, {}],
    ["scanned", 7, {}],
    ["photographed a little blurred", 11, { shade: 0.45, blur: 1 }],
  ])("a %s page of plain text in %s points offers nothing", async (_, size, photo) => {
    const bytes = await flatForm((p) => {
      // Thirty baselines from 100 to 680, 20 points apart, fill the page with strokes that could
      // be mistaken for rules or boxes.
      for (let line = 0; line < 30; line++) p.text("Declaro, para os devidos fins, que as informações prestadas são verdadeiras.", 72, 100 + 20 * line, size);
    });
    expect(findScannedAreas(paperScan(bytes, { skew: 1, ...photo }))).toEqual([]);
  });
});

describe("a PDF whose page is a scan", () => {
  it("offers the areas of the paper form, read from the pixels the page renderer draws", async () => {
    const bytes = await flatForm(form);
    const drawn = await detectOn(bytes);
    // Here the scan is wrapped in a PDF and goes through detectOn, which needs a canvas maker to
    // turn the page into pixels.
    const scanned = await detectOn(await paperScanPdf(paperScan(bytes, { skew: 1.5 })), { makeCanvas: createCanvas });
    expect(scanned.map((a) => a.type)).toEqual(drawn.map((a) => a.type));
  });

  it("a drawn page with a picture on it is read from its drawing, not its pixels", async () => {
    const photo = paperScan(await flatForm(form), { skew: 0 });
    const doc = await PDFDocument.create();
    const page = doc.addPage([612, 792]);
    // The picture shows the whole form, blanks included, but covers 150 by 150 points of a 612 by
    // 792 page. An empty result shows that its pixels were not searched, although a canvas maker
    // was supplied.
    page.drawImage(await doc.embedPng(pngOf(photo)), { x: 400, y: 600, width: 150, height: 150 });
    expect(await detectOn(await doc.save(), { makeCanvas: createCanvas })).toEqual([]);
  });
});

/** Four round boxes to tick and four square ones below them, as a form's radio buttons and check boxes. */
async function roundAndSquareBoxes(): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const page = doc.addPage([612, 792]);
  // pdf-lib places an ellipse by its centre and a rectangle by its lower left corner, with y
  // running up. The first circle thus spans 100.5 to 111.5 and the square below it 100 to 111, so
  // both rows hold boxes of equal size, 60 points apart.
  for (let i = 0; i < 4; i++) {
    page.drawEllipse({ x: 106 + 60 * i, y: 792 - 306, xScale: 5.5, yScale: 5.5, borderWidth: 0.6, borderColor: rgb(0, 0, 0) });
    page.drawRectangle({ x: 100 + 60 * i, y: 792 - 372, width: 11, height: 11, borderWidth: 0.6, borderColor: rgb(0, 0, 0) });
  }
  return doc.save();
}

describe("boxes to tick on a scanned form", () => {
  it.each([-1.5, 1, 2, 3])("turned by %s°, round boxes are offered like square ones", async (skew) => {
    const scanned = findScannedAreas(paperScan(await roundAndSquareBoxes(), { skew }));
    expect(scanned.map((a) => a.type)).toEqual(Array(8).fill("check"));
  });

  it.each([
    ["a capital O", "Outro"],
    ["a zero", "0800 123"],
  ])("a label beginning with %s beside a box is no round box", async (_, label) => {
    // The box ends at 111 and the label starts at 116, so its round first character stands five
    // points from a real box. The single "check" expected is the square one.
    const bytes = await flatForm((p) => (p.box(100, 300, 11, 11), p.text(label, 116, 310, 12)));
    expect(findScannedAreas(paperScan(bytes, { skew: 1.5 })).map((a) => a.type)).toEqual(["check"]);
  });
});

describe("short blanks on a scanned form", () => {
  // In the second case the rule ends at 120 and the slash starts at 120.5, a gap so small that the
  // two can run together in the scan's pixels.
  it.each([
    ["a short rule between two words", (p: Painter) => (p.text("Quanto", 100, 300, 10), p.rule(140, 162, 301), p.text("pesa", 166, 300, 10))],
    ["a score's rule touching its slash", (p: Painter) => (p.rule(100, 120, 301), p.text("/2 pt", 120.5, 300, 10))],
    ["a box with a mark in it, whose top is no blank", (p: Painter) => (p.box(100, 290, 20, 16), p.text("x", 107, 302, 10))],
  ])("%s: the areas of the drawn page", async (_, draw) => {
    const bytes = await flatForm(draw);
    const drawn = await detectOn(bytes);
    // The drawn page supplies the expected answer, so a case with no areas there must give none in
    // the scan either. Both turning directions are tried, and the message names the one that
    // failed.
    for (const skew of [1, -1.8]) expect(findScannedAreas(paperScan(bytes, { skew })).map((a) => a.type), `${skew}°`).toEqual(drawn.map((a) => a.type));
  });
});

describe("printed letters on a scanned form", () => {
  it.each([
    ["scanned", 0],
    ["photographed a little blurred", 1],
  ])("%s, a bar over a word that touches its letters is no line to write on, and a label's line still is", async (_, blur) => {
    let label = 0;
    const bytes = await flatForm((p) => {
      // The bar lies at 300 and the baseline at 305.7, so the tops of the small letters reach the
      // bar and join it in the pixels.
      p.rule(100, 190, 300);
      p.text("numeramos", 100, 305.7, 10);
      // p.text returns the printed width. It is set while flatForm draws, so it can be read once
      // that call has been awaited.
      label = p.text("Nome:", 100, 400, 10);
      p.rule(100, 300, 402);
    });
    const areas = findScannedAreas(paperScan(bytes, { skew: 1, blur }));
    expect(areas.map((a) => a.type)).toEqual(["line"]);
    // Clear of the label, not from the rule's start under it.
    expect(areas[0].left).toBeGreaterThan(100 + label - 2);
  });

  it.each([
    ["in capitals just under a cell's top rule", (p: Painter) => (p.box(100, 300, 220, 34), p.text("5A. NÚMERO DO CONTRATO", 102, 307.6, 9))],
    ["in a heading with round letters", (p: Painter) => p.text("DOCUMENTO OFICIAL DO BODE", 100, 300, 22)],
    ["in a heading above a line to write on", (p: Painter) => (p.text("ORDEM DO DIA", 100, 300, 20), p.rule(100, 400, 340))],
  ])("a label %s makes no boxes of its own", async (_, draw) => {
    // Closed round letters and strokes close to a rule can resemble boxes once they are pixels.
    // The areas of the drawn page show what should remain: the real cell or line, if the case has
    // one.
    const bytes = await flatForm(draw);
    const drawn = await detectOn(bytes);
    for (const skew of [1.5, -2]) expect(findScannedAreas(paperScan(bytes, { skew })).map((a) => a.type), `${skew}°`).toEqual(drawn.map((a) => a.type));
  });
});

/** Squared paper, 14 points a square, 20 squares by 4 from (100, 300), two lines of text written on its first two rules. */
const LINES = ["o mar estava calmo toda a tarde na enseada e o sol", "brilhava sobre as altas torres do castelo da ilha"];
/**
 * Filled as a side effect of drawing squaredPaper. Await flatForm(squaredPaper) before reading it:
 * while it is empty, the loops over its entries run no checks and a test could pass for nothing.
 */
const textWidths: number[] = [];
const squaredPaper = (p: Painter) => {
  // Five rules and 21 posts enclose 4 rows of 20 squares, from x 100 to 380 and y 300 to 356.
  for (let row = 0; row <= 4; row++) p.rule(100, 380, 300 + 14 * row);
  for (let column = 0; column <= 20; column++) p.post(100 + 14 * column, 300, 356);
  // The baselines at 314 and 328 are the lower edges of rows 0 and 1, so rows 2 and 3 stay empty.
  LINES.forEach((line, i) => (textWidths[i] = p.text(line, 102, 314 + 14 * i, 9.5)));
};

const holds = (a: DetectedArea, { x, y }: { x: number; y: number }) => x >= a.left && x <= a.left + a.width && y >= a.top && y <= a.top + a.height;

describe("text written on squared paper", () => {
  it.each([1, -1.5, 2])("turned by %s°, offers the empty squares and none that the text runs through", async (skew) => {
    const bytes = await flatForm(squaredPaper);
    const areas = findScannedAreas(paperScan(bytes, { skew }));
    // The middle of a square is 7 points in from its left and top edges, then turned with the
    // page.
    const square = (row: number, column: number) => turnedPoint(107 + 14 * column, 307 + 14 * row, skew);
    const columns = [...Array(20).keys()];
    for (const [row, width] of textWidths.entries()) {
      // A square counts as written if it starts before the text ends. With a width of 200 the text
      // ends at 302, so columns 0 to 14 are written: column 14 starts at 296, column 15 at 310.
      const written = columns.filter((column) => 100 + 14 * column < 102 + width);
      for (const column of written) expect(areas.some((a) => holds(a, square(row, column))), `row ${row}, square ${column}`).toBe(false);
    }
    for (const row of [2, 3]) for (const column of columns) expect(areas.some((a) => holds(a, square(row, column))), `row ${row}, square ${column}`).toBe(true);
  });

  it.each([1, -1.5, 2])("turned by %s°, offers none of the squares left free at the end of a written row", async (skew) => {
    const bytes = await flatForm(squaredPaper);
    const areas = findScannedAreas(paperScan(bytes, { skew }));
    const square = (row: number, column: number) => turnedPoint(107 + 14 * column, 307 + 14 * row, skew);
    for (const [row, width] of textWidths.entries()) {
      // The two points of margin leave out a square that begins right at the text's end. With a
      // width of 200, the free columns are those starting beyond 304, which are 15 to 19.
      const free = [...Array(20).keys()].filter((column) => 100 + 14 * column > 102 + width + 2);
      // Without a free square in the row the loop below would check nothing and still pass.
      expect(free.length, `row ${row}`).toBeGreaterThan(0);
      for (const column of free) expect(areas.some((a) => holds(a, square(row, column))), `row ${row}, square ${column}`).toBe(false);
    }
  });
});
