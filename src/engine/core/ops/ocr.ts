// `ocr`: recognises the pages of a PDF that carry no text and writes each word back as invisible
// text over its image, so the file becomes searchable while it looks the same.
import { PDFDocument } from "@cantoo/pdf-lib";
import * as mupdf from "mupdf";
import { applyMatrix, invertMatrix, type Matrix } from "../ocr/matrix";
import { orientationMatrix, orientationOrder } from "../ocr/orientation";
import { greyRaster, type PageDrawing, type PageRaster } from "../ocr/raster";
import { halvesCut, halvesOf, joinHalves } from "../ocr/halves";
import { drawingWithoutText, showsInk } from "../ocr/without-text";
import { removeHiddenText } from "../ocr/hidden-text";
import { overShownText, visibleTextLines } from "../ocr/visible-text";
import { type RecognisedPage, type WordRecord, writeTextLayer } from "../ocr/text-layer";
import { alongRows, isAccepted, type PixelBox, type Recognition, type RecognitionInput, wordsOf } from "../../shared/recognition";
import { getRecognizer, type Recognizer } from "../ocr/recognizer";
import type { ArgsOf, ResultOf } from "../../shared/calls";
import { expectPages, openReadablePdf } from "../guards";
import { READING_NOTE, WRITING_NOTE } from "../../shared/progress-notes";
import type { Progress } from "../../shared/protocol";
import { pageOutOfRange, pixelScale, readableBytes } from "../steps";

const OCR_DPI = 300;
/** A page read with this confidence or more ends the orientation search. */
const GOOD_ENOUGH = 80;
/** A page with more non-whitespace characters than this already has text. */
const TEXT_THRESHOLD = 25;


/** The page indices to read: those asked for, else every page in order. */
function pageList(pages: number[] | undefined, count: number): number[] {
  if (pages === undefined || pages.length === 0) return Array.from({ length: count }, (_, index) => index);
  const outside = pages.find((index) => index >= count);
  if (outside !== undefined) throw pageOutOfRange(outside, count);
  return pages;
}

function hasText(page: mupdf.PDFPage): boolean {
  const text = page.toStructuredText("");
  try {
    return text.asText().replace(/\s/g, "").length > TEXT_THRESHOLD;
  } finally {
    text.destroy();
  }
}

/** A recognition of a page raster, with the raster's matrix and origin. */
interface Reading {
  recognition: Recognition;
  matrix: Matrix;
  origin: [number, number];
}

/**
 * Rasterises the page at each orientation in turn and keeps the best-read one: the first to read
 * well enough, else the best (the earlier wins a tie). The likeliest orientations go first.
 */
async function readOrientations(page: PageDrawing, scale: number): Promise<Reading> {
  const recognizer = await getRecognizer();
  const recognise = async (input: RecognitionInput) => alongRows(await recognizer.recognize(input));
  let best: Reading | undefined;
  for (const angle of await orientationOrder(page, scale, recognise, GOOD_ENOUGH)) {
    const matrix = orientationMatrix(scale, angle);
    const raster = greyRaster(page, matrix, scale * 72);
    const recognition = alongRows(await readRaster(recognizer, raster));
    const origin = raster.origin;
    if (!best || recognition.confidence > best.recognition.confidence) best = { recognition, matrix, origin };
    if (recognition.confidence >= GOOD_ENOUGH) break;
  }
  return best!;
}

/** Reads a whole page raster: in two halves at once where there are two readers and a sure cut. */
async function readRaster(recognizer: Recognizer, raster: PageRaster): Promise<Recognition> {
  const cut = recognizer.readers > 1 ? halvesCut(raster) : null;
  if (cut === null) return recognizer.recognize({ grey: raster.image });
  const [upper, lower] = halvesOf(raster, cut);
  const [top, bottom] = await recognizer.recognizeAll([{ grey: upper.image }, { grey: lower.image }]);
  return joinHalves(top, bottom, cut);
}

type Rect = [number, number, number, number];


/**
 * The accepted words of a reading, mapped from raster pixels back to PDF user space; words lying
 * over the lines of `shownText` (page space), which the page already shows as text, are left out.
 */
export function wordRecords(reading: Reading, pageTransform: readonly number[], scale: number, shownText: readonly Rect[] = []): WordRecord[] {
  const toPage = invertMatrix(reading.matrix);
  const toUser = invertMatrix(pageTransform);
  const [ox, oy] = reading.origin;
  const onPage = (px: number, py: number) => applyMatrix(toPage, px + ox, py + oy);
  const map = (px: number, py: number): [number, number] => {
    const [x, y] = onPage(px, py);
    return applyMatrix(toUser, x, y);
  };
  const pageBox = ({ x0, y0, x1, y1 }: PixelBox): Rect => {
    const [[ax, ay], [bx, by]] = [onPage(x0, y0), onPage(x1, y1)];
    return [Math.min(ax, bx), Math.min(ay, by), Math.max(ax, bx), Math.max(ay, by)];
  };
  const records: WordRecord[] = [];
  for (const word of wordsOf(reading.recognition)) {
    if (!isAccepted(word)) continue;
    if (shownText.length > 0 && overShownText(pageBox(word.bbox), shownText)) continue;
    const { x0, y0, x1, y1 } = word.bbox;
    const baseline = word.baseline;
    const row = baseline && baseline.y0 > y0 ? (baseline.y0 + baseline.y1) / 2 : y1 - 0.2 * (y1 - y0);
    records.push({ text: word.text, start: map(x0, row), end: map(x1, row), height: (y1 - y0) / scale });
  }
  return records;
}

async function recognisePage(index: number, page: mupdf.PDFPage, ownText: boolean): Promise<RecognisedPage> {
  const scale = pixelScale(page, OCR_DPI / 72);
  const pageTransform = page.getTransform();
  if (!ownText) {
    const reading = await readOrientations(page, scale);
    return { index, words: wordRecords(reading, pageTransform, scale) };
  }
  // The page's own text decides how it shows; only its pictures and drawings are read.
  const drawing = drawingWithoutText(page);
  try {
    if (!showsInk(drawing)) return { index, words: [] };
    const reading = await readOrientations(drawing, scale);
    return { index, words: wordRecords(reading, pageTransform, scale, visibleTextLines(page)) };
  } finally {
    drawing.destroy();
  }
}

export async function ocr({ bytes, force = false, pages }: ArgsOf<"ocr">, progress: Progress): Promise<ResultOf<"ocr">> {
  const recognised: RecognisedPage[] = [];
  const doc = openReadablePdf(bytes);
  const count = doc.countPages();
  // A page read again loses the invisible layer of its earlier reading, which the new one replaces.
  let relayered = false;
  let base = bytes;
  try {
    base = readableBytes(doc, bytes);
    const list = pageList(pages, count);
    for (const [position, index] of list.entries()) {
      progress({ message: READING_NOTE, vars: { n: index + 1, i: position + 1, total: list.length } });
      const page = doc.loadPage(index);
      try {
        const ownText = hasText(page);
        if (!force && ownText) continue;
        if (removeHiddenText(page)) relayered = true;
        recognised.push(await recognisePage(index, page, ownText));
      } finally {
        page.destroy();
      }
    }
    if (relayered) base = doc.saveToBuffer("").asUint8Array().slice();
  } finally {
    doc.destroy();
  }
  if (recognised.length === 0) return { bytes: base, pages: 0, words: 0 };

  progress({ message: WRITING_NOTE });
  const pdf = await PDFDocument.load(base, { updateMetadata: false });
  const words = await writeTextLayer(pdf, recognised);
  const out = await pdf.save({ useObjectStreams: true, updateFieldAppearances: false });
  expectPages(out, count);
  return { bytes: out, pages: recognised.length, words };
}
