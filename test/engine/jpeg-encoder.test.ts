// Our baseline JPEG encoder, checked with poppler's decoder: pdfimages takes the picture out of a
// PDF that stores it as it was written (DCTDecode) and decodes it with libjpeg.
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import * as mupdf from "mupdf";
import { describe, expect, test } from "vitest";
import { encodeBaselineJpeg } from "../../src/engine/core/jpeg-encoder";
import type { RgbSamples } from "../../src/engine/core/rgb-samples";
import { textPdf } from "../pdf-fixtures";

const folder = mkdtempSync(join(tmpdir(), "jpeg-"));

/** The JPEG as poppler decodes it, RGB row after row. */
function decodedByPoppler(jpeg: Uint8Array, width: number, height: number): Uint8Array {
  const doc = new mupdf.PDFDocument();
  const image = doc.addRawStream(jpeg, {
    Type: "XObject", Subtype: "Image", Width: width, Height: height, ColorSpace: "DeviceRGB", BitsPerComponent: 8, Filter: "DCTDecode",
  });
  doc.insertPage(-1, doc.addPage([0, 0, width, height], 0, doc.addObject({ XObject: { Im: image } }), `q ${width} 0 0 ${height} 0 0 cm /Im Do Q`));
  writeFileSync(join(folder, "in.pdf"), doc.saveToBuffer("").asUint8Array());
  doc.destroy();
  execFileSync("pdfimages", ["-png", join(folder, "in.pdf"), join(folder, "out")]);
  const png = new mupdf.Image(readFileSync(join(folder, "out-000.png")));
  const pixmap = png.toPixmap();
  const [w, stride] = [pixmap.getWidth(), pixmap.getStride()];
  const rgb = new Uint8Array(w * 3 * pixmap.getHeight());
  for (let row = 0; row < pixmap.getHeight(); row++) rgb.set(pixmap.getPixels().subarray(row * stride, row * stride + w * 3), row * w * 3);
  pixmap.destroy();
  png.destroy();
  return rgb;
}

/** Peak signal-to-noise ratio in dB between two RGB rasters of the same size. */
function psnr(raster: RgbSamples, decoded: Uint8Array): number {
  let squares = 0;
  for (let row = 0; row < raster.height; row++) {
    for (let col = 0; col < raster.width * 3; col++) {
      const difference = raster.samples[row * raster.stride + col] - decoded[row * raster.width * 3 + col];
      squares += difference * difference;
    }
  }
  const mean = squares / (raster.width * raster.height * 3);
  return mean === 0 ? Infinity : 10 * Math.log10((255 * 255) / mean);
}

/** A raster drawn by a function of the pixel, with `padding` unused bytes at the end of each row. */
function drawn(width: number, height: number, colour: (x: number, y: number) => [number, number, number], padding = 0): RgbSamples {
  const stride = width * 3 + padding;
  const samples = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) samples.set(colour(x, y), y * stride + x * 3);
  return { width, height, stride, samples };
}

/** The raster as MuPDF's libjpeg writes it at the same quality: the reference. */
function libjpeg(raster: RgbSamples, quality: number): Uint8Array {
  const pixmap = new mupdf.Pixmap(mupdf.ColorSpace.DeviceRGB, [0, 0, raster.width, raster.height], false);
  const samples = pixmap.getPixels();
  for (let row = 0; row < raster.height; row++) {
    samples.set(raster.samples.subarray(row * raster.stride, row * raster.stride + raster.width * 3), row * pixmap.getStride());
  }
  const jpeg = pixmap.asJPEG(quality, false);
  pixmap.destroy();
  return jpeg;
}

function pageRaster(): RgbSamples {
  const doc = new mupdf.PDFDocument(textPdf(["Relatório de atenção à saúde pública, 2027"]));
  const pixmap = doc.loadPage(0).toPixmap(mupdf.Matrix.scale(1.5, 1.5), mupdf.ColorSpace.DeviceRGB, false, true);
  const raster = { width: pixmap.getWidth(), height: pixmap.getHeight(), stride: pixmap.getStride(), samples: pixmap.getPixels().slice() };
  pixmap.destroy();
  doc.destroy();
  return raster;
}

const grey = (value: number): [number, number, number] => [value, value, value];

describe("baseline JPEG encoder", () => {
  // Grey pictures carry no colour, so the 2x2 colour sampling (ours, as pdftoppm's and the
  // browsers') and libjpeg's full colour sampling in MuPDF lose the same: the two compare directly.
  test.each([
    { name: "a page of text on white", raster: pageRaster, quality: 90 },
    { name: "a grey gradient", raster: () => drawn(203, 117, (x, y) => grey((x + y) % 256)), quality: 90 },
    { name: "a size no block divides, rows padded", raster: () => drawn(37, 21, (x, y) => grey((x * 7 + y * 11) % 256), 5), quality: 90 },
    { name: "one pixel", raster: () => drawn(1, 1, () => grey(200)), quality: 90 },
    { name: "busy grey at a low quality", raster: () => drawn(160, 160, (x, y) => grey((x * y) % 256)), quality: 40 },
  ])("$name decodes in poppler as close to the raster as libjpeg's at quality $quality", ({ raster, quality }) => {
    const source = raster();
    const ours = psnr(source, decodedByPoppler(encodeBaselineJpeg(source, quality), source.width, source.height));
    const reference = psnr(source, decodedByPoppler(libjpeg(source, quality), source.width, source.height));
    expect(ours).toBeGreaterThan(Math.min(reference - 0.5, 45));
  });

  test.each([
    { name: "smooth colour", raster: () => drawn(203, 117, (x, y) => [x, y * 2, 128]) },
    { name: "one flat colour, its size no block divides", raster: () => drawn(61, 45, () => [12, 140, 250]) },
    { name: "a colour photograph's light and shade", raster: () => drawn(96, 80, (x, y) => [128 + 100 * Math.sin(x / 9), 90 + y, 200 - x]) },
  ])("$name keeps its colours", ({ raster }) => {
    const source = raster();
    expect(psnr(source, decodedByPoppler(encodeBaselineJpeg(source, 90), source.width, source.height))).toBeGreaterThan(38);
  });

  test("a lower quality writes a smaller file", () => {
    const source = drawn(160, 160, (x, y) => [(x * y) % 256, x, y]);
    expect(encodeBaselineJpeg(source, 40).length).toBeLessThan(encodeBaselineJpeg(source, 90).length);
  });
});
