/*
 * Asks renderPages for pictures and checks their size, format, order and a few telling pixels.
 * Requests pass through the operation's argument decoder, so the failure cases cover its messages
 * as well as the drawing. Most tests share one three-page source, whose second page is shown
 * turned. The engine must be configured first, and the last test goes through the command line in
 * a separate process instead.
 */
import { execFile } from "node:child_process";
import { readdirSync, readFileSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import * as mupdf from "mupdf";
import { beforeAll, describe, expect, test } from "vitest";
import { configure, engineConfig, startConfig } from "../../src/engine/core/config";
import { ops } from "../../src/engine/core/ops/index";
import { posterPdf, renderPdf } from "../fixtures/engine-pdfs";
import { goodPdf, nestedFormsPdf } from "../fixtures/hostile-pdfs";
import { isJpeg, isPng, pictureSize, tempFile } from "../fixtures/pdf-probes";

/**
 * Default input of run. At 72 dpi its pages measure 612 x 792, 792 x 612 and 612 x 792 pixels.
 */
const source = renderPdf();
/** Through the decoder, as the worker serves a request. */
const run = async (args: Record<string, unknown>, bytes = source) =>
  ((await ops.renderPages({ bytes, ...args }, () => {})) as { images: Uint8Array[] }).images;

beforeAll(() => {
  const data = new URL("../../public/engine/", import.meta.url).href;
  // The engine asks for its data by URL; under Node the reader turns each file URL into a path and
  // loads it from disk.
  configure(startConfig(data, async (location) => new Uint8Array(await readFile(fileURLToPath(location)))));
});

/** The RGB colour at pixel (x, y) of a PNG picture. */
function pixel(png: Uint8Array, x: number, y: number): number[] {
  const image = new mupdf.Image(png);
  const pixmap = image.toPixmap();
  try {
    const n = pixmap.getNumberOfComponents() + pixmap.getAlpha();
    // Rows are stepped by the stride rather than by width times n, since a row may occupy more
    // bytes than its pixels need.
    const i = y * pixmap.getStride() + x * n;
    // The samples have to be read before the pixmap is destroyed. Array.from yields a plain array,
    // which toEqual can match against a literal.
    return Array.from(pixmap.getPixels().slice(i, i + 3));
  } finally {
    pixmap.destroy();
    image.destroy();
  }
}

describe("resolution and format", () => {
  // Sizes are points * dpi / 72: at the default 150, 612 becomes 1275 and 792 becomes 1650. The
  // 300 dpi page has 2550 * 3300 = 8,415,000 pixels, under the budget, so it is not reduced.
  test.each([
    ["no dpi: 150", {}, [1275, 1650]],
    ["72 dpi", { dpi: 72 }, [612, 792]],
    ["an A4-like page at 300 dpi is drawn in full", { dpi: 300, format: "jpg" }, [2550, 3300]],
  ])("%s", async (_name, args, size) => {
    const [picture] = await run({ ...args, pages: [0] });
    expect(pictureSize(picture)).toEqual(size);
  });

  // The undefined row fixes PNG as the default format.
  test.each([
    ["jpg", true],
    ["png", false],
    [undefined, false],
  ])("format %s gives %s", async (format, jpeg) => {
    const [picture] = await run({ format, dpi: 36, pages: [0] });
    expect(isJpeg(picture)).toBe(jpeg);
    expect(isPng(picture)).toBe(!jpeg);
  });
});

describe("pages", () => {
  test("every page in order when the list is absent or empty", async () => {
    // An empty list means the whole document, not zero pictures.
    for (const pages of [undefined, []]) {
      const sizes = (await run({ dpi: 72, pages })).map(pictureSize);
      expect(sizes).toEqual([[612, 792], [792, 612], [612, 792]]);
    }
  });

  test("the order asked, repeats included, each picture an allocation of its own", async () => {
    const images = await run({ dpi: 36, pages: [2, 0, 2] });
    expect(images).toHaveLength(3);
    expect(Buffer.compare(images[0], images[2])).toBe(0);
    expect(Buffer.compare(images[0], images[1])).not.toBe(0);
    // An offset of 0 and a buffer exactly as long as the picture show that it is not a view into a
    // larger block. Transferring a buffer detaches it, so pictures sharing one could not be handed
    // over separately.
    for (const image of images) {
      expect(image.byteOffset).toBe(0);
      expect(image.buffer.byteLength).toBe(image.length);
    }
    // A Set compares buffers by identity, so even the two equal pictures of page 2 must not share
    // memory.
    expect(new Set(images.map((image) => image.buffer)).size).toBe(3);
  });

  test("a page turned by 90 degrees comes out landscape, as shown", async () => {
    const [picture] = await run({ dpi: 72, pages: [1] });
    expect(pictureSize(picture)).toEqual([792, 612]);
    // The mark of the portrait's top left corner is now at the top right.
    expect(pixel(picture, 792 - 10, 10)).toEqual([0, 0, 0]);
    // Without the turn, the mark would still be in this corner.
    expect(pixel(picture, 10, 10)).toEqual([255, 255, 255]);
  });

  test("annotations and form widgets are drawn", async () => {
    const [picture] = await run({ dpi: 72, pages: [2] });
    // At 72 dpi a pixel equals a point, but rows count from the top: the point (150, 150) is in
    // row 642, and (350, 125) below is in row 667.
    expect(pixel(picture, 150, 792 - 150)).toEqual([255, 0, 0]);
    expect(pixel(picture, 350, 792 - 125)).toEqual([0, 0, 255]);
  });
});

describe("the pixel budget", () => {
  test("is the configured 16 million pixels", async () => {
    expect(engineConfig().maxPixels).toBe(16_000_000);
  });

  test("a 2000-point square at 150 dpi is drawn at 144 dpi, 4000 x 4000 pixels", async () => {
    // At 150 dpi each side would be about 4167 pixels, some 17.4 million in all. The budget's
    // square root is 4000, and 4000 / 2000 * 72 gives 144 dpi.
    const [picture] = await run({ dpi: 150, format: "jpg" }, posterPdf(2000, 2000));
    expect(pictureSize(picture)).toEqual([4000, 4000]);
  });

  test("a 3000 x 1000 point poster at 300 dpi stays within the budget, keeping its proportions", async () => {
    const [picture] = await run({ dpi: 300, format: "jpg" }, posterPdf(3000, 1000));
    const [w, h] = pictureSize(picture);
    expect(w * h).toBeLessThanOrEqual(16_000_000);
    // Guards against shrinking more than needed. The ideal size is about 6928 x 2309, just under
    // 16 million pixels.
    expect(w * h).toBeGreaterThan(15_900_000);
    // Sides are whole pixels, so the ratio can only come close to 3.
    expect(Math.abs(w / h - 3)).toBeLessThan(0.002);
  });
});

describe("failures", () => {
  // In the first row page 0 exists, yet the single bad index fails the whole request.
  test.each([
    ["a page outside the document", { pages: [0, 3] }, /pages: no page 3 \(the document has \d+, numbered from 0\)/],
    ["a page index that is not whole", { pages: [0.5] }, /pages\[0\]: expected a whole number/],
    ["a dpi that is not a number", { dpi: "alta" }, /dpi: expected a number/],
    ["a negative dpi", { dpi: -72 }, /dpi: expected a number above 0/],
    ["a dpi of 0", { dpi: 0 }, /dpi: expected a number above 0/],
    ["a format it does not write", { format: "gif" }, /format: expected one of jpg, png, got "gif"/],
    ["a format in capitals", { format: "JPG" }, /format: expected one of jpg, png, got "JPG"/],
  ])("%s", async (_name, args, message) => {
    await expect(run(args)).rejects.toThrow(message);
  });

  test("bytes that are not a PDF", async () => {
    await expect(run({}, new TextEncoder().encode("nada"))).rejects.toThrow(/./);
  });

  /** A sound first page, then one whose forms nest deeper than can be drawn. */
  function soundThenTooDeep(): Uint8Array {
    const doc = new mupdf.PDFDocument(goodPdf());
    const deep = new mupdf.PDFDocument(nestedFormsPdf(25));
    // Index -1 appends, so the deep page becomes page 1, after the sound one.
    doc.graftPage(-1, deep, 0);
    const bytes = doc.saveToBuffer("").asUint8Array();
    [doc, deep].forEach((each) => each.destroy());
    return bytes;
  }

  test.each([
    ["the sound page alone is drawn", [0], null],
    ["the page too deep is refused", [1], /tooComplex/],
    ["every page: refused, for the page too deep", [], /tooComplex/],
  ])("a page whose forms nest too deep: %s", async (_name, pages, refusal) => {
    // The empty list asks for both pages. The sound first page does not rescue the request: it is
    // refused as a whole, with no partial result.
    const asked = run({ dpi: 36, format: "jpg", pages }, soundThenTooDeep());
    if (refusal) await expect(asked).rejects.toThrow(refusal);
    else expect((await asked).map(isJpeg)).toEqual([true]);
  });
});

test("the command line writes one numbered picture per page", async () => {
  const input = tempFile(renderPdf());
  const folder = `${input}-pages`;
  await promisify(execFile)(process.execPath, [
    join(import.meta.dirname, "../../bin/orvalo.mjs"),
    "renderPages",
    input,
    "--dpi",
    "300",
    "--format",
    "jpg",
    "-o",
    folder,
  ]);
  // File names count from 1 although page indexes count from 0. So 2.jpg is the turned page, 3300
  // x 2550 at 300 dpi.
  expect(readdirSync(folder).sort()).toEqual(["1.jpg", "2.jpg", "3.jpg"]);
  expect(pictureSize(readFileSync(join(folder, "2.jpg")))).toEqual([3300, 2550]);
});
