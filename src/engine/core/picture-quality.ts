// The JPEG quality of each picture, chosen from how the result looks rather than fixed: the lowest
// quality of the level's range whose decoded picture keeps the level's structural similarity to
// the picture as drawn at its new size. Smooth pictures go lower than busy ones, and none higher.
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
}

/** Qualities tried, this far apart: a finer step changes the size by little. */
const STEP = 4;

const samplesOf = (pixmap: mupdf.Pixmap): RgbSamples => ({
  width: pixmap.getWidth(),
  height: pixmap.getHeight(),
  stride: pixmap.getStride(),
  samples: pixmap.getPixels(),
});

function similarity(jpeg: Uint8Array, original: RgbSamples): number {
  const image = new mupdf.Image(jpeg);
  try {
    const decoded = image.toPixmap();
    try {
      const rgb = decoded.getNumberOfComponents() === 3 && !decoded.getAlpha();
      return rgb ? ssim(samplesOf(decoded), original) : 0;
    } finally {
      decoded.destroy();
    }
  } finally {
    image.destroy();
  }
}

/** The raster (RGB, no alpha) as JPEG at the lowest quality of the range that keeps its target. */
export async function jpegAtTarget(pixmap: mupdf.Pixmap, range: QualityRange): Promise<Uint8Array> {
  const original = samplesOf(pixmap);
  const qualities: number[] = [];
  for (let q = range.highest; q > range.lowest; q -= STEP) qualities.unshift(q);
  qualities.unshift(range.lowest);
  const keeps = async (index: number) => {
    const jpeg = await encodeJpeg(pixmap, qualities[index]);
    return similarity(jpeg, original) >= range.target ? jpeg : undefined;
  };
  // A busy picture loses its look one step down already: it is tried first, and costs one try.
  const top = qualities.length - 1;
  let best = top > 0 ? await keeps(top - 1) : undefined;
  if (!best) return encodeJpeg(pixmap, qualities[top]);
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
