// The font a tool or the composer draws a text in: a standard font when it can show every
// character, else the app's own Liberation Sans, embedded as a subset; and the app's Liberation
// faces, embedded as subsets, for the sentences rewritten in a page's own print.
import fontkit from "@cantoo/fontkit";
import { StandardFonts, type PDFDocument, type PDFFont } from "@cantoo/pdf-lib";

/** Where the app ships its Liberation faces: its engine data folder, beside the page. */
const FONT_FOLDER = "engine/";
const FALLBACK_FACE = "LiberationSans-Regular";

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

const faceBytes = new Map<string, Promise<Uint8Array>>();

/** A face's font file, read once for the whole run (a failed read is tried again next time). */
function faceFile(face: string): Promise<Uint8Array> {
  let bytes = faceBytes.get(face);
  if (!bytes) {
    bytes = (async () => {
      const base = new URL(import.meta.env?.BASE_URL ?? "/", document.baseURI);
      const response = await fetch(new URL(`${FONT_FOLDER}${face}.ttf`, base));
      if (!response.ok) throw new Error(`não foi possível ler a fonte (${response.status})`);
      return new Uint8Array(await response.arrayBuffer());
    })().catch((failure: unknown) => {
      faceBytes.delete(face);
      throw failure;
    });
    faceBytes.set(face, bytes);
  }
  return bytes;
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
  return embedFace(doc, FALLBACK_FACE);
}

/** One of the app's Liberation faces (such as "LiberationSerif-Italic"), embedded as a subset. */
export async function embedFace(doc: PDFDocument, face: string): Promise<PDFFont> {
  doc.registerFontkit(fontkit);
  // pdf-lib would name the subset "LiberationSans-1234", which readers do not take for a subset.
  return doc.embedFont(await faceFile(face), { subset: true, customName: `${subsetTag()}+${face.replace("-Regular", "")}` });
}
