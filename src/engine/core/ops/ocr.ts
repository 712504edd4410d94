// `ocr`: recognises the pages of a PDF that carry no text and writes each word back as invisible
// text over its image, so the file becomes searchable while it looks the same.
import fontkit from "@cantoo/fontkit";
import {
  beginText,
  endText,
  PDFDocument,
  type PDFFont,
  type PDFName,
  type PDFOperator,
  popGraphicsState,
  pushGraphicsState,
  setFontAndSize,
  setGraphicsState,
  setTextMatrix,
  showText,
  StandardFonts,
} from "@cantoo/pdf-lib";
import * as mupdf from "mupdf";
import { engineConfig } from "../config";
import { applyMatrix, invertMatrix, type Matrix } from "../ocr/matrix";
import { orientationMatrix, orientationOrder } from "../ocr/orientation";
import { greyRaster } from "../ocr/raster";
import { alongRows, isAccepted, type Recognition, type RecognitionInput, wordsOf } from "../../shared/recognition";
import { getRecognizer } from "../ocr/recognizer";
import type { ArgsOf, ResultOf } from "../../shared/calls";
import { expectPages, openReadablePdf } from "../guards";
import { READING_NOTE, WRITING_NOTE } from "../../shared/progress-notes";
import type { Progress } from "../../shared/protocol";
import { pageOutOfRange, pixelScale, readResource } from "../steps";

/** A recognised word in PDF user space: its baseline from `start` to `end`, its box height. */
export interface WordRecord {
  text: string;
  start: [number, number];
  end: [number, number];
  height: number;
}

export interface RecognisedPage {
  index: number;
  words: WordRecord[];
}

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

interface Reading {
  recognition: Recognition;
  matrix: Matrix;
  origin: [number, number];
}

/**
 * Rasterises the page at each orientation in turn and keeps the best-read one: the first to read
 * well enough, else the best (the earlier wins a tie). The likeliest orientations go first.
 */
async function readOrientations(page: mupdf.PDFPage, scale: number): Promise<Reading> {
  const recognizer = await getRecognizer();
  const recognise = async (input: RecognitionInput) => alongRows(await recognizer.recognize(input));
  let best: Reading | undefined;
  for (const angle of await orientationOrder(page, scale, recognise, GOOD_ENOUGH)) {
    const matrix = orientationMatrix(scale, angle);
    const { image, origin } = greyRaster(page, matrix, scale * 72);
    const recognition = await recognise({ grey: image });
    if (!best || recognition.confidence > best.recognition.confidence) best = { recognition, matrix, origin };
    if (recognition.confidence >= GOOD_ENOUGH) break;
  }
  return best!;
}

/** The accepted words of a reading, mapped from raster pixels back to PDF user space. */
export function wordRecords(reading: Reading, pageTransform: readonly number[], scale: number): WordRecord[] {
  const toPage = invertMatrix(reading.matrix);
  const toUser = invertMatrix(pageTransform);
  const [ox, oy] = reading.origin;
  const map = (px: number, py: number): [number, number] => {
    const [x, y] = applyMatrix(toPage, px + ox, py + oy);
    return applyMatrix(toUser, x, y);
  };
  const records: WordRecord[] = [];
  for (const word of wordsOf(reading.recognition)) {
    if (!isAccepted(word)) continue;
    const { x0, y0, x1, y1 } = word.bbox;
    const baseline = word.baseline;
    const row = baseline && baseline.y0 > y0 ? (baseline.y0 + baseline.y1) / 2 : y1 - 0.2 * (y1 - y0);
    records.push({ text: word.text, start: map(x0, row), end: map(x1, row), height: (y1 - y0) / scale });
  }
  return records;
}

async function recognisePage(page: mupdf.PDFPage): Promise<WordRecord[]> {
  const scale = pixelScale(page, OCR_DPI / 72);
  const pageTransform = page.getTransform();
  const reading = await readOrientations(page, scale);
  return wordRecords(reading, pageTransform, scale);
}

/** A subset font's name carries six capital letters of its own before a "+" (ABCDEF+Name). */
function subsetName(data: Uint8Array): string {
  const postscript = (fontkit.create(data) as { postscriptName?: string }).postscriptName || "OCRFont";
  const tag = Array.from(crypto.getRandomValues(new Uint8Array(6)), (byte) => String.fromCharCode(65 + (byte % 26)));
  return `${tag.join("")}+${postscript}`;
}

/** The OCR font embedded as a subset, or the standard Helvetica when it cannot be had. */
async function textFont(pdf: PDFDocument): Promise<PDFFont> {
  try {
    const location = engineConfig().ocrFont;
    if (!location) throw new Error("sem fonte de OCR");
    const data = await readResource(location);
    pdf.registerFontkit(fontkit);
    return await pdf.embedFont(data, { subset: true, customName: subsetName(data) });
  } catch {
    return pdf.embedFont(StandardFonts.Helvetica);
  }
}

/** The text as the font can write it: each character it has no glyph for becomes "?". */
export function encodable(text: string, supported: ReadonlySet<number>): string {
  return Array.from(text, (char) => (supported.has(char.codePointAt(0)!) ? char : "?")).join("");
}

/** Hundredths of a point place a word well within a pixel of its image, in a shorter stream. */
const hundredths = (value: number) => Math.round(value * 100) / 100;
/** The rotation's cosine and sine, rounded so that a right angle writes 0 and 1 exactly. */
const turnPart = (value: number) => Math.round(value * 1e5) / 1e5;

/** Writes the words of each page after its content, invisible; gives the number of words drawn. */
export async function writeTextLayer(pdf: PDFDocument, pages: RecognisedPage[]): Promise<number> {
  const font = await textFont(pdf);
  const supported = new Set(font.getCharacterSet());
  let drawn = 0;
  for (const { index, words } of pages) {
    const operators: PDFOperator[] = [];
    const page = pdf.getPage(index);
    let fontKey: PDFName | undefined;
    for (const word of words) {
      const dx = word.end[0] - word.start[0];
      const dy = word.end[1] - word.start[1];
      const length = Math.hypot(dx, dy);
      const text = encodable(word.text, supported);
      const width = font.widthOfTextAtSize(text, 1);
      if (width === 0 || length === 0) continue;
      const size = Math.max(2, Math.min(length / width, word.height * 1.6));
      const [cos, sin] = [turnPart(dx / length), turnPart(dy / length)];
      fontKey ??= page.node.newFontDictionary("OCR", font.ref);
      // Each word sets its own text matrix, so one text object carries them all.
      operators.push(
        setFontAndSize(fontKey, hundredths(size)),
        setTextMatrix(cos, sin, -sin, cos, hundredths(word.start[0]), hundredths(word.start[1])),
        showText(font.encodeText(text)),
      );
      drawn++;
    }
    if (operators.length === 0) continue;
    // The existing content goes inside q … Q, so what it leaves in the graphics state (a
    // transform, a clip, a colour) cannot reach the words, which are in plain user space.
    page.node.normalize();
    const invisible = page.node.newExtGState("GS", pdf.context.obj({ Type: "ExtGState", ca: 0 }));
    page.pushOperators(pushGraphicsState(), setGraphicsState(invisible), beginText(), ...operators, endText(), popGraphicsState());
  }
  return drawn;
}

export async function ocr({ bytes, force = false, pages }: ArgsOf<"ocr">, progress: Progress): Promise<ResultOf<"ocr">> {
  const recognised: RecognisedPage[] = [];
  const doc = openReadablePdf(bytes);
  const count = doc.countPages();
  try {
    const list = pageList(pages, count);
    for (const [position, index] of list.entries()) {
      progress({ message: READING_NOTE, vars: { n: index + 1, i: position + 1, total: list.length } });
      const page = doc.loadPage(index);
      try {
        if (!force && hasText(page)) continue;
        recognised.push({ index, words: await recognisePage(page) });
      } finally {
        page.destroy();
      }
    }
  } finally {
    doc.destroy();
  }
  if (recognised.length === 0) return { bytes, pages: 0, words: 0 };

  progress({ message: WRITING_NOTE });
  const pdf = await PDFDocument.load(bytes, { updateMetadata: false });
  const words = await writeTextLayer(pdf, recognised);
  const out = await pdf.save({ useObjectStreams: true, updateFieldAppearances: false });
  expectPages(out, count);
  return { bytes: out, pages: recognised.length, words };
}
