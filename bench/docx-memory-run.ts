// One run of bench/docx-memory.ts: converts a generated document of N pages and prints its figures.
import { toDocx } from "../src/engine/core/ops/to-docx";
import { drawImage, jpegImage, pagesPdf, photoSamples, text } from "../test/fixtures/engine-pdfs";

const pages = Number(process.argv[2]);
const pdf = pagesPdf(
  Array.from({ length: pages }, (_, i) => ({
    content: text(72, 740, 14, `Página ${i + 1}: um parágrafo de exemplo com algumas palavras.`) + drawImage("Im1", 72, 400, 300, 225),
    images: { Im1: jpegImage(240, 180, photoSamples(240, 180, 3, i + 1)) },
  })),
);

/**
 * Read once the input PDF is built, so the memory the process already holds for it stays out of
 * the peak.
 */
const base = process.memoryUsage().rss;
let peak = base;
const sample = () => (peak = Math.max(peak, process.memoryUsage().rss));
/**
 * The timer cannot fire while synchronous work holds the event loop, so `sample` is also handed to
 * the conversion.
 */
const timer = setInterval(sample, 10);
const started = performance.now();
const { bytes } = await toDocx({ bytes: pdf }, sample);
sample();
clearInterval(timer);
const mb = (n: number) => n / 2 ** 20;
// bench/docx-memory.ts parses the last line of stdout as JSON, so nothing may be printed after
// this.
console.log(
  JSON.stringify({
    pages,
    pdfMB: mb(pdf.length),
    peakMB: mb(peak - base),
    docxMB: mb(bytes.length),
    seconds: (performance.now() - started) / 1000,
  }),
);
