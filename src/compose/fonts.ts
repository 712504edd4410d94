// The standard fonts that stand in for the overlay's text fonts, embedded once per document.
import { StandardFonts, type PDFDocument, type PDFFont } from "@cantoo/pdf-lib";

/** The text properties that choose a standard font. */
export interface FontStyle {
  fontFamily?: unknown;
  fontWeight?: unknown;
  fontStyle?: unknown;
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

export function createFontFor(doc: PDFDocument): FontFor {
  const embedded = new Map<StandardFonts, PDFFont>();
  return (object) => {
    const name = standardFontOf(object);
    let font = embedded.get(name);
    if (!font) {
      font = doc.embedStandardFont(name);
      embedded.set(name, font);
    }
    return font;
  };
}
