// Text recognition benchmark: pages of known Portuguese and English text, rendered and "scanned"
// (grey, 200 dpi or 150, slightly skewed, speckled; some fed sideways or upside down), read by the
// engine's `ocr`. Beside each page, native Tesseract (when installed) reads the very raster the
// engine reads (300 dpi grey, turned upright, so it reads once) with the app's own trained data
// and its program's defaults. Prints per page the seconds, the word accuracy and the ratio, and
// how much the invisible text layer adds to the file. Times are medians of interleaved runs.
//   npx tsx bench/ocr.ts [--runs N]
import { execFileSync, spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import fontkit from "@cantoo/fontkit";
import { PDFDocument } from "@cantoo/pdf-lib";
import * as mupdf from "mupdf";
import { configure, startConfig } from "../src/engine/core/config";
import { getRecognizer } from "../src/engine/core/ocr/recognizer";
import { ocr } from "../src/engine/core/ops/ocr";
import { newsletterPdf, PORTUGUESE_PROSE, solidPagePdf, wordAccuracy } from "../test/fixtures/scans";

const dataFolder = new URL("../public/engine/", import.meta.url).href;
const tessdata = fileURLToPath(new URL("tessdata/", dataFolder));
configure(startConfig(dataFolder, async (location) => new Uint8Array(readFileSync(fileURLToPath(location)))));

const argv = process.argv.slice(2);
const runsAt = argv.indexOf("--runs");
const runs = runsAt >= 0 ? Math.max(1, Number(argv[runsAt + 1]) || 1) : 3;

const PORTUGUESE = `A Constituição da República estabelece que todos são iguais perante a lei, sem distinção de
qualquer natureza, garantindo-se aos brasileiros e aos estrangeiros residentes no País a
inviolabilidade do direito à vida, à liberdade, à igualdade, à segurança e à propriedade. Ninguém
será obrigado a fazer ou deixar de fazer alguma coisa senão em virtude de lei. É livre a
manifestação do pensamento, sendo vedado o anonimato. A casa é asilo inviolável do indivíduo,
ninguém nela podendo penetrar sem consentimento do morador, salvo em caso de flagrante delito ou
desastre, ou para prestar socorro, ou, durante o dia, por determinação judicial. É inviolável o
sigilo da correspondência e das comunicações telegráficas, de dados e das comunicações telefônicas.
A educação, direito de todos e dever do Estado e da família, será promovida e incentivada com a
colaboração da sociedade, visando ao pleno desenvolvimento da pessoa, seu preparo para o exercício
da cidadania e sua qualificação para o trabalho. O ensino não será ministrado sem base na igualdade de
condições para o acesso e permanência na escola; ninguém está obrigado a aprender só o que lhe é dado.`;

const ENGLISH = `The GNU General Public License is a free, copyleft license for software and other kinds of
works. The licenses for most software and other practical works are designed to take away your
freedom to share and change the works. By contrast, the General Public License is intended to
guarantee your freedom to share and change all versions of a program, to make sure it remains free
software for all its users. When we speak of free software, we are referring to freedom, not price.
Our General Public Licenses are designed to make sure that you have the freedom to distribute copies
of free software and charge for them if you wish, that you receive source code or can get it if you
want it, that you can change the software or use pieces of it in new free programs, and that you
know you can do these things. To protect your rights, we need to prevent others from denying you
these rights or asking you to surrender the rights.`;

interface PageCase {
  name: string;
  /** The page and its text in reading order. */
  make: () => Promise<{ pdf: Uint8Array; text: string }>;
  /** How the sheet went through the scanner: the angle that turns it upright again. */
  turn: 0 | 90 | 180 | 270;
  /** The scanner's resolution; 200 dpi unless told. */
  dpi?: number;
}

const fonts = "/usr/share/fonts/truetype/liberation/";
const prose = (text: string, font: string, size: number) => async () => ({ pdf: await textPage(text, font, size), text });
const cases: PageCase[] = [
  { name: "pt sans 11pt", make: prose(PORTUGUESE, "LiberationSans-Regular.ttf", 11), turn: 0 },
  { name: "pt serif 10pt", make: prose(PORTUGUESE, "LiberationSerif-Regular.ttf", 10), turn: 0 },
  { name: "pt newsletter", make: () => newsletterPdf(PORTUGUESE_PROSE), turn: 0 },
  { name: "pt set solid, 150 dpi", make: () => solidPagePdf(PORTUGUESE_PROSE), turn: 0, dpi: 150 },
  { name: "en serif 11pt", make: prose(ENGLISH, "LiberationSerif-Regular.ttf", 11), turn: 0 },
  { name: "pt sans sideways", make: prose(PORTUGUESE, "LiberationSans-Regular.ttf", 11), turn: 90 },
  { name: "pt sans upside down", make: prose(PORTUGUESE, "LiberationSans-Regular.ttf", 11), turn: 180 },
];

/** The text laid out in lines that fit an A4 page with 2 cm margins. */
async function textPage(text: string, fontFile: string, size: number): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  pdf.registerFontkit(fontkit);
  const fontPath = existsSync(fonts + fontFile) ? fonts + fontFile : fileURLToPath(new URL("LiberationSans-Regular.ttf", dataFolder));
  const font = await pdf.embedFont(readFileSync(fontPath), { subset: true });
  const page = pdf.addPage([595, 842]);
  const width = 595 - 2 * 57;
  let y = 842 - 80;
  let line = "";
  const flush = () => {
    page.drawText(line, { x: 57, y, size, font });
    y -= size * 1.5;
    line = "";
  };
  for (const word of text.split(/\s+/)) {
    const next = line ? `${line} ${word}` : word;
    if (font.widthOfTextAtSize(next, size) > width) flush();
    line = line ? `${line} ${word}` : word;
  }
  if (line) flush();
  return pdf.save();
}

/** A grey picture of the page (200 dpi unless told), turned as fed and skewed by 0.6°, with sparse dark specks. */
function scanned(pdf: Uint8Array, turn: number, dpi = 200): Uint8Array {
  const source = new mupdf.PDFDocument(pdf);
  const out = new mupdf.PDFDocument();
  try {
    const page = source.loadPage(0);
    const matrix = mupdf.Matrix.concat(mupdf.Matrix.scale(dpi / 72, dpi / 72), mupdf.Matrix.rotate(-turn + 0.6));
    const pixmap = page.toPixmap(matrix, mupdf.ColorSpace.DeviceGray, false, true);
    const pixels = pixmap.getPixels();
    let seed = 7;
    for (let i = 0; i < pixels.length; i++) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      if (seed % 997 === 0) pixels[i] = 60;
    }
    const [w, h] = [(pixmap.getWidth() * 72) / dpi, (pixmap.getHeight() * 72) / dpi];
    const image = new mupdf.Image(pixmap);
    const resources = out.addObject({ XObject: { Scan: out.addImage(image) } });
    out.insertPage(-1, out.addPage([0, 0, w, h], 0, resources, `q ${w} 0 0 ${h} 0 0 cm /Scan Do Q`));
    image.destroy();
    pixmap.destroy();
    page.destroy();
    return out.saveToBuffer("compress").asUint8Array().slice();
  } finally {
    out.destroy();
    source.destroy();
  }
}

/** The raster the engine recognises (300 dpi grey), turned upright, as a PNG file for Tesseract. */
function uprightRaster(scan: Uint8Array, turn: number, path: string): void {
  const doc = new mupdf.PDFDocument(scan);
  try {
    const page = doc.loadPage(0);
    const matrix = mupdf.Matrix.concat(mupdf.Matrix.scale(300 / 72, 300 / 72), mupdf.Matrix.rotate(turn));
    const pixmap = page.toPixmap(matrix, mupdf.ColorSpace.DeviceGray, false, true);
    pixmap.setResolution(300, 300);
    writeFileSync(path, pixmap.asPNG());
    pixmap.destroy();
    page.destroy();
  } finally {
    doc.destroy();
  }
}

function extractText(pdf: Uint8Array): string {
  const doc = new mupdf.PDFDocument(pdf);
  try {
    const page = doc.loadPage(0);
    const text = page.toStructuredText("").asText();
    page.destroy();
    return text;
  } finally {
    doc.destroy();
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const seconds = (start: bigint) => Number(process.hrtime.bigint() - start) / 1e9;
const version = spawnSync("tesseract", ["--version"], { encoding: "utf8" });
const nativeVersion = version.status === 0 ? (version.stdout || version.stderr).split("\n")[0] : null;
const folder = mkdtempSync(join(tmpdir(), "ocr-bench-"));

async function main(): Promise<void> {
  const created = process.hrtime.bigint();
  await getRecognizer();
  console.log(`recogniser created in ${seconds(created).toFixed(2)} s (worker, WebAssembly core, por+eng trained data)`);
  console.log(`runs per figure: ${runs} (median, ours and native interleaved)`);
  console.log(
    nativeVersion
      ? `reference: ${nativeVersion}, trained data ${tessdata}, -l por+eng --oem 1, its default page segmentation (3), the same 300 dpi raster turned upright`
      : "reference not installed: native tesseract missing (apt-get install tesseract-ocr); its columns stay empty",
  );
  console.log("");
  const header = ["page", "ocr s", "accuracy", "words", "layer adds"];
  if (nativeVersion) header.push("native s", "native acc", "time ratio", "acc diff");
  console.log(header.join(" | "));

  const totals = { ours: 0, native: 0, accuracy: 0, nativeAccuracy: 0 };
  for (const pageCase of cases) {
    const { pdf, text } = await pageCase.make();
    const scan = scanned(pdf, pageCase.turn, pageCase.dpi);
    const image = join(folder, `${pageCase.name.replace(/\W+/g, "-")}.png`);
    if (nativeVersion) uprightRaster(scan, pageCase.turn, image);
    const ourTimes: number[] = [];
    const nativeTimes: number[] = [];
    let out = scan;
    let words = 0;
    let nativeText = "";
    for (let run = 0; run < runs; run++) {
      const start = process.hrtime.bigint();
      const result = await ocr({ bytes: scan }, () => {});
      ourTimes.push(seconds(start));
      out = result.bytes as Uint8Array;
      words = result.words as number;
      if (nativeVersion) {
        const nativeStart = process.hrtime.bigint();
        nativeText = execFileSync("tesseract", [image, "-", "--tessdata-dir", tessdata, "-l", "por+eng", "--oem", "1"], {
          encoding: "utf8",
          stdio: ["ignore", "pipe", "ignore"],
        });
        nativeTimes.push(seconds(nativeStart));
      }
    }
    const ours = median(ourTimes);
    const accuracy = wordAccuracy(text, extractText(out));
    totals.ours += ours;
    totals.accuracy += accuracy;
    const growth = (out.length - scan.length) / scan.length;
    const row = [pageCase.name, ours.toFixed(2), accuracy.toFixed(3), String(words), `${(growth * 100).toFixed(1)}% (${((out.length - scan.length) / 1024).toFixed(1)} KB)`];
    if (nativeVersion) {
      const native = median(nativeTimes);
      const nativeAccuracy = wordAccuracy(text, nativeText);
      totals.native += native;
      totals.nativeAccuracy += nativeAccuracy;
      row.push(native.toFixed(2), nativeAccuracy.toFixed(3), `${(ours / native).toFixed(2)}x`, (accuracy - nativeAccuracy).toFixed(3));
    }
    console.log(row.join(" | "));
  }
  const n = cases.length;
  console.log("");
  console.log(`mean: ocr ${(totals.ours / n).toFixed(2)} s/page, accuracy ${(totals.accuracy / n).toFixed(3)}`);
  if (nativeVersion) {
    console.log(
      `native tesseract: ${(totals.native / n).toFixed(2)} s/page, accuracy ${(totals.nativeAccuracy / n).toFixed(3)}; ` +
        `time ratio ocr/native ${(totals.ours / totals.native).toFixed(2)}x`,
    );
    console.log("goal: time ratio at most 1.50x on every page, accuracy at least native's (acc diff >= 0), text layer at most 5 % of the file");
  }
}

try {
  await main();
} finally {
  rmSync(folder, { recursive: true, force: true });
}
