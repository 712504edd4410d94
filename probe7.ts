/*
 * Compares the engine's JPEG encoder with MuPDF's on the first eight pages of a PDF, drawn at 150
 * dpi and encoded at quality 90, and prints average time and size per page.
 */
import { readFileSync, writeFileSync } from "node:fs";
import * as mupdf from "mupdf";
import { encodeBaselineJpeg } from "./src/engine/core/jpeg-encoder";
const doc = new mupdf.PDFDocument(readFileSync(process.argv[2] ?? "/usr/share/doc/libtasn1-doc/libtasn1.pdf"));
let e = 0, m = 0, size = 0, msize = 0;
const N = 8;
for (let i = 0; i < N; i++) {
  const page = doc.loadPage(i);
  const pix = page.toPixmap(mupdf.Matrix.scale(150/72, 150/72), mupdf.ColorSpace.DeviceRGB, false, true);
  const t0 = performance.now();
  const out = encodeBaselineJpeg({ width: pix.getWidth(), height: pix.getHeight(), stride: pix.getStride(), samples: pix.getPixels() }, 90);
  const t1 = performance.now();
  const mj = pix.asJPEG(90, false);
  m += performance.now() - t1; msize += mj.length; e += t1 - t0; size += out.length;
  // The second page is kept in both encodings, with a lossless PNG to measure them against.
  if (i === 1) { writeFileSync("/tmp/ours.jpg", out); writeFileSync("/tmp/theirs.jpg", mj); writeFileSync("/tmp/orig.png", pix.asPNG()); }
  pix.destroy(); page.destroy();
}
console.log("ours ms", (e/N).toFixed(1), "KB", (size/N/1024).toFixed(0), "| mupdf ms", (m/N).toFixed(1), "KB", (msize/N/1024).toFixed(0));
