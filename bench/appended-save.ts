// Saving edits as an update appended to the file, beside composing the file anew, on a long real
// document, in Chromium (the composer needs a real canvas).
//
//   npx tsx bench/appended-save.ts [FILE.pdf] [--runs N]
//
// The document is the given file, else Debian's Portuguese reference manual (268 pages, xdvipdfmx),
// fetched with `apt-get download debian-reference-pt` into .tmp-bench/ on first use. Jobs, interleaved:
// pdf-lib loading and saving the whole file unchanged (the reference); one pen stroke on page 1 and on
// each of pages 1–10, composed anew and appended. Printed: median time and size, and time over the
// reference's.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { debianPackageFile } from "./debian-package";
import { median, option, startPhoneBench } from "./phone";

const RUNS = option("--runs", 3);
const root = new URL("..", import.meta.url).pathname;
const PAGES_MODULE = "/bench/compose-pages.ts";

function manual(): string {
  const given = process.argv.slice(2).find((arg) => arg.endsWith(".pdf"));
  if (given) return given;
  const fetched = debianPackageFile("debian-reference-pt", "usr/share/debian-reference/debian-reference.pt.pdf", join(root, ".tmp-bench"));
  if (!fetched) throw new Error("debian-reference-pt could not be fetched (apt-get download debian-reference-pt); give a PDF instead");
  return fetched;
}

const file = manual();
const bytes = [...readFileSync(file)];
const bench = await startPhoneBench();
const page = await bench.freshPage(PAGES_MODULE);

type Job = { name: string; changed: number; way: "reference" | "anew" | "appended" };
const JOBS: Job[] = [
  { name: "pdf-lib load + save", changed: 0, way: "reference" },
  { name: "1 page, anew", changed: 1, way: "anew" },
  { name: "1 page, appended", changed: 1, way: "appended" },
  { name: "10 pages, anew", changed: 10, way: "anew" },
  { name: "10 pages, appended", changed: 10, way: "appended" },
];
type Pages = typeof import("./compose-pages");

function run(job: Job): Promise<{ ms: number; bytes: number }> {
  return page.evaluate(
    async ({ job, bytes, address }) => {
      const pages = (await import(/* @vite-ignore */ address)) as Pages;
      const input = new Uint8Array(bytes);
      return job.way === "reference" ? pages.plainLoadSave(input) : pages.composeChanged(input, job.changed, job.way);
    },
    { job, bytes, address: PAGES_MODULE },
  );
}

const figures = new Map(JOBS.map((job) => [job.name, { ms: [] as number[], bytes: [] as number[] }]));
await run(JOBS[2]); // warm-up: module loading and the first fonts
for (let i = 0; i < RUNS; i++) {
  for (const job of JOBS) {
    const { ms, bytes } = await run(job);
    figures.get(job.name)!.ms.push(ms);
    figures.get(job.name)!.bytes.push(bytes);
  }
}
const reference = median(figures.get(JOBS[0].name)!.ms);
console.log(`${file}: ${(bytes.length / 2 ** 20).toFixed(2)} MB, median of ${RUNS} runs`);
for (const job of JOBS) {
  const { ms, bytes: sizes } = figures.get(job.name)!;
  console.log(`${job.name.padEnd(20)} ${median(ms).toFixed(0).padStart(7)} ms  ${(median(sizes) / 2 ** 20).toFixed(2).padStart(6)} MB  ${(median(ms) / reference).toFixed(2)}× the reference`);
}
await bench.close();
