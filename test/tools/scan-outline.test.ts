/*
 * Photographs a rendered page in a synthetic scene whose true corners are known, then measures how
 * well the scanner recovers it. The first group follows the outline from a reduced copy through
 * findPage and back to full size, then on to the paper ratio and the paper chosen from it. The
 * second flattens the page using the true corners and counts ink in the black and white result,
 * with and without a shadow.
 */
import { describe, expect, test } from "vitest";
import { paperRatio, scaleQuad, turnQuad, A4_RATIO, LETTER_RATIO } from "../../src/tools/scan/geometry";
import { adaptiveThreshold } from "../../src/tools/scan/looks";
import { findPage } from "../../src/tools/scan/outline";
import { paperFor } from "../../src/tools/scan/paper";
import { toGrey, type Rgba } from "../../src/tools/scan/raster";
import { warpPage } from "../../src/tools/scan/warp";
import { cornerError, photographPage, renderPage, type Frame } from "../fixtures/scan-scene";
import { textPagePdf } from "../fixtures/scans";

const LINES = ["Contrato de locação residencial", "The tenant pays the rent monthly", "Assinaturas das partes abaixo"];

/**
 * Widens three bytes per pixel to the four that the scanner code takes, with every pixel opaque.
 */
function rgba({ width, height, rgb }: Frame): Rgba {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let i = 0; i < width * height; i++) data.set([rgb[i * 3], rgb[i * 3 + 1], rgb[i * 3 + 2], 255], i * 4);
  return { width, height, data };
}

/** The frame reduced by a whole factor, each pixel the mean of its block (as the preview copy is). */
function reduce(frame: Rgba, k: number): Rgba {
  // Rows and columns that do not fill a whole block at the right and bottom edges are dropped, so
  // the sums below never read past the frame.
  const width = Math.floor(frame.width / k);
  const height = Math.floor(frame.height / k);
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++)
      for (let c = 0; c < 4; c++) {
        let sum = 0;
        for (let dy = 0; dy < k; dy++) for (let dx = 0; dx < k; dx++) sum += frame.data[((y * k + dy) * frame.width + x * k + dx) * 4 + c];
        // The clamped array rounds the mean to a whole byte as it is stored.
        data[(y * width + x) * 4 + c] = sum / (k * k);
      }
  return { width, height, data };
}

async function a4Page(): Promise<Frame> {
  return renderPage(await textPagePdf(LINES, { width: 595.28, height: 841.89, size: 22 }), 60);
}

describe("the sheet on the table", () => {
  test.each([
    { tilt: 28, spin: 7 },
    { tilt: 15, spin: -12 },
    { tilt: 35, spin: 0 },
  ])("corners found within 2 % of the diagonal (tilt $tilt°, turned $spin°)", async (pose) => {
    const scene = photographPage(await a4Page(), pose);
    const found = findPage(reduce(rgba(scene.frame), 2));
    expect(found).not.toBeNull();
    // The outline was found on a half-size copy, so its corners are doubled before they are
    // compared with the scene's full-size ones.
    expect(cornerError(scaleQuad(found!, 2), scene.corners)).toBeLessThan(0.02);
  });

  test("a shadow across the sheet does not cut the outline short, nor change the paper it measures", async () => {
    const scene = photographPage(await a4Page(), { shadow: true, tilt: 25, spin: 4 });
    const found = scaleQuad(findPage(reduce(rgba(scene.frame), 2))!, 2);
    expect(cornerError(found, scene.corners)).toBeLessThan(0.02);
    // Dividing by the expected ratio and taking 1 away gives the relative error, so 0.02 allows 2
    // % either way.
    expect(Math.abs(paperRatio(found, scene.frame.width, scene.frame.height) / A4_RATIO - 1)).toBeLessThan(0.02);
  });

  test("an A4 sheet seen at a slant measures A4 and is taken for it", async () => {
    const scene = photographPage(await a4Page(), { tilt: 30, spin: 5 });
    const ratio = paperRatio(scene.corners, scene.frame.width, scene.frame.height);
    expect(Math.abs(ratio / A4_RATIO - 1)).toBeLessThan(0.02);
    // The measured ratio may be up to 2 % off, yet the paper must match A4 to six decimals:
    // paperFor has to settle on the standard size, not pass the measurement on.
    expect(paperFor(ratio, true).height / paperFor(ratio, true).width).toBeCloseTo(A4_RATIO, 6);
  });

  test("a page turned a quarter measures the other way up", async () => {
    const scene = photographPage(await a4Page(), { tilt: 20, spin: 3 });
    const ratio = paperRatio(turnQuad(scene.corners, 1), scene.frame.width, scene.frame.height);
    // A quarter turn swaps height and width, so the ratio comes out near 1 / 1.414 = 0.707;
    // multiplied by A4_RATIO it should be close to 1.
    expect(Math.abs(ratio * A4_RATIO - 1)).toBeLessThan(0.02);
  });

  // A ratio 1 % away from A4 or Letter is drawn to that format, and A4 on its side stays on its
  // side. 1.8 is near neither and must come through unchanged.
  test.each([
    [A4_RATIO * 1.01, A4_RATIO],
    [LETTER_RATIO * 0.99, LETTER_RATIO],
    [1 / A4_RATIO, 1 / A4_RATIO],
    [1.8, 1.8],
  ])("height:width %f is kept as %f", (measured, kept) => {
    const paper = paperFor(measured, true);
    expect(paper.height / paper.width).toBeCloseTo(kept, 6);
  });

  test("a table with no sheet on it gives no outline", () => {
    const width = 240;
    const height = 180;
    const data = new Uint8ClampedArray(width * height * 4);
    // Red wavers between 120 and 132 from pixel to pixel while green and blue stay fixed, giving a
    // slightly grainy surface with no edge to mistake for a sheet.
    for (let i = 0; i < width * height; i++) data.set([120 + ((i * 7919) % 13), 85, 60, 255], i * 4);
    expect(findPage({ width, height, data })).toBeNull();
  });
});

describe("the flat page", () => {
  test("in black and white, a shadow across the sheet stays paper and the ink in it stays ink", async () => {
    const page = await a4Page();
    // Warps with the scene's own corners instead of findPage's, so an error in the outline cannot
    // disturb what is measured here. The two calls differ only in the shadow.
    const looked = (shadow: boolean) => {
      const scene = photographPage(page, { shadow });
      return adaptiveThreshold(toGrey(warpPage(rgba(scene.frame), scene.corners, 420, 594)));
    };
    const inkShare = ({ bits, width }: ReturnType<typeof looked>, x0: number, x1: number, y0: number, y1: number) => {
      const rowBytes = Math.ceil(width / 8);
      let count = 0;
      // Pixels are packed eight to a byte, leftmost in the highest bit, and a 0 bit is ink. Each
      // row starts on a new byte, so 420 pixels take 53. For x = 10 the byte is 1 and the mask
      // 0x80 >> 2 = 0x20.
      for (let y = y0; y < y1; y++) for (let x = x0; x < x1; x++) if (!(bits[y * rowBytes + (x >> 3)] & (0x80 >> (x & 7)))) count++;
      return count / ((x1 - x0) * (y1 - y0));
    };
    const shadowed = looked(true);
    const plain = looked(false);
    // The lower right of the page is blank paper, in the shadow.
    expect(inkShare(shadowed, 200, 410, 360, 584)).toBeLessThan(0.005);
    // The lines' right parts lie in the shadow and keep their ink.
    const lines = [190, 280, 40, 140] as const;
    // Proves first that the region holds text: it covers 90 × 100 = 9,000 pixels, so more than 180
    // must be ink. Against an almost empty region, the 70 % comparison that follows would say
    // little.
    expect(inkShare(plain, ...lines)).toBeGreaterThan(0.02);
    expect(inkShare(shadowed, ...lines)).toBeGreaterThan(inkShare(plain, ...lines) * 0.7);
  });
});
