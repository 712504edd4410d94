// Composing a saved PDF with objects on every page, beside a plain pdf-lib copy of the same pages,
// in Chromium (the composer needs a real canvas).
//
//   npx tsx bench/save-objects.ts [--pages N] [--runs N]
//
// Three jobs on the same N-page text PDF (100 unless told), interleaved, each run in the same page:
// the plain copy; three flat objects per page (text, highlight, underline); and a pen stroke, a shape,
// a stamp and a signature per page (the picture layer). Printed: median time and output size of
// each, and each one's time over the plain copy's.
import { median, option, startPhoneBench } from "./phone";

const PAGES = option("--pages", 100);
const RUNS = option("--runs", 3);

// The module that builds and composes the documents, imported inside the page.
const PAGES_MODULE = "/bench/compose-pages.ts";
const bench = await startPhoneBench();
const page = await bench.freshPage(PAGES_MODULE);

type Job = "plain" | "flat" | "raster";
type Pages = typeof import("./compose-pages");

function run(job: Job): Promise<{ ms: number; bytes: number }> {
  return page.evaluate(
    async ({ job, count, address }) => {
      const pages = (await import(/* @vite-ignore */ address)) as Pages;
      const bytes = await pages.textPdf(count);
      if (job === "plain") return pages.plainCopy(bytes);
      return pages.composeWith(bytes, count, job === "flat" ? pages.flatObjects() : await pages.rasterObjects());
    },
    { job, count: PAGES, address: PAGES_MODULE },
  );
}

const jobs: Job[] = ["plain", "flat", "raster"];
const figures: Record<Job, { ms: number[]; bytes: number[] }> = { plain: { ms: [], bytes: [] }, flat: { ms: [], bytes: [] }, raster: { ms: [], bytes: [] } };
await run("flat"); // warm-up: module loading and the first fonts
for (let i = 0; i < RUNS; i++) {
  for (const job of jobs) {
    const { ms, bytes } = await run(job);
    figures[job].ms.push(ms);
    figures[job].bytes.push(bytes);
  }
}
const plainMs = median(figures.plain.ms);
console.log(`${PAGES} pages, median of ${RUNS} runs`);
for (const job of jobs) {
  const ms = median(figures[job].ms);
  const size = median(figures[job].bytes) / 2 ** 20;
  console.log(`${job.padEnd(7)} ${ms.toFixed(0).padStart(7)} ms  ${size.toFixed(2).padStart(6)} MB  ${(ms / plainMs).toFixed(2)}× the plain copy`);
}
await bench.close();
