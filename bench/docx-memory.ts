// Peak memory of the Word conversion as the page count grows.
//
//   npx tsx bench/docx-memory.ts [PAGES ...]        (default 268 and 1072)
//
// Each page holds a line of text and a picture of its own (a photo-like JPEG), so that decoded
// pictures and page rasters are what could pile up. Every size runs in a fresh process; the figure
// is the process's peak resident memory above what it held before the conversion, beside the input
// size, per page, and as a ratio to the smallest run: the pictures of a DOCX are part of what is
// packed, so the figure to watch is the peak over the DOCX's own size, which should not grow.
import { execFileSync } from "node:child_process";
import { fileURLToPath } from "node:url";

const worker = fileURLToPath(new URL("./docx-memory-run.ts", import.meta.url));
const counts = process.argv.slice(2).map(Number).filter((n) => n > 0);
const sizes = counts.length ? counts : [268, 1072];

interface Run {
  pages: number;
  pdfMB: number;
  peakMB: number;
  docxMB: number;
  seconds: number;
}

const runs: Run[] = sizes.map((pages) => {
  const out = execFileSync(process.execPath, ["--import", "tsx", worker, String(pages)], { encoding: "utf8", maxBuffer: 1 << 20 });
  return JSON.parse(out.trim().split("\n").at(-1)!) as Run;
});

const header = ["pages", "PDF MB", "DOCX MB", "peak +MB", "peak/DOCX", "KB/page", "peak ratio", "pages ratio", "s"];
console.log(header.join("\t"));
for (const run of runs) {
  const row = [
    run.pages,
    run.pdfMB.toFixed(1),
    run.docxMB.toFixed(1),
    run.peakMB.toFixed(0),
    (run.peakMB / run.docxMB).toFixed(2),
    ((run.peakMB * 1024) / run.pages).toFixed(0),
    (run.peakMB / runs[0].peakMB).toFixed(2),
    (run.pages / runs[0].pages).toFixed(2),
    run.seconds.toFixed(1),
  ];
  console.log(row.join("\t"));
}
