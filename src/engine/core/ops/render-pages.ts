// `renderPages`: chosen pages as JPEG or PNG pictures at a chosen resolution.
import * as mupdf from "mupdf";
import type { ArgsOf } from "../../shared/calls";
import { engineConfig } from "../config";
import { openReadablePdf } from "../guards";
import { encodeJpeg } from "../jpeg";
import { pixelScale } from "../steps";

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
    const pixmap = page.toPixmap(mupdf.Matrix.scale(s, s), mupdf.ColorSpace.DeviceRGB, false, true);
    try {
      return jpeg ? await encodeJpeg(pixmap, JPEG_QUALITY) : pixmap.asPNG();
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
  const doc = openReadablePdf(bytes);
  try {
    const list = wanted.length > 0 ? wanted : Array.from({ length: doc.countPages() }, (_, i) => i);
    // One raster at a time, each released once encoded: only the encoded pictures accumulate.
    const images: Uint8Array[] = [];
    for (const index of list) images.push(await renderPage(doc, index, wantedScale, jpeg));
    return { images };
  } finally {
    doc.destroy();
  }
}
