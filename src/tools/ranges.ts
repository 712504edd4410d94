// Page ranges as people type them: "1-3, 5; 8-20".

const SINGLE = /^\d+$/;
const SPAN = /^(\d+)\s*-\s*(\d+)$/;

/**
 * The ranges written in `text`, in the order written, each as ascending page indices from 0. Pieces
 * that are not a number or a span are skipped; numbers are clamped to the document; overlaps stay.
 */
export function parsePageRanges(text: string, pageCount: number): number[][] {
  const clamp = (value: number) => Math.min(Math.max(value, 1), pageCount);
  const ranges: number[][] = [];
  if (pageCount < 1) return ranges;
  for (const raw of text.split(/[,;]+/)) {
    const piece = raw.trim();
    const span = SPAN.exec(piece);
    if (!span && !SINGLE.test(piece)) continue;
    const first = clamp(Number(span ? span[1] : piece));
    const last = clamp(Number(span ? span[2] : piece));
    const low = Math.min(first, last);
    ranges.push(Array.from({ length: Math.abs(last - first) + 1 }, (_, i) => low - 1 + i));
  }
  return ranges;
}
