// The pages of a scan as the user arranges them before finishing: each its photo, its corners,
// its quarter turns and its look.
import type { Quad } from "./geometry";
import type { Look } from "./looks";

export interface ScanPage {
  id: number;
  /** The photo as taken, at full resolution. */
  photo: Blob;
  photoWidth: number;
  photoHeight: number;
  /** The sheet's corners in the photo; the whole photo when `found` is false. */
  quad: Quad;
  found: boolean;
  turns: number;
  look: Look;
}

let nextId = 1;

export function newPage(photo: Blob, photoWidth: number, photoHeight: number, quad: Quad, found: boolean, look: Look): ScanPage {
  return { id: nextId++, photo, photoWidth, photoHeight, quad, found, turns: 0, look };
}

/** The pages with the one at `index` moved by `step` places, kept inside the list. */
export function movePage(pages: readonly ScanPage[], index: number, step: number): ScanPage[] {
  const target = Math.max(0, Math.min(pages.length - 1, index + step));
  const out = [...pages];
  const [page] = out.splice(index, 1);
  out.splice(target, 0, page);
  return out;
}
