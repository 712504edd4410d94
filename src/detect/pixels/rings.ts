// Round boxes to tick on paper (a form's radio buttons): thin closed rings of ink standing alone.
// Their flat tops and sides are too short to read as rules, so they are found as rings of pixels.
import type { Cell } from "../types";
import { SMALLEST_PAPER_BOX } from "./cell-ink";
import type { InkMask } from "./raster";

/** A round box is at most this wide (points)… */
const LARGEST_RING = 22;
/** …its stroke at most this thick, as the scanner spreads it (a letter O's is thicker)… */
const THINNEST_STROKE = 2.2;
/** …and nothing else is printed this close around it (the letters of a word stand closer). */
const ALONE = 2.5;
/** Pixels a ring's ink may lie outside its circle, drawn in whole pixels (a square's corners lie far out). */
const ROUND_OFF = 2;
/** Sectors of the ring, each of which must hold some of its ink: the ring is closed. */
const SECTORS = 24;

interface Blob {
  pixels: number[];
  left: number;
  right: number;
  top: number;
  bottom: number;
}

/** Connected ink (touching by side or corner) no larger than `most` pixels either way. */
function smallBlobs({ width, height, ink }: InkMask, most: number): Blob[] {
  const seen = new Uint8Array(width * height);
  const found: Blob[] = [];
  const stack: number[] = [];
  for (let start = 0; start < ink.length; start++) {
    if (!ink[start] || seen[start]) continue;
    const blob: Blob = { pixels: [], left: Infinity, right: -Infinity, top: Infinity, bottom: -Infinity };
    stack.push(start);
    seen[start] = 1;
    while (stack.length) {
      const at = stack.pop()!;
      const [x, y] = [at % width, Math.floor(at / width)];
      blob.pixels.push(at);
      [blob.left, blob.right] = [Math.min(blob.left, x), Math.max(blob.right, x + 1)];
      [blob.top, blob.bottom] = [Math.min(blob.top, y), Math.max(blob.bottom, y + 1)];
      for (let dy = -1; dy <= 1; dy++) {
        for (let dx = -1; dx <= 1; dx++) {
          const [nx, ny] = [x + dx, y + dy];
          if (nx < 0 || ny < 0 || nx >= width || ny >= height) continue;
          const next = ny * width + nx;
          if (ink[next] && !seen[next]) (seen[next] = 1), stack.push(next);
        }
      }
    }
    if (blob.right - blob.left <= most && blob.bottom - blob.top <= most) found.push(blob);
  }
  return found;
}

/** Whether the blob's ink lies on a thin closed circle, with paper inside and at its box's corners. */
function isRing(blob: Blob, width: number, scale: number): boolean {
  const [w, h] = [blob.right - blob.left, blob.bottom - blob.top];
  if (Math.min(w, h) < SMALLEST_PAPER_BOX * scale || Math.abs(w - h) > 0.15 * Math.max(w, h)) return false;
  const [cx, cy] = [(blob.left + blob.right) / 2, (blob.top + blob.bottom) / 2];
  const radius = (w + h) / 4;
  const stroke = THINNEST_STROKE * scale;
  const sectors = new Uint8Array(SECTORS);
  for (const at of blob.pixels) {
    const [x, y] = [(at % width) + 0.5 - cx, Math.floor(at / width) + 0.5 - cy];
    const distance = Math.hypot(x, y);
    if (distance < radius - stroke || distance > radius + ROUND_OFF) return false;
    sectors[Math.floor(((Math.atan2(y, x) + Math.PI) / (2 * Math.PI)) * SECTORS) % SECTORS] = 1;
  }
  return sectors.every((filled) => filled === 1);
}

/** Ink pixels of a scanner's specks that may lie about a ring standing alone. */
const SPECKS = 6;

/** Whether no other ink (but a speck or two) lies within `ALONE` of the blob's box. */
function standsAlone(blob: Blob, mask: InkMask, own: Set<number>, scale: number): boolean {
  const margin = Math.round(ALONE * scale);
  let foreign = 0;
  for (let y = Math.max(0, blob.top - margin); y < Math.min(mask.height, blob.bottom + margin); y++) {
    for (let x = Math.max(0, blob.left - margin); x < Math.min(mask.width, blob.right + margin); x++) {
      const at = y * mask.width + x;
      if (mask.ink[at] && !own.has(at)) foreign++;
    }
  }
  return foreign <= SPECKS;
}

export interface PaperRings {
  /** Each ring's box, in page space. */
  rings: Cell[];
  /** The rings' pixels, which are no lettering. */
  pixels: number[];
}

/** The round boxes of a straightened page (`scale` pixels per point). */
export function paperRings(mask: InkMask, scale: number): PaperRings {
  const found: PaperRings = { rings: [], pixels: [] };
  for (const blob of smallBlobs(mask, LARGEST_RING * scale)) {
    if (!isRing(blob, mask.width, scale) || !standsAlone(blob, mask, new Set(blob.pixels), scale)) continue;
    found.rings.push({ left: blob.left / scale, right: blob.right / scale, top: blob.top / scale, bottom: blob.bottom / scale });
    found.pixels.push(...blob.pixels);
  }
  return found;
}
