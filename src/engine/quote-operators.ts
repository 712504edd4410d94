// Rewrites the text operators ' and " into the T* and Tj they stand for. MuPDF's content filter
// (redaction, sanitizing) folds `TL … Td` into a `TD` whose leading moves every '-drawn line off
// the page, string and all, instead of removing the string; the plain forms it handles soundly.
import type * as mupdf from "mupdf";

const WHITESPACE = new Set([0x00, 0x09, 0x0a, 0x0c, 0x0d, 0x20]);
const DELIMITERS = new Set([..."()<>[]{}/%"].map((char) => char.charCodeAt(0)));

interface Token {
  start: number;
  end: number;
  /** The operator's name, for tokens that are operators. */
  operator?: string;
}

function skipString(text: string, at: number): number {
  let depth = 0;
  for (let i = at; i < text.length; i++) {
    const char = text[i];
    if (char === "\\") i++;
    else if (char === "(") depth++;
    else if (char === ")" && --depth === 0) return i + 1;
  }
  return text.length;
}

function skipRegular(text: string, at: number): number {
  let i = at;
  while (i < text.length && !WHITESPACE.has(text.charCodeAt(i)) && !DELIMITERS.has(text.charCodeAt(i))) i++;
  return i;
}

/** Inline image data is binary: it runs from after `ID` to the `EI` that stands alone. */
function skipInlineImage(text: string, at: number): number {
  const end = /[\0\t\n\f\r ]EI(?=[\0\t\n\f\r ]|$)/g;
  end.lastIndex = at;
  const found = end.exec(text);
  return found ? found.index + 1 : text.length;
}

/** The tokens of a content stream that matter here: operands and operators, with their spans. */
function tokens(text: string): Token[] {
  const found: Token[] = [];
  let i = 0;
  while (i < text.length) {
    const code = text.charCodeAt(i);
    const char = text[i];
    if (WHITESPACE.has(code)) {
      i++;
    } else if (char === "%") {
      while (i < text.length && text[i] !== "\n" && text[i] !== "\r") i++;
    } else if (char === "(") {
      const end = skipString(text, i);
      found.push({ start: i, end });
      i = end;
    } else if (char === "<" && text[i + 1] !== "<") {
      const end = text.indexOf(">", i) < 0 ? text.length : text.indexOf(">", i) + 1;
      found.push({ start: i, end });
      i = end;
    } else if (DELIMITERS.has(code)) {
      // Names, dictionary and array brackets: operands, never the strings of ' or ".
      const end = char === "/" ? skipRegular(text, i + 1) : char === "<" || char === ">" ? i + 2 : i + 1;
      found.push({ start: i, end });
      i = end;
    } else {
      const end = skipRegular(text, i);
      const word = text.slice(i, end);
      const isOperand = /^[+-]?(\d+\.?\d*|\.\d+)$/.test(word) || word === "true" || word === "false" || word === "null";
      found.push(isOperand ? { start: i, end } : { start: i, end, operator: word });
      i = word === "ID" ? skipInlineImage(text, end) : end;
    }
  }
  return found;
}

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

const latin1 = new TextDecoder("latin1");
const bytesOf = (text: string) => Uint8Array.from(text, (char) => char.charCodeAt(0) & 0xff);

/** Rewrites one content stream in place, when it uses ' or ". */
function rewriteStream(stream: mupdf.PDFObject): void {
  const buffer = stream.readStream();
  let text: string;
  try {
    text = latin1.decode(buffer.asUint8Array());
  } finally {
    buffer.destroy();
  }
  if (!text.includes("'") && !text.includes('"')) return;
  const rewritten = writeOutQuotes(text);
  if (rewritten !== null) stream.writeStream(bytesOf(rewritten));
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
