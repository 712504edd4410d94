// Where a scanned page is printed on: the ink that is not rules, gathered into word boxes, so that
// labels are carved out of cells and rules as printed text is on a drawn page.
import type { TextBox } from "../types";
import type { InkMask } from "./raster";

/** Specks smaller than this many grid cells are the scanner's noise. */
const SPECK = 3;
/** Letters of one word stand at most this share of their height apart… */
const WORD_GAP = 0.45;
/** …or this many points (the gap a rule leaves where it crossed a letter counts as none). */
const WORD_GAP_LEAST = 3;

interface Blob {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

/** Inked cells of a grid of about a point, rules left out. */
function inkedGrid(mask: InkMask, rules: Uint8Array, cell: number): { grid: Uint8Array; columns: number; rows: number } {
  const { width, height, ink } = mask;
  const columns = Math.ceil(width / cell);
  const rows = Math.ceil(height / cell);
  const counts = new Uint16Array(columns * rows);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = y * width + x;
      if (ink[i] && !rules[i]) counts[Math.floor(y / cell) * columns + Math.floor(x / cell)]++;
    }
  }
  const least = Math.max(1, Math.floor((cell * cell) / 3));
  return { grid: Uint8Array.from(counts, (n) => (n >= least ? 1 : 0)), columns, rows };
}

/** Connected inked cells (touching by side or corner), each as its bounding box in grid cells. */
function blobs(grid: Uint8Array, columns: number, rows: number): Blob[] {
  const seen = new Uint8Array(grid.length);
  const found: Blob[] = [];
  const stack: number[] = [];
  for (let start = 0; start < grid.length; start++) {
    if (!grid[start] || seen[start]) continue;
    const blob = { left: Infinity, right: -Infinity, top: Infinity, bottom: -Infinity };
    let size = 0;
    stack.push(start);
    seen[start] = 1;
    while (stack.length) {
      const at = stack.pop()!;
      const x = at % columns;
      const y = (at - x) / columns;
      size++;
      blob.left = Math.min(blob.left, x);
      blob.right = Math.max(blob.right, x + 1);
      blob.top = Math.min(blob.top, y);
      blob.bottom = Math.max(blob.bottom, y + 1);
      for (let dy = -1; dy <= 1; dy++) {
        for (let dx = -1; dx <= 1; dx++) {
          const nx = x + dx;
          const ny = y + dy;
          if (nx < 0 || ny < 0 || nx >= columns || ny >= rows) continue;
          const next = ny * columns + nx;
          if (grid[next] && !seen[next]) (seen[next] = 1), stack.push(next);
        }
      }
    }
    if (size >= SPECK) found.push(blob);
  }
  return found;
}

/** Letters side by side on one line, joined into words (`leastGap` in grid cells). */
function words(letters: Blob[], leastGap: number): Blob[] {
  const joined: Blob[] = [];
  for (const letter of [...letters].sort((a, b) => a.left - b.left)) {
    const height = letter.bottom - letter.top;
    const word = joined.find((w) => {
      const shared = Math.min(w.bottom, letter.bottom) - Math.max(w.top, letter.top);
      const tallest = Math.max(height, w.bottom - w.top);
      return shared > 0.5 * Math.min(height, w.bottom - w.top) && letter.left - w.right <= Math.max(WORD_GAP * tallest, leastGap);
    });
    if (!word) {
      joined.push({ ...letter });
      continue;
    }
    word.right = Math.max(word.right, letter.right);
    word.top = Math.min(word.top, letter.top);
    word.bottom = Math.max(word.bottom, letter.bottom);
  }
  return joined;
}

/** Word boxes of the page's lettering, in page space (`scale` pixels per unit). */
export function letteringBoxes(mask: InkMask, rules: Uint8Array, scale: number): TextBox[] {
  const cell = Math.max(1, Math.round(scale));
  const { grid, columns, rows } = inkedGrid(mask, rules, cell);
  const unit = cell / scale;
  return words(blobs(grid, columns, rows), WORD_GAP_LEAST / unit).map((w) => ({ left: w.left * unit, right: w.right * unit, top: w.top * unit, bottom: w.bottom * unit }));
}
