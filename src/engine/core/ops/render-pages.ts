// `renderPages`: chosen pages as JPEG or PNG pictures at a chosen resolution.
import * as mupdf from "mupdf";
import type { EngineArgs } from "../../shared/protocol";
import { engineConfig } from "../config";
import { openReadablePdf } from "../guards";
import { encodeJpeg } from "../jpeg";
import { bytesArg, pixelScale } from "../steps";

const DEFAULT_DPI = 150;
const JPEG_QUALITY = 90;

function readDpi(value: unknown): number {
  if (value == null || value === 0) return DEFAULT_DPI;
  if (typeof value !== "number" || !Number.isFinite(value) || value < 0) throw new Error("argumento inválido: dpi");
  return value;
}

function readPages(value: unknown): number[] {
  if (value == null) return [];
  if (!Array.isArray(value) || !value.every((index) => Number.isInteger(index))) {
    throw new Error("argumento inválido: pages");
  }
  return value as number[];
}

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

export async function renderPages(args: EngineArgs) {
  const bytes = bytesArg(args);
  const wantedScale = readDpi(args.dpi) / 72;
  const jpeg = args.format === "jpg";
  const wanted = readPages(args.pages);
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
