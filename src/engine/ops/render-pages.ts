// `renderPages`: chosen pages as JPEG or PNG pictures at a chosen resolution.
import * as mupdf from "mupdf";
import type { EngineArgs } from "../protocol";
import { bytesArg, pixelScale, withPdf } from "../steps";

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

function renderPage(doc: mupdf.PDFDocument, index: number, wantedScale: number, jpeg: boolean): Uint8Array {
  const page = doc.loadPage(index);
  try {
    const s = pixelScale(page, wantedScale);
    // Annotations and form widgets are drawn; the picture covers the crop box.
    const pixmap = page.toPixmap(mupdf.Matrix.scale(s, s), mupdf.ColorSpace.DeviceRGB, false, true);
    try {
      return jpeg ? pixmap.asJPEG(JPEG_QUALITY, false) : pixmap.asPNG();
    } finally {
      pixmap.destroy();
    }
  } finally {
    page.destroy();
  }
}

export function renderPages(args: EngineArgs) {
  const bytes = bytesArg(args);
  const wantedScale = readDpi(args.dpi) / 72;
  const jpeg = args.format === "jpg";
  const wanted = readPages(args.pages);
  return withPdf(bytes, (doc) => {
    const list = wanted.length > 0 ? wanted : Array.from({ length: doc.countPages() }, (_, i) => i);
    // One raster at a time, each released once encoded: only the encoded pictures accumulate.
    const images = list.map((index) => renderPage(doc, index, wantedScale, jpeg));
    return { images };
  });
}
