// The app's own renderer (pdf.js, in Chromium) draws a Type 1 font that compress rewrote as CFF
// exactly as it drew the original: each glyph compared in its own cell of the page.
import { expect, it } from "vitest";
import { engine } from "../../src/engine/client/client";
import { openRenderer } from "../../src/library/renderer";
import { cellBox, type1GridPdf } from "../fixtures/type1-grid";
import { testFace } from "../fixtures/type1-program";

const SCALE = 2;

/** The page's grey levels as pdf.js draws it at twice its size in points. */
async function drawn(bytes: Uint8Array): Promise<{ width: number; grey: (x: number, y: number) => number }> {
  const doc = await openRenderer(bytes);
  try {
    const page = await doc.getPage(1);
    const viewport = page.getViewport({ scale: SCALE });
    const canvas = document.createElement("canvas");
    [canvas.width, canvas.height] = [Math.round(viewport.width), Math.round(viewport.height)];
    await page.render({ canvas, viewport, background: "#ffffff" }).promise;
    const { data } = canvas.getContext("2d")!.getImageData(0, 0, canvas.width, canvas.height);
    return { width: canvas.width, grey: (x, y) => data[(y * canvas.width + x) * 4 + 1]! };
  } finally {
    await doc.destroy();
  }
}

it("draws each glyph of a Type 1 font rewritten as CFF as it drew the original", async () => {
  const face = testFace();
  const original = type1GridPdf(face, face.builtIn, "OrvaloTest", null, "ABEF");
  const { bytes, cffFonts } = await engine().run("compress", { bytes: original.bytes, level: "medium" });
  expect(cffFonts).toBe(1);
  const [before, after] = [await drawn(original.bytes), await drawn(bytes)];
  const changed = original.codes.filter((_, k) => {
    const [left, top, size] = cellBox(k).map((value) => value * SCALE);
    let [sum, ink] = [0, 0];
    for (let y = top; y < top + size; y++) {
      for (let x = left; x < left + size; x++) {
        sum += Math.abs(before.grey(x, y) - after.grey(x, y));
        ink += 255 - before.grey(x, y);
      }
    }
    // A blank cell would hide a glyph lost in both; a changed one shows in its mean difference.
    return ink === 0 || sum / (size * size) > 1;
  });
  expect(changed).toEqual([]);
});
