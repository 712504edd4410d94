// The tokens of a PDF content stream, with their spans in the stream's Latin-1 text: enough to
// find operators and their operands without being fooled by strings, comments or inline images.
import type * as mupdf from "mupdf";

const latin1 = new TextDecoder("latin1");

/** A stream's decoded bytes as Latin-1 text: one character per byte, so spans map back exactly. */
export function streamText(stream: mupdf.PDFObject): string {
  const buffer = stream.readStream();
  try {
    return latin1.decode(buffer.asUint8Array());
  } finally {
    buffer.destroy();
  }
}

/** Writes Latin-1 text (from `streamText`, edited) back as the stream's bytes. */
export function writeStreamText(stream: mupdf.PDFObject, text: string): void {
  stream.writeStream(Uint8Array.from(text, (char) => char.charCodeAt(0) & 0xff));
}

const WHITESPACE = new Set([0x00, 0x09, 0x0a, 0x0c, 0x0d, 0x20]);
const DELIMITERS = new Set([..."()<>[]{}/%"].map((char) => char.charCodeAt(0)));

export interface Token {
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
export function tokens(text: string): Token[] {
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

