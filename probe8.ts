/*
 * Prints the PSNR of the two JPEGs saved by probe7.ts against its PNG, from the mean squared
 * sample difference; higher means closer.
 */
import { readFileSync } from "node:fs";
import * as mupdf from "mupdf";
const orig = new mupdf.Image(readFileSync("/tmp/orig.png")).toPixmap();
for (const f of ["/tmp/ours.jpg", "/tmp/theirs.jpg"]) {
  const pix = new mupdf.Image(readFileSync(f)).toPixmap();
  const a = orig.getPixels(), b = pix.getPixels();
  let se = 0; for (let i = 0; i < a.length; i++) { const d = a[i] - b[i]; se += d * d; }
  console.log(f, pix.getWidth(), pix.getHeight(), "PSNR", (10 * Math.log10(255 * 255 / (se / a.length))).toFixed(2));
}
