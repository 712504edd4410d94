// Text recognition benchmark: pages of known Portuguese and English text, rendered and "scanned"
// (grey, 200 dpi or 150, slightly skewed, speckled; some fed sideways or upside down), read by the
// engine's `ocr`. Beside each page, native Tesseract (when installed) reads the very raster the
// engine reads (300 dpi grey, turned upright, so it reads once) with the app's own trained data
// and its program's defaults, on one thread as our recogniser runs (OpenMP's threads beside it, for
// the record). Prints per page the seconds, the word accuracy (as MuPDF and as
// pdftotext read the text layer, the latter beside pdftotext on the born-digital page turned the
// same way, the reader's own limit), the share of words read that the page has (a word read twice
// counts once), the ratio, and how much the invisible text layer adds to the file. Real pages: two
// Debian manual pages scanned at 300 dpi, upright and sideways, and the same pages read with
// "read also pages that have text". Times are medians of interleaved runs.
//   npx tsx bench/ocr.ts [--runs N]
import { execFileSync, spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gunzipSync } from "node:zlib";
import { fileURLToPath } from "node:url";
import fontkit from "@cantoo/fontkit";
import { PDFDocument } from "@cantoo/pdf-lib";
import * as mupdf from "mupdf";
import { configure, startConfig } from "../src/engine/core/config";
import { getRecognizer } from "../src/engine/core/ocr/recognizer";
import { coreProgram } from "../src/engine/shared/core-program";
import { ocr } from "../src/engine/core/ops/ocr";
import { newsletterPdf, PORTUGUESE_PROSE, solidPagePdf, wordAccuracy, wordsOf } from "../test/fixtures/scans";

/**
 * Everything hangs on one loop in `main`: a case makes a PDF with its known text, `scanned` turns
 * that into a picture-only PDF, and the engine and Tesseract each read that scan. `wordAccuracy`
 * then marks both readings against the same known text. The top-level lines run first and in
 * order: the engine is configured before anything asks for a recogniser, and the probe for the
 * native program decides whether its columns exist. Rasters for Tesseract go into a temporary
 * folder that the closing `finally` deletes.
 */
const dataFolder = new URL("../public/engine/", import.meta.url).href;
const tessdata = fileURLToPath(new URL("tessdata/", dataFolder));
// The engine gets its data through this loader, which expects file URLs under `dataFolder` and
// reads them from disk. It must be set before `main` calls `getRecognizer`.
configure(startConfig(dataFolder, async (location) => new Uint8Array(readFileSync(fileURLToPath(location)))));

const argv = process.argv.slice(2);
const runsAt = argv.indexOf("--runs");
/**
 * Without the flag there are 3 runs. With it, a value that is missing, zero or not a number gives
 * 1, and a negative one is raised to 1, so the medians have at least one time to work on.
 */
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
  /** Read the born-digital page itself with "read also pages that have text": no scan. */
  forced?: boolean;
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
  { name: "pt sans sideways, the other way", make: prose(PORTUGUESE, "LiberationSans-Regular.ttf", 11), turn: 270 },
  { name: "pt sans upside down", make: prose(PORTUGUESE, "LiberationSans-Regular.ttf", 11), turn: 180 },
  { name: "pt sans, forced on its own text", make: prose(PORTUGUESE, "LiberationSans-Regular.ttf", 11), turn: 0, forced: true },
  ...realPages(),
];

/** Pages of Debian's manuals (when installed), scanned at 300 dpi upright and sideways. */
function realPages(): PageCase[] {
  const manuals: [string, number][] = [
    ["/usr/share/doc/libtasn1-doc/libtasn1.pdf", 6],
    ["/usr/share/doc/bzip2/manual.pdf.gz", 2],
  ];
  return manuals
    .filter(([file]) => existsSync(file))
    .flatMap(([file, page]) => {
      const name = `${file.split("/").at(-1)!.replace(/\.pdf(\.gz)?$/, "")} p.${page}`;
      const make = async () => manualPage(file, page);
      return [
        { name: `${name}, 300 dpi`, make, turn: 0 as const, dpi: 300 },
        { name: `${name}, 300 dpi sideways`, make, turn: 90 as const, dpi: 300 },
        { name: `${name}, forced on its own text`, make, turn: 0 as const, forced: true },
      ];
    });
}

/** One page of a (possibly gzipped) PDF as a file of its own, with its text in reading order. */
function manualPage(file: string, pageNumber: number): { pdf: Uint8Array; text: string } {
  const raw = readFileSync(file);
  const source = new mupdf.PDFDocument(file.endsWith(".gz") ? gunzipSync(raw) : raw);
  const out = new mupdf.PDFDocument();
  try {
    out.graftPage(-1, source, pageNumber - 1);
    const pdf = out.saveToBuffer("compress").asUint8Array().slice();
    return { pdf, text: extractText(pdf) };
  } finally {
    out.destroy();
    source.destroy();
  }
}

/** The text laid out in lines that fit an A4 page with 2 cm margins. */
async function textPage(text: string, fontFile: string, size: number): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  pdf.registerFontkit(fontkit);
  // When the system lacks the wanted face, the page is set in the Liberation Sans of the data
  // folder. The serif cases then print in sans as well, so figures from two machines compare only
  // if both have the fonts.
  const fontPath = existsSync(fonts + fontFile) ? fonts + fontFile : fileURLToPath(new URL("LiberationSans-Regular.ttf", dataFolder));
  const font = await pdf.embedFont(readFileSync(fontPath), { subset: true });
  const page = pdf.addPage([595, 842]);
  // In points: 57 is about 2 cm, which leaves 595 - 114 = 481 for a line.
  const width = 595 - 2 * 57;
  // Baselines start at 762 and go down by one and a half times the size, 16.5 at 11 pt. There is
  // no page break, so a text has to fit in about 46 lines at that size.
  let y = 842 - 80;
  let line = "";
  const flush = () => {
    page.drawText(line, { x: 57, y, size, font });
    y -= size * 1.5;
    line = "";
  };
  for (const word of text.split(/\s+/)) {
    const next = line ? `${line} ${word}` : word;
    // The line is measured with the new word in it, and if too wide is drawn without it. `flush`
    // empties `line`, which is why the next statement joins again instead of reusing `next`: the
    // word that did not fit has to start the new line alone.
    if (font.widthOfTextAtSize(next, size) > width) flush();
    line = line ? `${line} ${word}` : word;
  }
  // The loop draws a line only when a further word overflows it, so the last one is still waiting
  // here.
  if (line) flush();
  return pdf.save();
}

/** A grey picture of the page (200 dpi unless told), turned as fed and skewed by 0.6°, with sparse dark specks. */
function scanned(pdf: Uint8Array, turn: number, dpi = 200): Uint8Array {
  const source = new mupdf.PDFDocument(pdf);
  const out = new mupdf.PDFDocument();
  try {
    const page = source.loadPage(0);
    // At 200 dpi the scale is 200 / 72 = 2.78, so an A4 page becomes about 1653 × 2339 pixels
    // before the skew. The rotation is the opposite of `turn`, since `turn` is the angle that puts
    // the sheet upright again: a case of 90 is drawn at -89.4°.
    const matrix = mupdf.Matrix.concat(mupdf.Matrix.scale(dpi / 72, dpi / 72), mupdf.Matrix.rotate(-turn + 0.6));
    const pixmap = page.toPixmap(matrix, mupdf.ColorSpace.DeviceGray, false, true);
    // These are the pixmap's own bytes, one per pixel (grey, no alpha), so writing to them changes
    // the picture. The specks therefore have to be in place before the image is made from the
    // pixmap.
    const pixels = pixmap.getPixels();
    // A fixed seed instead of `Math.random` puts the same specks on the same page each time, so
    // accuracy can be compared between one run of the bench and the next.
    let seed = 7;
    for (let i = 0; i < pixels.length; i++) {
      // The mask keeps the seed a non-negative 31-bit number, which the remainder test below
      // relies on.
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      if (seed % 997 === 0) pixels[i] = 60;
    }
    // Pixels go back to points, so the picture keeps its resolution on the new page: 1653 pixels
    // at 200 dpi make 595 points. Taking the size from the pixmap also covers sideways pages,
    // where width and height change places, and the slightly larger box the skew needs.
    const [w, h] = [(pixmap.getWidth() * 72) / dpi, (pixmap.getHeight() * 72) / dpi];
    const image = new mupdf.Image(pixmap);
    const resources = out.addObject({ XObject: { Scan: out.addImage(image) } });
    // The `cm` matrix stretches the unit square of the image over the whole page. The page holds
    // nothing but this picture, so text found in the file later comes from recognition.
    out.insertPage(-1, out.addPage([0, 0, w, h], 0, resources, `q ${w} 0 0 ${h} 0 0 cm /Scan Do Q`));
    image.destroy();
    pixmap.destroy();
    page.destroy();
    // `slice` copies the bytes out of mupdf's WebAssembly memory; the plain view would not stay
    // valid once that memory grows or is reused.
    return out.saveToBuffer("compress").asUint8Array().slice();
  } finally {
    out.destroy();
    source.destroy();
  }
}

/** The born-digital page turned as the scan was fed, still as text: how poppler itself reads such a page. */
function turnedText(pdf: Uint8Array, turn: number): Uint8Array {
  const source = new mupdf.PDFDocument(pdf);
  const out = new mupdf.PDFDocument();
  try {
    const page = source.loadPage(0);
    const [x0, y0, x1, y1] = page.getBounds();
    page.destroy();
    const [w, h] = [x1 - x0, y1 - y0];
    const sourcePage = source.findPage(0);
    const contents = sourcePage.get("Contents");
    const streams = contents.isArray() ? Array.from({ length: contents.length }, (_, i) => contents.get(i)) : [contents];
    const content = streams.map((stream) => stream.readStream().asString()).join("\n");
    const resources = out.graftObject(sourcePage.getInheritable("Resources"));
    const form = out.addStream(content, { Type: "XObject", Subtype: "Form", BBox: [0, 0, w, h], Resources: resources });
    // The scan turned the sheet by -turn: the same turn, in PDF space (y up), as a content matrix.
    const turns: Record<number, [string, number, number]> = {
      90: [`0 1 -1 0 ${h} 0`, h, w],
      180: [`-1 0 0 -1 ${w} ${h}`, w, h],
      270: [`0 -1 1 0 0 ${w}`, h, w],
    };
    const [cm, pw, ph] = turns[turn];
    const page2 = out.addPage([0, 0, pw, ph], 0, out.addObject({ XObject: { P: form } }), `q ${cm} cm /P Do Q`);
    out.insertPage(-1, page2);
    return out.saveToBuffer("").asUint8Array().slice();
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
    // Turning by `turn` undoes the feed angle but not the 0.6° of skew, which Tesseract still has
    // to cope with. The scale is 300 dpi whatever the scan had, so the 150 dpi case is enlarged
    // twofold.
    const matrix = mupdf.Matrix.concat(mupdf.Matrix.scale(300 / 72, 300 / 72), mupdf.Matrix.rotate(turn));
    const pixmap = page.toPixmap(matrix, mupdf.ColorSpace.DeviceGray, false, true);
    // The resolution is written into the PNG, so Tesseract reads 300 dpi from the file and needn't
    // estimate it.
    pixmap.setResolution(300, 300);
    writeFileSync(path, pixmap.asPNG());
    pixmap.destroy();
    page.destroy();
  } finally {
    doc.destroy();
  }
}

function pdftotext(pdf: Uint8Array): string {
  const file = join(folder, "read.pdf");
  writeFileSync(file, pdf);
  return execFileSync("pdftotext", [file, "-"], { encoding: "utf8" });
}

/** The share of the words read that the page has, each counted no more often than the page has it. */
function precision(truth: string, read: string): number {
  const left = new Map<string, number>();
  for (const word of wordsOf(truth)) left.set(word, (left.get(word) ?? 0) + 1);
  const words = wordsOf(read);
  let found = 0;
  for (const word of words) {
    const count = left.get(word) ?? 0;
    if (count > 0) [found] = [found + 1, left.set(word, count - 1)];
  }
  return words.length === 0 ? 1 : found / words.length;
}

/** Poppler's word accuracy on the born-digital page turned the scan's way: the reader's own limit. */
function popplerTurned(pdf: Uint8Array, text: string, turn: number): string {
  return turn === 0 ? "-" : wordAccuracy(text, pdftotext(turnedText(pdf, turn))).toFixed(3);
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

/** Native Tesseract's text of a picture, with `env` added to the environment. */
function readNatively(image: string, env: Record<string, string>): string {
  return execFileSync("tesseract", [image, "-", "--tessdata-dir", tessdata, "-l", "por+eng", "--oem", "1"], {
    encoding: "utf8",
    env: { ...process.env, ...env },
    stdio: ["ignore", "pipe", "ignore"],
  });
}

/**
 * Sorts a copy and takes the item at half the length. With an even count that is the upper of the
 * middle two: of 1, 2, 3, 4 it gives 3.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const seconds = (start: bigint) => Number(process.hrtime.bigint() - start) / 1e9;
/**
 * `spawnSync` reports a missing program through its status instead of throwing, so the bench goes
 * on without the native columns.
 */
const version = spawnSync("tesseract", ["--version"], { encoding: "utf8" });
const nativeVersion = version.status === 0 ? (version.stdout || version.stderr).split("\n")[0] : null;
const folder = mkdtempSync(join(tmpdir(), "ocr-bench-"));

async function main(): Promise<void> {
  const created = process.hrtime.bigint();
  const { readers } = await getRecognizer();
  console.log(`recogniser created in ${seconds(created).toFixed(2)} s (${readers} worker(s) reading at once, WebAssembly core ${coreProgram()}, por+eng trained data)`);
  console.log(`runs per figure: ${runs} (median, ours and native interleaved)`);
  console.log(
    nativeVersion
      ? `reference: ${nativeVersion}, trained data ${tessdata}, -l por+eng --oem 1, its default page segmentation (3), the same 300 dpi raster turned upright; ` +
          "OMP_THREAD_LIMIT=1 (one thread, as each of our workers; its OpenMP default beside it)"
      : "reference not installed: native tesseract missing (apt-get install tesseract-ocr); its columns stay empty",
  );
  console.log("");
  const header = ["page", "ocr s", "accuracy", "pdftotext acc", "pdftotext on the text turned", "precision", "words", "layer adds"];
  if (nativeVersion) header.push("native s (1 thread)", "native s (OpenMP)", "native acc", "time ratio", "acc diff");
  console.log(header.join(" | "));

  const totals = { ours: 0, native: 0, accuracy: 0, nativeAccuracy: 0 };
  for (const pageCase of cases) {
    const { pdf, text } = await pageCase.make();
    const scan = pageCase.forced ? pdf : scanned(pdf, pageCase.turn, pageCase.dpi);
    const image = join(folder, `${pageCase.name.replace(/\W+/g, "-")}.png`);
    if (nativeVersion) uprightRaster(scan, pageCase.turn, image);
    const ourTimes: number[] = [];
    const nativeTimes: number[] = [];
    const openMpTimes: number[] = [];
    let out = scan;
    let words = 0;
    let nativeText = "";
    for (let run = 0; run < runs; run++) {
      const start = process.hrtime.bigint();
      const result = await ocr({ bytes: scan, force: pageCase.forced === true }, () => {});
      ourTimes.push(seconds(start));
      out = result.bytes as Uint8Array;
      words = result.words as number;
      if (nativeVersion) {
        const nativeStart = process.hrtime.bigint();
        nativeText = readNatively(image, { OMP_THREAD_LIMIT: "1" });
        nativeTimes.push(seconds(nativeStart));
        const openMpStart = process.hrtime.bigint();
        readNatively(image, {});
        openMpTimes.push(seconds(openMpStart));
      }
    }
    const ours = median(ourTimes);
    const accuracy = wordAccuracy(text, extractText(out));
    const poppler = pdftotext(out);
    totals.ours += ours;
    totals.accuracy += accuracy;
    const growth = (out.length - scan.length) / scan.length;
    const row = [pageCase.name, ours.toFixed(2), accuracy.toFixed(3), wordAccuracy(text, poppler).toFixed(3), popplerTurned(pdf, text, pageCase.turn), precision(text, poppler).toFixed(3), String(words), `${(growth * 100).toFixed(1)}% (${((out.length - scan.length) / 1024).toFixed(1)} KB)`];
    if (nativeVersion) {
      const native = median(nativeTimes);
      const nativeAccuracy = wordAccuracy(text, nativeText);
      totals.native += native;
      totals.nativeAccuracy += nativeAccuracy;
      row.push(native.toFixed(2), median(openMpTimes).toFixed(2), nativeAccuracy.toFixed(3), `${(ours / native).toFixed(2)}x`, (accuracy - nativeAccuracy).toFixed(3));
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
    console.log("goal: time ratio at most 1.30x on every page, accuracy at least native's (acc diff >= 0), text layer at most 5 % of the file");
  }
}

try {
  await main();
} finally {
  // Runs after a failure too, so the rasters don't stay behind in the temporary directory.
  rmSync(folder, { recursive: true, force: true });
}
