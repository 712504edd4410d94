// The invisible text layer a recognition writes over a page's images: each recognised line is one
// text run along its line, word after word with a space between, so that text extraction reads
// the lines in order whichever way the page stands, while each word still spans its own image.
import fontkit from "@cantoo/fontkit";
import {
  beginText,
  endText,
  moveText,
  type PDFDocument,
  type PDFFont,
  type PDFName,
  PDFNumber,
  PDFOperator,
  PDFOperatorNames,
  popGraphicsState,
  pushGraphicsState,
  setFontAndSize,
  setGraphicsState,
  setTextMatrix,
  showText,
  StandardFonts,
} from "@cantoo/pdf-lib";
import { engineConfig } from "../config";
import { readResource } from "../steps";

/** A recognised word in PDF user space: its baseline from `start` to `end`, its box height. */
export interface WordRecord {
  text: string;
  start: [number, number];
  end: [number, number];
  height: number;
  /** The recognised line the word belongs to, counted over the page in reading order. */
  line: number;
}

export interface RecognisedPage {
  index: number;
  words: WordRecord[];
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

/** A word ready to draw: its text as the font writes it and its width there at size 1. */
interface DrawnWord {
  record: WordRecord;
  text: string;
  width: number;
  length: number;
  /** The size that makes it span its image, unless that makes it taller than 1.6 times its box. */
  size: number;
}

function drawable(words: WordRecord[], font: PDFFont, supported: ReadonlySet<number>): DrawnWord[] {
  const drawn: DrawnWord[] = [];
  for (const record of words) {
    const text = encodable(record.text, supported);
    const width = font.widthOfTextAtSize(text, 1);
    const length = Math.hypot(record.end[0] - record.start[0], record.end[1] - record.start[1]);
    if (width === 0 || length === 0) continue;
    drawn.push({ record, text, width, length, size: Math.max(2, Math.min(length / width, record.height * 1.6)) });
  }
  return drawn;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const horizontalScaling = (percent: number) =>
  PDFOperator.of(PDFOperatorNames.SetTextHorizontalScaling, [PDFNumber.of(Math.round(percent * 10) / 10)]);

/**
 * One line as one text run: a text matrix along the line from its first word, one size for the
 * line, and each word moved to where its image starts and stretched to its image's width.
 */
function lineOperators(words: DrawnWord[], font: PDFFont, fontKey: PDFName): PDFOperator[] {
  const first = words[0].record;
  const last = words[words.length - 1].record;
  let [dx, dy] = [last.end[0] - first.start[0], last.end[1] - first.start[1]];
  if (Math.hypot(dx, dy) === 0) [dx, dy] = [first.end[0] - first.start[0], first.end[1] - first.start[1]];
  const reach = Math.hypot(dx, dy);
  const [cos, sin] = [turnPart(dx / reach), turnPart(dy / reach)];
  const size = median(words.map((word) => word.size));
  const along = ({ start }: WordRecord) => ((start[0] - first.start[0]) * dx + (start[1] - first.start[1]) * dy) / reach;
  const operators = [setFontAndSize(fontKey, hundredths(size)), setTextMatrix(cos, sin, -sin, cos, hundredths(first.start[0]), hundredths(first.start[1]))];
  let at = 0;
  words.forEach((word, i) => {
    const position = hundredths(along(word.record));
    if (i > 0) operators.push(moveText(hundredths(position - at), 0));
    at = position;
    const spaced = i < words.length - 1 ? `${word.text} ` : word.text;
    operators.push(horizontalScaling((100 * word.length) / (word.width * size)), showText(font.encodeText(spaced)));
  });
  return operators;
}

/** The page's words in runs of one recognised line each, in order. */
function linesOf(words: DrawnWord[]): DrawnWord[][] {
  const lines: DrawnWord[][] = [];
  for (const word of words) {
    const current = lines[lines.length - 1];
    if (current && current[0].record.line === word.record.line) current.push(word);
    else lines.push([word]);
  }
  return lines;
}

/** Writes the words of each page after its content, invisible; gives the number of words drawn. */
export async function writeTextLayer(pdf: PDFDocument, pages: RecognisedPage[]): Promise<number> {
  const font = await textFont(pdf);
  const supported = new Set(font.getCharacterSet());
  let drawn = 0;
  for (const { index, words } of pages) {
    const page = pdf.getPage(index);
    const lines = linesOf(drawable(words, font, supported));
    if (lines.length === 0) continue;
    const fontKey = page.node.newFontDictionary("OCR", font.ref);
    // Each line sets its own text matrix, so one text object carries them all.
    const operators = lines.flatMap((line) => lineOperators(line, font, fontKey));
    drawn += lines.reduce((sum, line) => sum + line.length, 0);
    // The existing content goes inside q … Q, so what it leaves in the graphics state (a
    // transform, a clip, a colour) cannot reach the words, which are in plain user space.
    page.node.normalize();
    const invisible = page.node.newExtGState("GS", pdf.context.obj({ Type: "ExtGState", ca: 0 }));
    page.pushOperators(pushGraphicsState(), setGraphicsState(invisible), beginText(), ...operators, endText(), popGraphicsState());
  }
  return drawn;
}
