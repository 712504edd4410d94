// `redact`: truly removes text, line art and image pixels under given areas of given pages.
import { PDFDocument } from "@cantoo/pdf-lib";
import * as mupdf from "mupdf";
import type { ArgsOf, RedactMode, RedactPage, RedactRegion, ResultOf } from "../../shared/calls";
import { expectPages, savedIntact, withReadablePdf } from "../guards";
import { wordsOutside } from "../page-words";
import { writeOutDocumentQuotes } from "../quote-operators";
import { dropCoveredAnnotations } from "../redact-annotations";
import { jpegPictures, recompressErased } from "../redacted-pictures";
import { dropReplacementTexts } from "../replacement-texts";
import { regionsHold, replaceWithPicture, type CheckedRegion } from "../redaction-check";
import { pageOutOfRange } from "../steps";
import { pageQuad, quadBox } from "../region-quads";
import { bySlant, moveQuad, withPageTurned } from "../slanted-regions";
import { writeTextLayer, type RecognisedPage, type WordRecord } from "../ocr/text-layer";
import { eraseWords } from "../word-erasure";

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

/** Lays one Redact annotation per region, as the upright box of its quad after `move`. */
function annotate(page: mupdf.PDFPage, regions: RedactRegion[], move: (quad: number[]) => number[]): void {
  const transform = page.getTransform();
  for (const region of regions) {
    const annot = page.createAnnotation("Redact");
    try {
      // MuPDF takes the rectangle in page space and stores it in user space.
      annot.setRect(quadBox(pageQuad(move(region.quad), transform)));
    } finally {
      annot.destroy();
    }
  }
}

function redactPage(doc: mupdf.PDFDocument, { index, rects }: RedactPage): void {
  const page = doc.loadPage(index);
  const jpegs = jpegPictures(doc, index);
  try {
    for (const [mode, options] of passes) {
      for (const { slant, regions } of bySlant(rects.filter((region) => region.mode === mode))) {
        // Consumes every Redact annotation on the page, those the file already carried included.
        const apply = () => page.applyRedactions(false, options.image, options.lineArt, options.text);
        if (slant === 0) {
          annotate(page, regions, (quad) => quad);
          apply();
        } else {
          withPageTurned(doc, page, slant, (turn) => {
            annotate(page, regions, (quad) => moveQuad(quad, turn));
            apply();
          });
        }
      }
    }
    recompressErased(doc, index, jpegs);
  } finally {
    page.destroy();
  }
}

/** The user-space quads of the `all` regions, by page: what lies under them leaves the file whole. */
function coveredQuads(pages: RedactPage[]): Map<number, number[][]> {
  const quads = new Map<number, number[][]>();
  for (const { index, rects } of pages) {
    const all = rects.filter((region) => region.mode === "all").map((region) => region.quad);
    quads.set(index, [...(quads.get(index) ?? []), ...all]);
  }
  return quads;
}

/** Every region of each page, in page space, for the check after redaction. */
function checkedRegions(doc: mupdf.PDFDocument, pages: RedactPage[]): Map<number, CheckedRegion[]> {
  const regions = new Map<number, CheckedRegion[]>();
  for (const { index, rects } of pages) {
    if (rects.length === 0) continue;
    const page = doc.loadPage(index);
    try {
      const transform = page.getTransform();
      const checked = rects.map((region) => {
        const quad = pageQuad(region.quad, transform);
        return { quad, box: quadBox(quad), inkFree: region.mode === "all" };
      });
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
function redactDocument(bytes: Uint8Array, pages: RedactPage[], words: string[]): { bytes: Uint8Array; pictured: RecognisedPage[] } {
  return withReadablePdf(bytes, (doc) => {
    const count = doc.countPages();
    const outside = pages.find(({ index }) => index >= count);
    if (outside) throw pageOutOfRange(outside.index, count);
    writeOutDocumentQuotes(doc, pages.map(({ index }) => index));
    for (const entry of pages) redactPage(doc, entry);
    dropCoveredAnnotations(doc, coveredQuads(pages));
    dropReplacementTexts(doc, pages.filter((entry) => entry.rects.length > 0).map((entry) => entry.index));
    for (const index of new Set(pages.map((entry) => entry.index))) dropThumbnail(doc, index);
    if (words.length) eraseWords(doc, words);
    const pictured: RecognisedPage[] = [];
    for (const [index, regions] of checkedRegions(doc, pages)) {
      if (holds(doc, index, regions)) continue;
      pictured.push({ index, words: ownWords(doc, index, regions) });
      replaceWithPicture(doc, index, regions);
    }
    return { bytes: savedIntact(doc, WRITE_OPTIONS), pictured };
  });
}

/** The page's own words outside its regions, read before the page becomes a picture. */
function ownWords(doc: mupdf.PDFDocument, index: number, regions: CheckedRegion[]): WordRecord[] {
  const page = doc.loadPage(index);
  try {
    return wordsOutside(page, regions.map((region) => region.box));
  } finally {
    page.destroy();
  }
}

export async function redact(args: ArgsOf<"redact">): Promise<ResultOf<"redact">> {
  const redacted = redactDocument(args.bytes, args.pages, args.words ?? []);
  if (redacted.pictured.every((page) => page.words.length === 0)) return { bytes: redacted.bytes };
  // A pictured page keeps its own text outside the regions, invisible over its picture.
  const pdf = await PDFDocument.load(redacted.bytes, { updateMetadata: false });
  await writeTextLayer(pdf, redacted.pictured);
  const out = await pdf.save({ useObjectStreams: true, updateFieldAppearances: false });
  expectPages(out, pdf.getPageCount());
  return { bytes: out };
}
