// JPEG encoding of opaque rasters. In a browser the engine uses the browser's own encoder, several
// times faster than MuPDF's, and pages are drawn for it as opaque RGBA, which a canvas takes as it
// is; elsewhere (the command line, Node) MuPDF's encoder takes RGB for pictures kept in a PDF,
// where the smallest file counts, and our own baseline encoder writes page pictures, where time does.
import * as mupdf from "mupdf";
import { encodeBaselineJpeg } from "./jpeg-encoder";

const canUseBrowserEncoder = (): boolean =>
  typeof OffscreenCanvas === "function" && typeof OffscreenCanvas.prototype.convertToBlob === "function";

/** The RGB samples spread to RGBA, opaque, as a canvas takes them. */
function rgbaOf(pixmap: mupdf.Pixmap): ImageData {
  const [width, height, stride] = [pixmap.getWidth(), pixmap.getHeight(), pixmap.getStride()];
  const samples = pixmap.getPixels();
  const rgba = new Uint8ClampedArray(width * height * 4);
  for (let y = 0, out = 0; y < height; y++) {
    for (let i = y * stride, end = i + width * 3; i < end; i += 3, out += 4) {
      rgba[out] = samples[i];
      rgba[out + 1] = samples[i + 1];
      rgba[out + 2] = samples[i + 2];
      rgba[out + 3] = 255;
    }
  }
  return new ImageData(rgba, width, height);
}

/** An opaque RGBA raster's samples as they are: one copy out of MuPDF's memory, no conversion. */
function imageDataOf(pixmap: mupdf.Pixmap): ImageData {
  if (!pixmap.getAlpha()) return rgbaOf(pixmap);
  const [width, height] = [pixmap.getWidth(), pixmap.getHeight()];
  const samples = pixmap.getPixels();
  return new ImageData(new Uint8ClampedArray(samples.subarray(0, width * height * 4)), width, height);
}

async function browserJpeg(pixmap: mupdf.Pixmap, quality: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(pixmap.getWidth(), pixmap.getHeight());
  const context = canvas.getContext("2d");
  if (!context) throw new Error("sem contexto de desenho para JPEG");
  context.putImageData(imageDataOf(pixmap), 0, 0);
  const blob = await canvas.convertToBlob({ type: "image/jpeg", quality: quality / 100 });
  return new Uint8Array(await blob.arrayBuffer());
}

/** Whether the raster is one `encodeJpeg` takes: RGB without alpha, or opaque RGBA where the browser encodes. */
function isEncodable(pixmap: mupdf.Pixmap): boolean {
  if (!pixmap.getAlpha()) return pixmap.getNumberOfComponents() === 3;
  return pixmap.getNumberOfComponents() === 4 && canUseBrowserEncoder() && pixmap.getStride() === pixmap.getWidth() * 4;
}

/** The raster as JPEG at `quality` (1 to 100, as libjpeg counts it), in an array of its own. */
export async function encodeJpeg(pixmap: mupdf.Pixmap, quality: number): Promise<Uint8Array> {
  if (!isEncodable(pixmap)) throw new Error("JPEG pede uma imagem RGB sem transparência");
  if (canUseBrowserEncoder()) return browserJpeg(pixmap, quality);
  return pixmap.asJPEG(quality, false);
}

/** A page picture as JPEG at `quality`: the fastest encoder here, in an array of its own. */
export async function encodePageJpeg(pixmap: mupdf.Pixmap, quality: number): Promise<Uint8Array> {
  if (!isEncodable(pixmap)) throw new Error("JPEG pede uma imagem RGB sem transparência");
  if (canUseBrowserEncoder()) return browserJpeg(pixmap, quality);
  const raster = { width: pixmap.getWidth(), height: pixmap.getHeight(), stride: pixmap.getStride(), samples: pixmap.getPixels() };
  return encodeBaselineJpeg(raster, quality);
}

/** Whole pixels covering the box, rounded as MuPDF rounds a page's raster (a hair inside each edge). */
function pixelBox([x0, y0, x1, y1]: mupdf.Rect): mupdf.Rect {
  const hair = 0.001;
  return [Math.floor(x0 + hair), Math.floor(y0 + hair), Math.ceil(x1 - hair), Math.ceil(y1 - hair)];
}

/**
 * The page through `matrix`, with its annotations and form widgets, drawn in the form the encoder
 * here takes without conversion: opaque RGBA on white for the browser's, RGB for MuPDF's.
 */
export function jpegRaster(page: mupdf.Page, matrix: mupdf.Matrix): mupdf.Pixmap {
  if (!canUseBrowserEncoder()) return page.toPixmap(matrix, mupdf.ColorSpace.DeviceRGB, false, true);
  const pixmap = new mupdf.Pixmap(mupdf.ColorSpace.DeviceRGB, pixelBox(mupdf.Rect.transform(page.getBounds(), matrix)), true);
  try {
    pixmap.clear(255);
    const device = new mupdf.DrawDevice(mupdf.Matrix.identity, pixmap);
    try {
      page.run(device, matrix);
      device.close();
    } finally {
      device.destroy();
    }
    return pixmap;
  } catch (failure) {
    pixmap.destroy();
    throw failure;
  }
}
