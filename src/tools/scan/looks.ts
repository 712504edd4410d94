// The three looks of a scanned page. Black and white compares each pixel with the mean of its own
// neighbourhood rather than with one level for the page, so a shadow across the sheet stays paper.
import { boxMean, type Grey, type Rgba } from "./raster";

export type Look = "color" | "grey" | "bw";

export const LOOKS: readonly { look: Look; label: string }[] = [
  { look: "color", label: "Colorido" },
  { look: "grey", label: "Cinza" },
  { look: "bw", label: "Preto e branco" },
];

/** A pixel this much darker than its neighbourhood is ink. */
const INK_CONTRAST = 0.15;

/** Ink as 0 and paper as 1, one bit a pixel, rows padded to whole bytes (as a PDF 1-bit picture wants). */
export interface Bitonal {
  width: number;
  height: number;
  bits: Uint8Array;
}

export function adaptiveThreshold(grey: Grey): Bitonal {
  const { width, height, data } = grey;
  // A window about a sixteenth of the page: wider than a letter, narrower than a shadow's edge.
  const mean = boxMean(grey, Math.max(4, Math.round(Math.max(width, height) / 32)));
  const rowBytes = Math.ceil(width / 8);
  const bits = new Uint8Array(rowBytes * height).fill(0xff);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = y * width + x;
      if (data[i] < mean[i] * (1 - INK_CONTRAST)) bits[y * rowBytes + (x >> 3)] &= ~(0x80 >> (x & 7));
    }
  }
  return { width, height, bits };
}

/** The grey pixels spread into RGBA, for encoding and for the preview. */
export function greyToRgba({ width, height, data }: Grey): Rgba {
  const out = new Uint8ClampedArray(width * height * 4);
  for (let i = 0, j = 0; i < data.length; i++, j += 4) {
    out[j] = out[j + 1] = out[j + 2] = data[i];
    out[j + 3] = 255;
  }
  return { width, height, data: out };
}

export function bitonalToRgba({ width, height, bits }: Bitonal): Rgba {
  const rowBytes = Math.ceil(width / 8);
  const out = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const on = bits[y * rowBytes + (x >> 3)] & (0x80 >> (x & 7)) ? 255 : 0;
      const j = (y * width + x) * 4;
      out[j] = out[j + 1] = out[j + 2] = on;
      out[j + 3] = 255;
    }
  }
  return { width, height, data: out };
}

