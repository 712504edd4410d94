// The JPEG quality of each picture, chosen from how the result looks rather than fixed: the lowest
// quality of the level's range whose decoded picture keeps the level's structural similarity to
// the picture as drawn at its new size, or loses little of what the highest quality keeps. Smooth
// pictures go lower than busy ones, and none higher.
import * as mupdf from "mupdf";
import { encodeJpeg } from "./jpeg";
import type { RgbSamples } from "./rgb-samples";
import { ssim } from "./ssim";

export interface QualityRange {
  /** The quality used when no lower one keeps the target. */
  highest: number;
  lowest: number;
  /** Mean SSIM of the luminance that the decoded JPEG must keep. */
  target: number;
  /**
   * How much SSIM a lower quality may lose against the highest's. A grainy picture never reaches
   * the target at any quality (JPEG smooths its grain away): it is held to this instead.
   */
  tolerance: number;
}

/** Qualities tried, this far apart: a finer step changes the size by little. */
const STEP = 4;

const samplesOf = (pixmap: mupdf.Pixmap): RgbSamples => ({
  width: pixmap.getWidth(),
  height: pixmap.getHeight(),
  stride: pixmap.getStride(),
  samples: pixmap.getPixels(),
});

/** SSIM of the JPEG as decoded against the raster. */
function similarity(jpeg: Uint8Array, raster: mupdf.Pixmap): number {
  const image = new mupdf.Image(jpeg);
  try {
    const decoded = image.toPixmap();
    try {
      const rgb = decoded.getNumberOfComponents() === 3 && !decoded.getAlpha();
      // Views into MuPDF's memory are taken only now: decoding may have moved it.
      return rgb ? ssim(samplesOf(decoded), samplesOf(raster)) : 0;
    } finally {
      decoded.destroy();
    }
  } finally {
    image.destroy();
  }
}

/** The raster (RGB, no alpha) as JPEG at the lowest quality of the range that keeps its look. */
export async function jpegAtTarget(pixmap: mupdf.Pixmap, range: QualityRange): Promise<Uint8Array> {
  const qualities: number[] = [];
  for (let q = range.highest; q > range.lowest; q -= STEP) qualities.unshift(q);
  qualities.unshift(range.lowest);
  const top = qualities.length - 1;
  const highest = await encodeJpeg(pixmap, qualities[top]);
  if (top === 0) return highest;
  const needed = Math.min(range.target, similarity(highest, pixmap) - range.tolerance);
  const keeps = async (index: number) => {
    const jpeg = await encodeJpeg(pixmap, qualities[index]);
    return similarity(jpeg, pixmap) >= needed ? jpeg : undefined;
  };
  // A busy picture loses its look one step down already: that is tried first, and ends the search.
  let best = await keeps(top - 1);
  if (!best) return highest;
  // Similarity grows with quality: the lowest that keeps it is found by halving the ladder below.
  let [low, high] = [0, top - 1];
  while (low < high) {
    const middle = (low + high) >> 1;
    const jpeg = await keeps(middle);
    if (jpeg) [high, best] = [middle, jpeg];
    else low = middle + 1;
  }
  return best;
}
