// `redact`: truly removes text, line art and image pixels under given areas of given pages.
import * as mupdf from "mupdf";
import type { EngineArgs } from "../protocol";
import { bytesArg, savePdf, withPdf } from "../steps";

import type { RedactMode, RedactPage, RedactRegion } from "../calls";

export type { RedactMode, RedactPage, RedactRegion };

interface RedactOptions {
  image: number;
  lineArt: number;
  text: number;
}

/** Passes run in this order; each applies only the regions of its own mode. */
const passes: [RedactMode, RedactOptions][] = [
  ["text", { image: mupdf.PDFPage.REDACT_IMAGE_NONE, lineArt: mupdf.PDFPage.REDACT_LINE_ART_NONE, text: mupdf.PDFPage.REDACT_TEXT_REMOVE }],
  ["art", { image: mupdf.PDFPage.REDACT_IMAGE_NONE, lineArt: mupdf.PDFPage.REDACT_LINE_ART_REMOVE_IF_COVERED, text: mupdf.PDFPage.REDACT_TEXT_REMOVE }],
  ["all", { image: mupdf.PDFPage.REDACT_IMAGE_PIXELS, lineArt: mupdf.PDFPage.REDACT_LINE_ART_REMOVE_IF_COVERED, text: mupdf.PDFPage.REDACT_TEXT_REMOVE }],
];

const modes = new Set<string>(passes.map(([mode]) => mode));

/**
 * MuPDF's default write keeps the objects that redaction replaced (the old content stream, the
 * unerased image) in the file; collecting garbage drops them, so the removed content is really gone.
 */
const WRITE_OPTIONS = "garbage";

function invalid(path: string): Error {
  return new Error(`argumento inválido: ${path}`);
}

function readRegion(value: unknown, path: string): RedactRegion {
  if (typeof value !== "object" || value === null) throw invalid(path);
  const { quad, mode } = value as Record<string, unknown>;
  if (!Array.isArray(quad) || quad.length !== 8 || !quad.every((n) => typeof n === "number" && Number.isFinite(n))) {
    throw invalid(`${path}.quad`);
  }
  // An unknown mode must not be skipped silently: the caller believes that area is gone.
  if (typeof mode !== "string" || !modes.has(mode)) throw invalid(`${path}.mode`);
  return { quad: quad as number[], mode: mode as RedactMode };
}

/** The `pages` argument, checked whole before any page is touched. */
export function readRedactPages(value: unknown): RedactPage[] {
  if (!Array.isArray(value)) throw new Error("argumento ausente ou inválido: pages");
  return value.map((entry, i) => {
    const path = `pages[${i}]`;
    if (typeof entry !== "object" || entry === null) throw invalid(path);
    const { index, rects } = entry as Record<string, unknown>;
    if (typeof index !== "number" || !Number.isInteger(index)) throw invalid(`${path}.index`);
    if (!Array.isArray(rects)) throw invalid(`${path}.rects`);
    return { index, rects: rects.map((region, j) => readRegion(region, `${path}.rects[${j}]`)) };
  });
}

/** The axis-aligned box, in page space, of a quad given in user space. */
export function pageBox(quad: number[], [a, b, c, d, e, f]: mupdf.Matrix): mupdf.Rect {
  const xs: number[] = [];
  const ys: number[] = [];
  for (let i = 0; i < 8; i += 2) {
    const [x, y] = [quad[i], quad[i + 1]];
    xs.push(a * x + c * y + e);
    ys.push(b * x + d * y + f);
  }
  return [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)];
}

function redactPage(doc: mupdf.PDFDocument, { index, rects }: RedactPage): void {
  const page = doc.loadPage(index);
  try {
    const transform = page.getTransform();
    for (const [mode, options] of passes) {
      const regions = rects.filter((region) => region.mode === mode);
      if (regions.length === 0) continue;
      for (const region of regions) {
        const annot = page.createAnnotation("Redact");
        try {
          // MuPDF takes the rectangle in page space and stores it in user space.
          annot.setRect(pageBox(region.quad, transform));
        } finally {
          annot.destroy();
        }
      }
      // Consumes every Redact annotation on the page, those the file already carried included.
      page.applyRedactions(false, options.image, options.lineArt, options.text);
    }
  } finally {
    page.destroy();
  }
}

export function redact(args: EngineArgs) {
  const bytes = bytesArg(args);
  const pages = readRedactPages(args.pages);
  return withPdf(bytes, (doc) => {
    for (const entry of pages) redactPage(doc, entry);
    return { bytes: savePdf(doc, WRITE_OPTIONS) };
  });
}
