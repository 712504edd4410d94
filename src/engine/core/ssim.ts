// Structural similarity of two pictures of the same size, on their luminance: the mean of SSIM
// over 8 x 8 windows side by side, as close to what the eye sees of a JPEG's loss as a cheap
// measure gets. 1 is the same picture.

import type { RgbSamples } from "./rgb-samples";

const WINDOW = 8;
const C1 = (0.01 * 255) ** 2;
const C2 = (0.03 * 255) ** 2;

/** The luminance (BT.601) of every pixel, row after row. */
function luminance({ width, height, stride, samples }: RgbSamples): Float32Array {
  const out = new Float32Array(width * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0, p = y * stride; x < width; x++, p += 3) out[y * width + x] = 0.299 * samples[p] + 0.587 * samples[p + 1] + 0.114 * samples[p + 2];
  }
  return out;
}

function windowSsim(a: Float32Array, b: Float32Array, width: number, x0: number, y0: number, w: number, h: number): number {
  let [sa, sb, saa, sbb, sab] = [0, 0, 0, 0, 0];
  for (let y = y0; y < y0 + h; y++) {
    for (let i = y * width + x0, end = i + w; i < end; i++) {
      const pa = a[i];
      const pb = b[i];
      sa += pa;
      sb += pb;
      saa += pa * pa;
      sbb += pb * pb;
      sab += pa * pb;
    }
  }
  const n = w * h;
  const [ma, mb] = [sa / n, sb / n];
  const [va, vb, cov] = [saa / n - ma * ma, sbb / n - mb * mb, sab / n - ma * mb];
  return ((2 * ma * mb + C1) * (2 * cov + C2)) / ((ma * ma + mb * mb + C1) * (va + vb + C2));
}

/** Mean SSIM of the two pictures' luminance; they must be of the same size. */
export function ssim(first: RgbSamples, second: RgbSamples): number {
  if (first.width !== second.width || first.height !== second.height) throw new Error("SSIM de imagens de tamanhos diferentes");
  const { width, height } = first;
  const [a, b] = [luminance(first), luminance(second)];
  let total = 0;
  let windows = 0;
  for (let y = 0; y < height; y += WINDOW) {
    for (let x = 0; x < width; x += WINDOW) {
      total += windowSsim(a, b, width, x, y, Math.min(WINDOW, width - x), Math.min(WINDOW, height - y));
      windows++;
    }
  }
  return windows === 0 ? 1 : total / windows;
}
