// Text recognition benchmark: pages of known Portuguese and English text, rendered and "scanned"
// (grey, 200 dpi, slightly skewed, speckled; one fed upside down), read by the engine's `ocr`.
// Prints per page the seconds and the word accuracy, beside native Tesseract on the same page
// images when it is installed, and the growth of the file.
//   npx tsx bench/ocr.ts
import { execFileSync, spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import fontkit from "@cantoo/fontkit";
import { PDFDocument } from "@cantoo/pdf-lib";
import * as mupdf from "mupdf";
import { configure, startConfig } from "../src/engine/config";
import { getRecognizer } from "../src/engine/ocr/recognizer";
import { ocr } from "../src/engine/ops/ocr";

const dataFolder = new URL("../public/engine/", import.meta.url).href;
configure(startConfig(dataFolder, async (location) => new Uint8Array(readFileSync(fileURLToPath(location)))));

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
da cidadania e sua qualificação para o trabalho. O ensino será ministrado com base na igualdade de
condições para o acesso e permanência na escola e na liberdade de aprender, ensinar e pesquisar.`;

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
  text: string;
  font: string;
  size: number;
  upsideDown?: boolean;
}

const fonts = "/usr/share/fonts/truetype/liberation/";
const cases: PageCase[] = [
  { name: "pt sans 11pt", text: PORTUGUESE, font: "LiberationSans-Regular.ttf", size: 11 },
  { name: "pt serif 10pt", text: PORTUGUESE, font: "LiberationSerif-Regular.ttf", size: 10 },
  { name: "en serif 11pt", text: ENGLISH, font: "LiberationSerif-Regular.ttf", size: 11 },
  { name: "pt sans upside down", text: PORTUGUESE, font: "LiberationSans-Regular.ttf", size: 11, upsideDown: true },
];

/** The text laid out in lines that fit an A4 page with 2 cm margins. */
async function textPage({ text, font: fontFile, size }: PageCase): Promise<Uint8Array> {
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

/** A grey 200 dpi picture of the page, skewed by 0.6°, with sparse dark specks. */
function scanned(pdf: Uint8Array, upsideDown: boolean): { scan: Uint8Array; png: Uint8Array } {
  const source = new mupdf.PDFDocument(pdf);
  const out = new mupdf.PDFDocument();
  try {
    const page = source.loadPage(0);
    const matrix = mupdf.Matrix.concat(mupdf.Matrix.scale(200 / 72, 200 / 72), mupdf.Matrix.rotate(upsideDown ? 180.6 : 0.6));
    const pixmap = page.toPixmap(matrix, mupdf.ColorSpace.DeviceGray, false, true);
    const pixels = pixmap.getPixels();
    let seed = 7;
    for (let i = 0; i < pixels.length; i++) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      if (seed % 997 === 0) pixels[i] = 60;
    }
    const png = pixmap.asPNG().slice();
    const image = new mupdf.Image(pixmap);
    const resources = out.addObject({ XObject: { Scan: out.addImage(image) } });
    out.insertPage(-1, out.addPage([0, 0, 595, 842], 0, resources, "q 595 0 0 842 0 0 cm /Scan Do Q"));
    image.destroy();
    pixmap.destroy();
    page.destroy();
    return { scan: out.saveToBuffer("compress").asUint8Array().slice(), png };
  } finally {
    out.destroy();
    source.destroy();
  }
}

const normalise = (text: string) =>
  text
    .normalize("NFC")
    .toLowerCase()
    .replace(/(\w)-\n\s*(\w)/g, "$1$2")
    .split(/\s+/)
    .map((word) => word.replace(/^[^\p{L}\p{N}]+|[^\p{L}\p{N}]+$/gu, ""))
    .filter(Boolean);

/** 1 − word error rate (word-level Levenshtein distance over the known words). */
function wordAccuracy(truth: string, read: string): number {
  const a = normalise(truth);
  const b = normalise(read);
  let previous = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const current = [i];
    for (let j = 1; j <= b.length; j++) {
      current[j] = Math.min(previous[j] + 1, current[j - 1] + 1, previous[j - 1] + (a[i - 1] === b[j - 1] ? 0 : 1));
    }
    previous = current;
  }
  return 1 - previous[b.length] / a.length;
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

const hasTesseract = spawnSync("tesseract", ["--version"]).status === 0;
const folder = mkdtempSync(join(tmpdir(), "ocr-bench-"));
const seconds = (start: bigint) => Number(process.hrtime.bigint() - start) / 1e9;

const created = process.hrtime.bigint();
await getRecognizer();
console.log(`recogniser created in ${seconds(created).toFixed(2)} s (worker, WebAssembly core, por+eng trained data)`);
console.log("");
const header = ["page", "ocr s", "accuracy", "words", "growth"];
if (hasTesseract) header.push("native s", "native acc", "time ratio");
console.log(header.join(" | "));

const totals = { ours: 0, native: 0, accuracy: 0, nativeAccuracy: 0 };
for (const pageCase of cases) {
  const { scan, png } = scanned(await textPage(pageCase), pageCase.upsideDown ?? false);
  const start = process.hrtime.bigint();
  const result = await ocr({ bytes: scan }, () => {});
  const ours = seconds(start);
  const out = result.bytes as Uint8Array;
  const accuracy = wordAccuracy(pageCase.text, extractText(out));
  totals.ours += ours;
  totals.accuracy += accuracy;
  const row = [
    pageCase.name,
    ours.toFixed(2),
    accuracy.toFixed(3),
    String(result.words),
    `${(((out.length - scan.length) / scan.length) * 100).toFixed(1)}% (${((out.length - scan.length) / 1024).toFixed(1)} KB)`,
  ];
  if (hasTesseract) {
    const image = join(folder, `${pageCase.name.replace(/\W+/g, "-")}.png`);
    writeFileSync(image, png);
    const nativeStart = process.hrtime.bigint();
    // Native Tesseract reads the scan's own 200 dpi picture as it is, with no orientation search
    // (and Debian's own trained data): a reference for speed and for upright pages.
    const text = execFileSync("tesseract", [image, "-", "-l", "por+eng", "--oem", "1"], { encoding: "utf8", stdio: ["ignore", "pipe", "ignore"] });
    const native = seconds(nativeStart);
    const nativeAccuracy = wordAccuracy(pageCase.text, text);
    totals.native += native;
    totals.nativeAccuracy += nativeAccuracy;
    row.push(native.toFixed(2), nativeAccuracy.toFixed(3), (ours / native).toFixed(2));
  }
  console.log(row.join(" | "));
}
const n = cases.length;
console.log("");
console.log(`mean: ocr ${(totals.ours / n).toFixed(2)} s/page, accuracy ${(totals.accuracy / n).toFixed(3)}`);
if (hasTesseract) {
  console.log(
    `native tesseract: ${(totals.native / n).toFixed(2)} s/page, accuracy ${(totals.nativeAccuracy / n).toFixed(3)}; ` +
      `time ratio ocr/native ${(totals.ours / totals.native).toFixed(2)}`,
  );
} else {
  console.log("native tesseract not installed: no side-by-side figures");
}
