// `redact`: truly removes text, line art and image pixels under given areas of given pages.
import * as mupdf from "mupdf";
import type { ArgsOf, RedactMode, RedactPage, RedactRegion, ResultOf } from "../../shared/calls";
import type { Progress } from "../../shared/protocol";
import { savedIntact, withReadablePdf } from "../guards";
import { writeOutDocumentQuotes } from "../quote-operators";
import { boundsOf, dropCoveredAnnotations, type Box } from "../redact-annotations";
import { jpegPictures, recompressErased } from "../redacted-pictures";
import { dropReplacementTexts } from "../replacement-texts";
import { regionsHold, replaceWithPicture, type CheckedRegion } from "../redaction-check";
import { pageOutOfRange } from "../steps";
import { ocr } from "./ocr";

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

/**
 * MuPDF's default write keeps the objects that redaction replaced (the old content stream, the
 * unerased image) in the file; collecting garbage drops them, so the removed content is really gone.
 * Redaction writes its new content and erased pictures uncompressed; compressing deflates those
 * (streams already compressed are copied as they are).
 */
const WRITE_OPTIONS = "garbage,compress,compress-images";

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
  const jpegs = jpegPictures(doc, index);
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
    recompressErased(doc, index, jpegs);
  } finally {
    page.destroy();
  }
}

/** The user-space boxes of the `all` regions, by page: what lies under them leaves the file whole. */
function coveredBoxes(pages: RedactPage[]): Map<number, Box[]> {
  const boxes = new Map<number, Box[]>();
  for (const { index, rects } of pages) {
    const all = rects.filter((region) => region.mode === "all").map((region) => boundsOf(region.quad));
    boxes.set(index, [...(boxes.get(index) ?? []), ...all]);
  }
  return boxes;
}

/** Every region of each page, in page space, for the check after redaction. */
function checkedRegions(doc: mupdf.PDFDocument, pages: RedactPage[]): Map<number, CheckedRegion[]> {
  const regions = new Map<number, CheckedRegion[]>();
  for (const { index, rects } of pages) {
    if (rects.length === 0) continue;
    const page = doc.loadPage(index);
    try {
      const transform = page.getTransform();
      const checked = rects.map((region) => ({ box: pageBox(region.quad, transform), inkFree: region.mode === "all" }));
      regions.set(index, [...(regions.get(index) ?? []), ...checked]);
    } finally {
      page.destroy();
    }
  }
  return regions;
}

function holds(doc: mupdf.PDFDocument, index: number, regions: CheckedRegion[]): boolean {
  const page = doc.loadPage(index);
  try {
    return regionsHold(page, regions);
  } finally {
    page.destroy();
  }
}

/** A page's stored thumbnail is a picture of the page as it was before the redaction. */
function dropThumbnail(doc: mupdf.PDFDocument, index: number): void {
  const page = doc.findPage(index);
  try {
    page.delete("Thumb");
  } finally {
    page.destroy();
  }
}

/** Applies every region and answers the written bytes and the pages that had to become pictures. */
function redactDocument(bytes: Uint8Array, pages: RedactPage[]): { bytes: Uint8Array; pictured: number[] } {
  return withReadablePdf(bytes, (doc) => {
    const count = doc.countPages();
    const outside = pages.find(({ index }) => index >= count);
    if (outside) throw pageOutOfRange(outside.index, count);
    writeOutDocumentQuotes(doc, pages.map(({ index }) => index));
    for (const entry of pages) redactPage(doc, entry);
    dropCoveredAnnotations(doc, coveredBoxes(pages));
    dropReplacementTexts(doc, pages.filter((entry) => entry.rects.length > 0).map((entry) => entry.index));
    for (const index of new Set(pages.map((entry) => entry.index))) dropThumbnail(doc, index);
    const pictured: number[] = [];
    for (const [index, regions] of checkedRegions(doc, pages)) {
      if (holds(doc, index, regions)) continue;
      replaceWithPicture(doc, index, regions);
      pictured.push(index);
    }
    return { bytes: savedIntact(doc, WRITE_OPTIONS), pictured };
  });
}

export async function redact(args: ArgsOf<"redact">, progress: Progress): Promise<ResultOf<"redact">> {
  const { bytes, pictured } = redactDocument(args.bytes, args.pages);
  if (pictured.length === 0) return { bytes };
  // The text outside the regions of a pictured page comes back, invisible, by recognition.
  return { bytes: (await ocr({ bytes, pages: pictured, force: true }, progress)).bytes };
}
