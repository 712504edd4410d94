/*
 * Checks the geometry and text behind stamps and watermarks. The page frame, which gives an
 * upright coordinate system for a cropped and turned page, is compared with what MuPDF shows for
 * the saved file. Colour parsing, placeholder filling and the starting points of stamps and
 * watermarks are plain calculations, checked against values worked out by hand.
 */
import { degrees, PDFDocument } from "@cantoo/pdf-lib";
import * as mupdf from "mupdf";
import { describe, expect, it } from "vitest";
import { hexColor } from "../../src/compose/colour";
import { pageFrame } from "../../src/compose/frame";
import { fillStampText, stampOrigin, todayText } from "../../src/compose/stamping";
import { watermarkOrigin } from "../../src/compose/watermark";

/** A 400 × 600 page whose visible part is the crop box 30 40 300 × 500, turned by `rotate`. */
async function croppedPage(rotate: number): Promise<{ bytes: Uint8Array; frame: ReturnType<typeof pageFrame> }> {
  const doc = await PDFDocument.create();
  const page = doc.addPage([400, 600]);
  // The crop box starts away from 0, 0, so a frame that ignored its corner would fail.
  page.setCropBox(30, 40, 300, 500);
  page.setRotation(degrees(rotate));
  return { bytes: await doc.save(), frame: pageFrame(page.getCropBox(), page.getRotation().angle) };
}

describe("page frame", () => {
  // Quarter turns swap the sides. Angles outside 0 to 270 count by their remainder: -90 acts as
  // 270, and 450 as 90.
  it.each([
    [0, 300, 500],
    [90, 500, 300],
    [180, 300, 500],
    [270, 500, 300],
    [-90, 500, 300],
    [450, 500, 300],
  ])("at /Rotate %i the upright frame is the page as MuPDF shows it, %i × %i, y up", async (rotate, width, height) => {
    const { bytes, frame } = await croppedPage(rotate);
    expect([frame.width, frame.height]).toEqual([width, height]);
    const doc = new mupdf.PDFDocument(bytes);
    const page = doc.loadPage(0);
    // MuPDF's transform leads from PDF space to its page space, where y runs down from the top.
    const shown = page.getTransform();
    expect(page.getBounds()).toEqual([0, 0, width, height]);
    const [a, b, c, d, e, f] = frame.matrix;
    const onScreen = (u: number, v: number) => {
      const x = a * u + c * v + e;
      const y = b * u + d * v + f;
      // Rounding hides floating-point noise, and adding 0 turns -0 into 0, which toEqual treats as
      // different.
      return [shown[0] * x + shown[2] * y + shown[4], shown[1] * x + shown[3] * y + shown[5]].map((n) => Math.round(n * 1000) / 1000 + 0);
    };
    // The frame's corners and a point inside land where a reader of the page sees them.
    expect(onScreen(0, 0)).toEqual([0, height]);
    expect(onScreen(width, 0)).toEqual([width, height]);
    expect(onScreen(0, height)).toEqual([0, 0]);
    // At no rotation the height is 500, so the point 10, 20 shows at 10, 480.
    expect(onScreen(10, 20)).toEqual([10, height - 20]);
    doc.destroy();
  });
});

describe("hexColor", () => {
  // Six hex digits are read with or without #, in either case, and two further digits are ignored.
  // Everything else, including the three-digit form, a leading space and undefined, gives black.
  it.each([
    ["#ff8000", [1, 128 / 255, 0]],
    ["FF8000", [1, 128 / 255, 0]],
    ["#c62828", [198 / 255, 40 / 255, 40 / 255]],
    ["#AbCdEf99", [0xab / 255, 0xcd / 255, 0xef / 255]],
    ["#fff", [0, 0, 0]],
    ["#ggg000", [0, 0, 0]],
    ["", [0, 0, 0]],
    [" #ff0000", [0, 0, 0]],
    [undefined, [0, 0, 0]],
  ])("%s", (text, [red, green, blue]) => {
    expect(hexColor(text)).toEqual({ red, green, blue });
  });
});

describe("stamp placeholders", () => {
  const values = { n: 7, total: 14, date: "23/12/2026", file: "contrato" };
  // Portuguese and English names fill alike. Names are case-sensitive, and unknown or unclosed
  // placeholders stay as typed.
  it.each([
    ["Página {n} de {total}", "Página 7 de 14"],
    ["{n} / {total}", "7 / 14"],
    ["{data} — {date}", "23/12/2026 — 23/12/2026"],
    ["{arquivo}.pdf {file}", "contrato.pdf contrato"],
    ["{n}{n}", "77"],
    ["{N} {page} {n", "{N} {page} {n"],
    ["sem marcadores", "sem marcadores"],
  ])("%s → %s", (text, filled) => expect(fillStampText(text, values)).toBe(filled));

  it("never fills a placeholder that a value brought in", () => {
    // Filling must happen in one pass: replacing one name after another would also fill the {n}
    // inside the file name.
    expect(fillStampText("{arquivo} {n}", { ...values, file: "relatório {n} {total}" })).toBe("relatório {n} {total} 7");
  });

  it.each([
    ["pt", "05/03/2026"],
    ["en", "05/03/2026"],
  ] as const)("today in %s reads %s", (language, text) => {
    // Months count from 0, so 2 is March. English is day first too.
    expect(todayText(language, new Date(2026, 2, 5, 12))).toBe(text);
  });
});

describe("where stamps start", () => {
  const frame = { width: 600, height: 400 };
  it.each([
    ["tl", [22, 400 - 22 - 8]],
    ["tc", [(600 - 50) / 2, 400 - 22 - 8]],
    ["tr", [600 - 22 - 50, 400 - 22 - 8]],
    ["bl", [22, 22]],
    ["bc", [(600 - 50) / 2, 22]],
    ["br", [600 - 22 - 50, 22]],
  ] as const)("%s", (position, [x, y]) => {
    // The text is 50 wide and the margin 22, so a right-hand stamp starts at 600 - 22 - 50 = 528.
    expect(stampOrigin(position, 50, frame, 10, 22)).toEqual({ x, y });
  });
});

describe("watermark origin", () => {
  /** The middle of the w × h box drawn from `origin`, turned by `angle` about it. */
  const middle = (origin: { x: number; y: number }, w: number, h: number, angle: number) => {
    // Turns the vector from the origin to the box's middle, half the width and half the height,
    // and adds it to the origin.
    const t = (angle * Math.PI) / 180;
    return { x: origin.x + Math.cos(t) * (w / 2) - Math.sin(t) * (h / 2), y: origin.y + Math.sin(t) * (w / 2) + Math.cos(t) * (h / 2) };
  };

  // The page centre is 300, 400 and the half box 100 × 21. Turned by 90°, that half box becomes
  // -21, 100, so the origin must be 321, 300.
  it.each([
    [0, { x: 300 - 100, y: 400 - 21 }],
    [90, { x: 300 + 21, y: 400 - 100 }],
    [-90, { x: 300 - 21, y: 400 + 100 }],
  ])("at %i° the box starts at the expected corner", (angle, corner) => {
    const origin = watermarkOrigin(600, 800, 200, 42, angle);
    expect(origin.x).toBeCloseTo(corner.x, 9);
    expect(origin.y).toBeCloseTo(corner.y, 9);
  });

  it.each([-90, -35, 0, 12.5, 35, 90])("at %f° the turned box is centred on the page", (angle) => {
    const centre = middle(watermarkOrigin(612, 792, 240, 42, angle), 240, 42, angle);
    expect(centre.x).toBeCloseTo(306, 9);
    expect(centre.y).toBeCloseTo(396, 9);
  });
});
