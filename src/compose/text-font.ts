// The font a tool or the composer draws a text in: a standard font when it can show every
// character, else the app's own Liberation Sans, embedded as a subset.
import fontkit from "@cantoo/fontkit";
import { StandardFonts, type PDFDocument, type PDFFont } from "@cantoo/pdf-lib";

/** Where the app ships Liberation Sans: its engine data folder, beside the page. */
const FALLBACK_FONT_FILE = "engine/LiberationSans-Regular.ttf";

/**
 * Whether a font has a glyph for every character of a text, newlines aside. pdf-lib's standard
 * fonts write "?" for what WinAnsiEncoding lacks instead of failing, so ask the encoding itself.
 */
export function canEncode(font: PDFFont, text: string): boolean {
  const supported = new Set(font.getCharacterSet());
  for (const character of text.replace(/[\r\n]/g, "")) {
    if (!supported.has(character.codePointAt(0) as number)) return false;
  }
  return true;
}

let fallbackBytes: Promise<Uint8Array> | null = null;

/** The fallback font file, read once for the whole run (a failed read is tried again next time). */
function fallbackFont(): Promise<Uint8Array> {
  fallbackBytes ??= (async () => {
    const base = new URL(import.meta.env?.BASE_URL ?? "/", document.baseURI);
    const response = await fetch(new URL(FALLBACK_FONT_FILE, base));
    if (!response.ok) throw new Error(`não foi possível ler a fonte (${response.status})`);
    return new Uint8Array(await response.arrayBuffer());
  })().catch((failure: unknown) => {
    fallbackBytes = null;
    throw failure;
  });
  return fallbackBytes;
}

/** Six capital letters: the standard's mark of a subset font, before its name and a "+". */
function subsetTag(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(6)), (byte) => String.fromCharCode(65 + (byte % 26))).join("");
}

/**
 * A font of `doc` that can draw `text`: Helvetica (bold when asked), else Liberation Sans Regular,
 * there being no bold fallback.
 */
export async function embedTextFont(doc: PDFDocument, text: string, bold = false): Promise<PDFFont> {
  const standard = doc.embedStandardFont(bold ? StandardFonts.HelveticaBold : StandardFonts.Helvetica);
  if (canEncode(standard, text)) return standard;
  doc.registerFontkit(fontkit);
  // pdf-lib would name the subset "LiberationSans-1234", which readers do not take for a subset.
  return doc.embedFont(await fallbackFont(), { subset: true, customName: `${subsetTag()}+LiberationSans` });
}
