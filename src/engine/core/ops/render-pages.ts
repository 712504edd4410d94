// `renderPages`: chosen pages as JPEG or PNG pictures at a chosen resolution.
import * as mupdf from "mupdf";
import type { ArgsOf } from "../../shared/calls";
import { engineConfig } from "../config";
import { openReadablePdf } from "../guards";
import { encodePageJpeg } from "../jpeg";
import { pageOutOfRange, pixelScale } from "../steps";

const JPEG_QUALITY = 90;

/**
 * The budget scale, lowered a little further when needed: MuPDF rounds the raster's box outward to
 * whole pixels, which can carry a page drawn exactly at the budget a few thousand pixels over it.
 */
export function rasterScale(page: mupdf.Page, wantedScale: number): number {
  const [x0, y0, x1, y1] = page.getBounds();
  const { maxPixels } = engineConfig();
  const pixels = (s: number) => (Math.ceil(x1 * s) - Math.floor(x0 * s)) * (Math.ceil(y1 * s) - Math.floor(y0 * s));
  let s = pixelScale(page, wantedScale);
  for (let tries = 0; tries < 8 && pixels(s) > maxPixels; tries++) s *= Math.sqrt(maxPixels / pixels(s)) * 0.9999;
  return s;
}

function renderPage(doc: mupdf.PDFDocument, index: number, wantedScale: number, jpeg: boolean): Uint8Array {
  const page = doc.loadPage(index);
  try {
    const s = rasterScale(page, wantedScale);
    // RGB without alpha, annotations and form widgets drawn; the picture covers the crop box.
    const pixmap = page.toPixmap(mupdf.Matrix.scale(s, s), mupdf.ColorSpace.DeviceRGB, false, true);
    try {
      return jpeg ? encodePageJpeg(pixmap, JPEG_QUALITY) : pixmap.asPNG();
    } finally {
      pixmap.destroy();
    }
  } finally {
    page.destroy();
  }
}

export async function renderPages({ bytes, dpi, format, pages: wanted = [] }: ArgsOf<"renderPages">) {
  const wantedScale = dpi / 72;
  const jpeg = format === "jpg";
  const doc = openReadablePdf(bytes, wanted.length > 0 ? wanted : undefined);
  try {
    const count = doc.countPages();
    const outside = wanted.find((index) => index < 0 || index >= count);
    if (outside !== undefined) throw pageOutOfRange(outside, count);
    const list = wanted.length > 0 ? wanted : Array.from({ length: count }, (_, i) => i);
    // One raster at a time, released as soon as it is encoded.
    return { images: list.map((index) => renderPage(doc, index, wantedScale, jpeg)) };
  } finally {
    doc.destroy();
  }
}
