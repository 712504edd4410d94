/*
 * Turns PDF pages named on the command line into skewed, speckled grey scans, then tries the
 * engine's orientation detection on them. For each page it times orientationOrder and counts the
 * readings it asks for, then recognises the whole page at each angle in the order returned until
 * one is confident enough. The recogniser must be configured and loaded before the first page.
 */
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import * as mupdf from "mupdf";
import { configure, startConfig } from "./src/engine/core/config";
import { getRecognizer } from "./src/engine/core/ocr/recognizer";
import { orientationOrder, orientationMatrix } from "./src/engine/core/ocr/orientation";
import { greyRaster } from "./src/engine/core/ocr/raster";
import { alongRows } from "./src/engine/shared/recognition";
configure(startConfig(new URL("./public/engine/", import.meta.url).href, async (l) => new Uint8Array(readFileSync(fileURLToPath(l)))));
const rec = await getRecognizer();
function scan(file: string, index: number, skew: number) {
  const src = new mupdf.PDFDocument(readFileSync(file));
  const page = src.loadPage(index);
  const pix = page.toPixmap(mupdf.Matrix.concat(mupdf.Matrix.scale(300/72,300/72), mupdf.Matrix.rotate(skew)), mupdf.ColorSpace.DeviceGray, false, true);
  const px = pix.getPixels(); let seed = 7;
  // The seed restarts at 7 on each call, so a page gets the same specks every time and runs can be
  // compared.
  for (let i = 0; i < px.length; i++) { seed = (seed * 1103515245 + 12345) & 0x7fffffff; if (seed % 997 === 0) px[i] = 60; }
  const out = new mupdf.PDFDocument();
  // Pixels at 300 dpi back to points: 2550 pixels become 612.
  const [w,h]=[pix.getWidth()*72/300, pix.getHeight()*72/300];
  const res = out.addObject({ XObject: { Scan: out.addImage(new mupdf.Image(pix)) } });
  out.insertPage(-1, out.addPage([0,0,w,h],0,res,`q ${w} 0 0 ${h} 0 0 cm /Scan Do Q`));
  return out.loadPage(0);
}
const files = process.argv.slice(2);
for (const spec of files) {
  // "a.pdf:3" means the fourth page; without an index the first is taken.
  const [file, idx] = spec.split(":");
  const page = scan(file, Number(idx ?? 0), 0.6);
  const scale = 300/72 * 72/72;
  let windowReads = 0; const t0 = performance.now();
  const order = await orientationOrder(page, 300/72, async (input) => { windowReads++; return alongRows(await rec.recognize(input)); }, 80);
  const t1 = performance.now();
  const fulls: string[] = [];
  if (process.env.ORDER_ONLY) { console.log(spec.split("/").at(-1), order.join(","), windowReads); continue; }
  for (const angle of order) {
    const { image } = greyRaster(page, orientationMatrix(300/72, angle), 300);
    const s = performance.now();
    const r = alongRows(await rec.recognize({ grey: image }));
    fulls.push(`${angle}:${r.confidence.toFixed(0)} in ${((performance.now()-s)/1000).toFixed(1)}s`);
    // Confidence of 80 ends the search, so later angles cost nothing.
    if (r.confidence >= 80) break;
  }
  console.log(spec.split("/").at(-1), "order", order.join(","), "window reads", windowReads, `(${((t1-t0)/1000).toFixed(2)}s)`, "full:", fulls.join(" | "));
}
process.exit(0);
