// `renderPages`: chosen pages as JPEG or PNG pictures at a chosen resolution.
import * as mupdf from "mupdf";
import type { ArgsOf } from "../../shared/calls";
import { engineConfig } from "../config";
import { openReadablePdf } from "../guards";
import { encodePageJpeg, jpegRaster } from "../jpeg";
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

async function renderPage(doc: mupdf.PDFDocument, index: number, wantedScale: number, jpeg: boolean): Promise<Uint8Array> {
  const page = doc.loadPage(index);
  try {
    const s = rasterScale(page, wantedScale);
    // Annotations and form widgets are drawn; the picture covers the crop box.
    const matrix = mupdf.Matrix.scale(s, s);
    const pixmap = jpeg ? jpegRaster(page, matrix) : page.toPixmap(matrix, mupdf.ColorSpace.DeviceRGB, false, true);
    try {
      return jpeg ? await encodePageJpeg(pixmap, JPEG_QUALITY) : pixmap.asPNG();
    } finally {
      pixmap.destroy();
    }
  } finally {
    page.destroy();
  }
}

/** Starts each item's work before awaiting the one before, so that two overlap; results in order. */
async function overlapped<T>(items: number[], start: (item: number) => Promise<T>): Promise<T[]> {
  const results: T[] = [];
  let pending: Promise<T> | undefined;
  try {
    for (const item of items) {
      const previous = pending;
      pending = start(item);
      if (previous) results.push(await previous);
    }
    if (pending) results.push(await pending);
    pending = undefined;
    return results;
  } finally {
    // After a failure the next page's work is still under way: it ends before the document closes.
    await pending?.catch(() => {});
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
    // Each page is drawn while the one before is being encoded (the browser's encoder works off
    // this thread); each raster is released once encoded, so at most two are alive at a time.
    return { images: await overlapped(list, (index) => renderPage(doc, index, wantedScale, jpeg)) };
  } finally {
    doc.destroy();
  }
}
