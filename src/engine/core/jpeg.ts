// JPEG encoding of opaque RGB rasters. Pictures kept in a PDF, where the smallest file counts, go
// to the browser's encoder where there is one (several times faster than MuPDF's) and to MuPDF's
// elsewhere. Page pictures, where time counts, go to our own baseline encoder everywhere: it
// takes MuPDF's RGB samples where they lie, whereas a canvas needs them spread to RGBA and copied
// twice, which on a page of text costs more than the whole encoding.
import type * as mupdf from "mupdf";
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

async function browserJpeg(pixmap: mupdf.Pixmap, quality: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(pixmap.getWidth(), pixmap.getHeight());
  const context = canvas.getContext("2d");
  if (!context) throw new Error("sem contexto de desenho para JPEG");
  context.putImageData(rgbaOf(pixmap), 0, 0);
  const blob = await canvas.convertToBlob({ type: "image/jpeg", quality: quality / 100 });
  return new Uint8Array(await blob.arrayBuffer());
}

function refuseUnencodable(pixmap: mupdf.Pixmap): void {
  if (pixmap.getAlpha() || pixmap.getNumberOfComponents() !== 3) throw new Error("JPEG pede uma imagem RGB sem transparência");
}

/** The raster as JPEG at `quality` (1 to 100, as libjpeg counts it), in an array of its own. */
export async function encodeJpeg(pixmap: mupdf.Pixmap, quality: number): Promise<Uint8Array> {
  refuseUnencodable(pixmap);
  if (canUseBrowserEncoder()) return browserJpeg(pixmap, quality);
  return pixmap.asJPEG(quality, false);
}

/** A page picture as JPEG at `quality`, by the fastest encoder here, in an array of its own. */
export function encodePageJpeg(pixmap: mupdf.Pixmap, quality: number): Uint8Array {
  refuseUnencodable(pixmap);
  const raster = { width: pixmap.getWidth(), height: pixmap.getHeight(), stride: pixmap.getStride(), samples: pixmap.getPixels() };
  return encodeBaselineJpeg(raster, quality);
}
