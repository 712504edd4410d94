// The fonts that stand in for the overlay's text fonts, embedded once per document: the standard
// fonts, and for a rewritten sentence the Liberation face with the same metrics as its print.
import { StandardFonts, type PDFDocument, type PDFFont } from "@cantoo/pdf-lib";
import type { OverlayObject, TextObject } from "../document/objects";
import { embedFace } from "./text-font";

/** The text properties that choose a font; `editId` marks a sentence rewritten in the page's print. */
export interface FontStyle {
  fontFamily?: unknown;
  fontWeight?: unknown;
  fontStyle?: unknown;
  editId?: unknown;
  /** The page's own font of a rewritten sentence, by the name the page gives it. */
  pageFont?: unknown;
}

/** The embedded standard font of a text object, embedded at most once per document. */
export type FontFor = (object: FontStyle) => PDFFont;

const FAMILIES = {
  helv: [StandardFonts.Helvetica, StandardFonts.HelveticaBold, StandardFonts.HelveticaOblique, StandardFonts.HelveticaBoldOblique],
  times: [StandardFonts.TimesRoman, StandardFonts.TimesRomanBold, StandardFonts.TimesRomanItalic, StandardFonts.TimesRomanBoldItalic],
  courier: [StandardFonts.Courier, StandardFonts.CourierBold, StandardFonts.CourierOblique, StandardFonts.CourierBoldOblique],
} as const;

/** Which of the twelve standard fonts stands in for a text object's font. */
export function standardFontOf({ fontFamily, fontWeight, fontStyle }: FontStyle): StandardFonts {
  const family = typeof fontFamily === "string" ? fontFamily.toLowerCase() : "";
  const weight = typeof fontWeight === "number" ? fontWeight : Number(fontWeight);
  const bold = fontWeight === "bold" || (Number.isFinite(weight) && weight >= 600);
  const italic = fontStyle === "italic";
  const name =
    (family.includes("times") || family.includes("serif")) && !family.includes("sans")
      ? "times"
      : family.includes("courier") || family.includes("mono")
        ? "courier"
        : "helv";
  return FAMILIES[name][(bold ? 1 : 0) + (italic ? 2 : 0)];
}

/** The Liberation face with the metrics of each standard font, for rewritten sentences. */
const LIBERATION: Record<string, string> = {
  [StandardFonts.TimesRoman]: "LiberationSerif-Regular",
  [StandardFonts.TimesRomanBold]: "LiberationSerif-Bold",
  [StandardFonts.TimesRomanItalic]: "LiberationSerif-Italic",
  [StandardFonts.TimesRomanBoldItalic]: "LiberationSerif-BoldItalic",
  [StandardFonts.Helvetica]: "LiberationSans-Regular",
  [StandardFonts.HelveticaBold]: "LiberationSans-Bold",
  [StandardFonts.HelveticaOblique]: "LiberationSans-Italic",
  [StandardFonts.HelveticaBoldOblique]: "LiberationSans-BoldItalic",
  [StandardFonts.Courier]: "LiberationMono-Regular",
  [StandardFonts.CourierBold]: "LiberationMono-Bold",
  [StandardFonts.CourierOblique]: "LiberationMono-Italic",
  [StandardFonts.CourierBoldOblique]: "LiberationMono-BoldItalic",
};

export function liberationFaceOf(style: FontStyle): string {
  return LIBERATION[standardFontOf(style)];
}

/** The text objects of the pages, among which the rewritten sentences are. */
export function sentenceTexts(pages: readonly { objects: readonly OverlayObject[] }[]): TextObject[] {
  return pages.flatMap((entry) => entry.objects.filter((object): object is TextObject => object.kind === "text"));
}

const isSentence = (style: FontStyle) => typeof style.editId === "string" && style.editId !== "";

/**
 * The Liberation faces that the rewritten sentences among `objects` are set in, each embedded once
 * as a subset: a face that cannot be read leaves its sentences to the standard font.
 */
export async function embedSentenceFaces(doc: PDFDocument, objects: readonly FontStyle[]): Promise<Map<string, PDFFont>> {
  const faces = new Map<string, PDFFont>();
  for (const face of new Set(objects.filter(isSentence).map(liberationFaceOf))) {
    try {
      faces.set(face, await embedFace(doc, face));
    } catch (failure) {
      console.error("face not embedded", face, failure);
    }
  }
  return faces;
}

/**
 * The font of each text object, embedded at most once per document: a rewritten sentence's
 * Liberation face when it was embedded, else the standard font that stands in for its family.
 */
export function createFontFor(doc: PDFDocument, sentenceFaces: ReadonlyMap<string, PDFFont> = new Map()): FontFor {
  const embedded = new Map<StandardFonts, PDFFont>();
  return (object) => {
    const face = isSentence(object) ? sentenceFaces.get(liberationFaceOf(object)) : undefined;
    if (face) return face;
    const name = standardFontOf(object);
    let font = embedded.get(name);
    if (!font) {
      font = doc.embedStandardFont(name);
      embedded.set(name, font);
    }
    return font;
  };
}
