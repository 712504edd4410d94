// Rewrites the text operators ' and " into the T* and Tj they stand for. MuPDF's content filter
// (redaction, sanitizing) folds `TL … Td` into a `TD` whose leading moves every '-drawn line off
// the page, string and all, instead of removing the string; the plain forms it handles soundly.
import type * as mupdf from "mupdf";
import { streamText, tokens, writeStreamText, type Token } from "./content-tokens";

/** The content with every ' and " written out as T*, Tw, Tc and Tj; null when it has none. */
export function writeOutQuotes(text: string): string | null {
  const list = tokens(text);
  const edits: { start: number; end: number; text: string }[] = [];
  list.forEach((token, index) => {
    if (token.operator === "'" && index >= 1) {
      const string = list[index - 1];
      edits.push({ start: string.start, end: token.end, text: ` T* ${text.slice(string.start, string.end)} Tj` });
    } else if (token.operator === '"' && index >= 3) {
      const [wordSpacing, charSpacing, string] = list.slice(index - 3, index);
      const spell = (t: Token) => text.slice(t.start, t.end);
      edits.push({
        start: wordSpacing.start,
        end: token.end,
        text: ` ${spell(wordSpacing)} Tw ${spell(charSpacing)} Tc T* ${spell(string)} Tj`,
      });
    }
  });
  if (edits.length === 0) return null;
  let out = "";
  let at = 0;
  for (const edit of edits) {
    out += text.slice(at, edit.start) + edit.text;
    at = edit.end;
  }
  return out + text.slice(at);
}

/** Rewrites one content stream in place, when it uses ' or ". */
function rewriteStream(stream: mupdf.PDFObject): void {
  const text = streamText(stream);
  if (!text.includes("'") && !text.includes('"')) return;
  const rewritten = writeOutQuotes(text);
  if (rewritten !== null) writeStreamText(stream, rewritten);
}

function isContentStream(doc: mupdf.PDFDocument, num: number): mupdf.PDFObject | null {
  try {
    const ref = doc.newIndirect(num);
    if (!ref.isStream()) return ref.destroy(), null;
    const subtype = ref.get("Subtype");
    const patternType = ref.get("PatternType");
    const content = (subtype.isName() && subtype.asName() === "Form") || (patternType.isNumber() && patternType.asNumber() === 1);
    subtype.destroy();
    patternType.destroy();
    if (content) return ref;
    ref.destroy();
  } catch {
    // an object that cannot be read is left to MuPDF
  }
  return null;
}

/** The streams of a page's /Contents (one stream or an array of them). */
function pageStreams(doc: mupdf.PDFDocument, index: number): mupdf.PDFObject[] {
  const page = doc.findPage(index);
  try {
    const contents = page.get("Contents");
    if (contents.isStream()) return [contents];
    const parts: mupdf.PDFObject[] = [];
    if (contents.isArray()) contents.forEach((part) => (part.isStream() ? parts.push(part) : part.destroy()));
    contents.destroy();
    return parts;
  } finally {
    page.destroy();
  }
}

/**
 * Writes out ' and " in the content of the given pages and in every form and tiling pattern of the
 * document (content the pages may draw), before MuPDF's content filter reads them.
 */
export function writeOutDocumentQuotes(doc: mupdf.PDFDocument, pages: Iterable<number>): void {
  const streams: mupdf.PDFObject[] = [];
  for (const index of new Set(pages)) streams.push(...pageStreams(doc, index));
  for (let num = 1; num < doc.countObjects(); num++) {
    const stream = isContentStream(doc, num);
    if (stream) streams.push(stream);
  }
  for (const stream of streams) {
    try {
      rewriteStream(stream);
    } finally {
      stream.destroy();
    }
  }
}
