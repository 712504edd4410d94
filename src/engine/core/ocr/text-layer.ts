// The invisible text layer a recognition writes over a page's images: each word drawn over its
// image, along its baseline, as wide as the image.
import fontkit from "@cantoo/fontkit";
import {
  beginText,
  endText,
  type PDFDocument,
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
import { engineConfig } from "../config";
import { readResource } from "../steps";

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
      // Each word sets its own text matrix, so one text object carries them all, and each word
      // stays a piece of text of its own that the editor can rewrite alone.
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
