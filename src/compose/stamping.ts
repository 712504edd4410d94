// Texts stamped at the corners and middles of the top and bottom of every page: page numbers,
// headers and footers, with placeholders for the page number, the total, the date and the name.
import { PDFDocument, rgb } from "@cantoo/pdf-lib";
import { hexColor } from "./colour";
import { drawInPageFrame } from "./frame";
import { embedTextFont } from "./text-font";

export const STAMP_POSITIONS = ["tl", "tc", "tr", "bl", "bc", "br"] as const;
/** Top or bottom, then left, centre or right. */
export type StampPosition = (typeof STAMP_POSITIONS)[number];

export type StampSpec = Partial<Record<StampPosition, string>> & {
  /** Points; 9 when missing or 0. */
  size?: number;
  /** The number of the first page; 1 when missing (0 is allowed). */
  start?: number;
  /** The first page gets no stamp but still counts. */
  skipFirst?: boolean;
  /** "#rrggbb"; #444444 when missing. */
  color?: string;
  /** Points from the page's edges; 22 when missing. */
  margin?: number;
};

/** What the placeholders stand for on one page. */
export interface StampValues {
  n: number;
  total: number;
  date: string;
  file: string;
}

const PLACEHOLDER = /\{(n|total|data|date|arquivo|file)\}/g;

/** The text with its placeholders filled in one pass, so a value is never read as a placeholder. */
export function fillStampText(text: string, values: StampValues): string {
  return text.replace(PLACEHOLDER, (_, name: string) => {
    switch (name) {
      case "n":
        return String(values.n);
      case "total":
        return String(values.total);
      case "data":
      case "date":
        return values.date;
      default:
        return values.file;
    }
  });
}

/** Today as dd/mm/yyyy, the British form in English and the Brazilian one in Portuguese. */
export function todayText(language: "pt" | "en", now: Date = new Date()): string {
  return now.toLocaleDateString(language === "en" ? "en-GB" : "pt-BR", { day: "2-digit", month: "2-digit", year: "numeric" });
}

/** Where a text of width `w` starts, in the upright frame of a W × H page. */
export function stampOrigin(position: StampPosition, w: number, frame: { width: number; height: number }, size: number, margin: number) {
  const across = position[1];
  const x = across === "l" ? margin : across === "c" ? (frame.width - w) / 2 : frame.width - margin - w;
  const y = position[0] === "t" ? frame.height - margin - 0.8 * size : margin;
  return { x, y };
}

/** The PDF with the stamp's texts drawn on its pages; `names` gives the date and the base name. */
export async function stampPages(bytes: Uint8Array, spec: StampSpec, names: { date: string; file: string }): Promise<Uint8Array> {
  const doc = await PDFDocument.load(bytes, { updateMetadata: false });
  const pages = doc.getPages();
  const start = spec.start ?? 1;
  const valuesOf = (index: number): StampValues => ({ n: start + index, total: pages.length + start - 1, ...names });
  const texts = STAMP_POSITIONS.flatMap((position) => (spec[position] ? [[position, spec[position]] as const] : []));
  const sample = texts.map(([, text]) => fillStampText(text, valuesOf(0))).join(" ") + "0123456789";
  const font = await embedTextFont(doc, sample);
  const size = spec.size || 9;
  const margin = spec.margin ?? 22;
  const { red, green, blue } = hexColor(spec.color ?? "#444444");
  pages.forEach((page, index) => {
    if (index === 0 && spec.skipFirst) return;
    drawInPageFrame(page, (width, height) => {
      for (const [position, text] of texts) {
        const filled = fillStampText(text, valuesOf(index));
        const at = stampOrigin(position, font.widthOfTextAtSize(filled, size), { width, height }, size, margin);
        page.drawText(filled, { ...at, size, font, color: rgb(red, green, blue) });
      }
    });
  });
  return doc.save({ useObjectStreams: true });
}
