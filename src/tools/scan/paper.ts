// The flat page's size: A4 or Letter as the outline shows, else the photo's own shape.
import { A4_RATIO, LETTER_RATIO, paperRatio, snapToPaper, type Quad } from "./geometry";

/** Pictures of scanned pages are kept at this resolution. */
export const SCAN_DPI = 200;

export interface PaperSize {
  /** Inches, as the page is turned. */
  width: number;
  height: number;
}

const A4_WIDTH = 210 / 25.4;
const LETTER_WIDTH = 8.5;
/** A page of no known paper size gets the long side of A4. */
const LONG_SIDE = 297 / 25.4;

/** The paper size for height:width `ratio`, with `found` false when the page is the whole photo. */
export function paperFor(ratio: number, found: boolean): PaperSize {
  const upright = found ? snapToPaper(ratio) : ratio;
  const tall = upright >= 1;
  const r = tall ? upright : 1 / upright;
  const short = r === A4_RATIO ? A4_WIDTH : r === LETTER_RATIO ? LETTER_WIDTH : LONG_SIDE / r;
  const long = short * r;
  return tall ? { width: short, height: long } : { width: long, height: short };
}

export function pagePaper(quad: Quad, photoWidth: number, photoHeight: number, found: boolean): PaperSize {
  return paperFor(paperRatio(quad, photoWidth, photoHeight), found);
}

export const pixels = (inches: number): number => Math.round(inches * SCAN_DPI);
