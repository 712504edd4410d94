// Fidelity of the Word conversion on real documents of varied layout.
//
//   npx tsx bench/docx-fidelity.ts [FILE.pdf ...]
//
// Per document: the share of the PDF's words (as poppler's pdftotext reads each page) found in
// order (longest common subsequence) in the same page's section of the DOCX, and in the DOCX as
// LibreOffice lays it out and pdftotext reads it back (where LibreOffice is installed), beside the
// goal and the ratio; the tables written, and the conversion time per page.
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { basename, join } from "node:path";
import { gunzipSync } from "node:zlib";
import { AlignmentType, Document, FootnoteReferenceRun, LevelFormat, Packer, Paragraph, TextRun } from "docx";
import { toDocx } from "../src/engine/core/ops/to-docx";
import { descendants, readDocx, sections, shownText } from "../test/fixtures/docx-reader";
import { layoutPdf, picturePage, prosePage, tablePage, twoColumnPage } from "../test/fixtures/layout-pdfs";

const debianDocs = [
  "/usr/share/doc/zlib1g-dev/crc-doc.1.0.pdf.gz", // paper: formulas, code
  "/usr/share/doc/fontconfig/fontconfig-user.pdf.gz", // manual: definition lists
  "/usr/share/doc/shared-mime-info/shared-mime-info-spec.pdf", // spec: ruled tables
  "/usr/share/doc/libtasn1-doc/libtasn1.pdf", // texinfo: tables, code
  "/usr/share/doc/bzip2/manual.pdf.gz", // docbook manual
];

interface Source {
  name: string;
  pdf: Uint8Array<ArrayBufferLike>;
  /** The words as written, where they are known; else pdftotext's reading of the PDF stands for them. */
  truth?: string;
}

const NOTES = [
  "Morbi tempus nec aliquet, conforme a ata da reunião.",
  "Ver o capítulo três, seção dois, para os detalhes do cálculo.",
  "Praesent libero sed cursus ante dapibus diam.",
];
const PROSE = [
  "Lorem ipsum dolor sit amet, consectetur adipiscing elit. Integer nec odio.|1| Praesent libero, sed cursus ante dapibus diam. Sed nisi; nulla quis sem at nibh elementum imperdiet.",
  "A comissão aprovou o orçamento|2| e a população será informada até sexta-feira. Duis sagittis ipsum, praesent mauris, fusce nec tellus sed augue semper porta.",
  "Mauris massa. Vestibulum lacinia arcu eget nulla. Class aptent taciti sociosqu ad litora torquent per conubia nostra, per inceptos himenaeos.|3|",
];
const ITEMS = ["lorem ipsum dolor sit amet", "morbi tempus nec aliquet", "curabitur sodales ligula in libero", "sed dignissim lacinia nunc"];
/** Words in other fonts, each a run of its own: code, bold and italic. */
const MIXED: [string, "code" | "bold" | "italic" | "plain"][] = [
  ["O programa ", "plain"], ["ls", "code"], [" lista a árvore ", "plain"], ["aninhada", "bold"], [" e a pilha ", "plain"],
  ["forçada", "italic"], [" pelo comando ", "plain"], ["trace", "code"], [" de depuração.", "plain"],
];

/**
 * A page as an office suite exports it: prose with footnote marks, a numbered list and words set
 * in other fonts; written as DOCX and turned into PDF by LibreOffice. Its truth is the text as
 * written, with the footnotes after the body, as the page shows them.
 */
async function officePdf(): Promise<Source | null> {
  if (!libreoffice) return null;
  const styles = { code: { font: "Liberation Mono" }, bold: { bold: true }, italic: { italics: true }, plain: {} };
  const prose = (text: string) =>
    new Paragraph({ children: text.split("|").map((part, i) => (i % 2 ? new FootnoteReferenceRun(Number(part)) : new TextRun(part))) });
  const doc = new Document({
    styles: { default: { document: { run: { font: "Liberation Serif", size: 22 } } } },
    numbering: { config: [{ reference: "items", levels: [{ level: 0, format: LevelFormat.DECIMAL, text: "%1.", alignment: AlignmentType.START }] }] },
    footnotes: Object.fromEntries(NOTES.map((note, i) => [i + 1, { children: [new Paragraph(note)] }])),
    sections: [
      {
        children: [
          prose(PROSE[0]),
          ...ITEMS.map((item) => new Paragraph({ numbering: { reference: "items", level: 0 }, children: [new TextRun(item)] })),
          prose(PROSE[1]),
          new Paragraph({ children: MIXED.map(([text, style]) => new TextRun({ text, ...styles[style] })) }),
          prose(PROSE[2]),
        ],
      },
    ],
  });
  const docx = join(work, "office-notes.docx");
  writeFileSync(docx, await Packer.toBuffer(doc));
  const out = join(work, "office");
  execFileSync("libreoffice", ["--headless", "--norestore", `-env:UserInstallation=file://${join(work, "profile")}`, "--convert-to", "pdf", "--outdir", out, docx], {
    stdio: "ignore",
    timeout: 180_000,
  });
  const body = [PROSE[0], ...ITEMS.map((item, i) => `${i + 1}. ${item}`), PROSE[1], MIXED.map(([text]) => text).join(""), PROSE[2]];
  const truth = [...body.map((text) => text.replace(/\|(\d)\|/g, " $1 ")), ...NOTES.map((note, i) => `${i + 1} ${note}`)].join("\n");
  return { name: "office-notes", pdf: new Uint8Array(readFileSync(join(out, "office-notes.pdf"))), truth };
}

async function loadSources(): Promise<Source[]> {
  const given = process.argv.slice(2);
  const files = given.length ? given : debianDocs.filter((file) => existsSync(file));
  const sources: Source[] = files.map((file) => {
    const raw = new Uint8Array(readFileSync(file));
    return { name: basename(file).replace(/\.pdf(\.gz)?$/, ""), pdf: file.endsWith(".gz") ? new Uint8Array(gunzipSync(raw)) : raw };
  });
  if (!given.length) {
    sources.push({ name: "bench-layouts", pdf: layoutPdf([prosePage, tablePage, picturePage, twoColumnPage, ""]) });
    const office = await officePdf();
    if (office) sources.push(office);
  }
  return sources;
}

const words = (text: string): string[] =>
  text
    .replace(/-\s*\n\s*/g, "") // a word hyphenated at a line end is one word
    .toLowerCase()
    .split(/\s+/)
    .map((word) => word.replace(/^[^\p{L}\p{N}]+|[^\p{L}\p{N}]+$/gu, ""))
    .filter(Boolean);

/** Length of the longest common subsequence of two word lists. */
function commonInOrder(a: string[], b: string[]): number {
  let previous = new Int32Array(b.length + 1);
  let current = new Int32Array(b.length + 1);
  for (let i = 1; i <= a.length; i++) {
    for (let j = 1; j <= b.length; j++) {
      current[j] = a[i - 1] === b[j - 1] ? previous[j - 1] + 1 : Math.max(previous[j], current[j - 1]);
    }
    [previous, current] = [current, previous];
  }
  return previous[b.length];
}

function pdfPageTexts(pdfPath: string): string[] {
  const text = execFileSync("pdftotext", ["-enc", "UTF-8", pdfPath, "-"], { maxBuffer: 1 << 28 }).toString("utf8");
  return text.split("\f").slice(0, -1);
}

const hasCommand = (name: string) => {
  try {
    execFileSync("sh", ["-c", `command -v ${name}`], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
};

const work = mkdtempSync(join(tmpdir(), "orvalo-docx-bench-"));
const libreoffice = hasCommand("libreoffice");
/** Word recall in order that each real file must reach; the office-made prose the higher one. */
const GOAL = 0.97;
const PROSE_GOAL = 0.99;

interface Converted {
  name: string;
  truth?: string;
  pdfPath: string;
  docxPath: string;
  pages: number;
  pdfWords: number;
  /** Words found in order in the DOCX's own text, page by page (sections). */
  docxFound: number;
  tables: number;
  msPerPage: number;
  kb: number;
}

async function convert({ name, pdf, truth }: Source): Promise<Converted> {
  const pdfPath = join(work, `${name}.pdf`);
  writeFileSync(pdfPath, pdf);
  const started = performance.now();
  const { bytes } = await toDocx({ bytes: pdf, title: name }, () => {});
  const elapsed = performance.now() - started;
  const docxPath = join(work, `${name}.docx`);
  writeFileSync(docxPath, bytes);
  const word = readDocx(bytes);
  const docxPages = sections(word.body).map((section) =>
    section.elements.flatMap((e) => descendants(e, "w:p").concat(e.name === "w:p" ? [e] : [])).map(shownText).join("\n"),
  );
  const pdfPages = truth === undefined ? pdfPageTexts(pdfPath) : [truth];
  let pdfWords = 0;
  let docxFound = 0;
  pdfPages.forEach((pageText, index) => {
    const reference = words(pageText);
    pdfWords += reference.length;
    docxFound += commonInOrder(reference, words(truth === undefined ? (docxPages[index] ?? "") : docxPages.join("\n")));
  });
  const tables = descendants(word.body, "w:tbl").length;
  return { name, truth, pdfPath, docxPath, pages: pdfPages.length, pdfWords, docxFound, tables, msPerPage: elapsed / pdfPages.length, kb: bytes.length / 1024 };
}

/** Each DOCX as LibreOffice lays it out, read back by pdftotext; null where it did not open. */
function readBack(files: Converted[]): Map<string, string | null> {
  const out = join(work, "libreoffice");
  mkdirSync(out);
  execFileSync(
    "libreoffice",
    ["--headless", "--norestore", `-env:UserInstallation=file://${join(work, "profile")}`, "--convert-to", "pdf", "--outdir", out, ...files.map((f) => f.docxPath)],
    { stdio: "ignore", timeout: 600_000 },
  );
  const texts = new Map<string, string | null>();
  for (const file of files) {
    const back = join(out, `${file.name}.pdf`);
    texts.set(file.name, existsSync(back) ? execFileSync("pdftotext", ["-enc", "UTF-8", back, "-"], { maxBuffer: 1 << 28 }).toString("utf8") : null);
  }
  return texts;
}

const percent = (part: number, whole: number) => (whole ? ((100 * part) / whole).toFixed(1) + " %" : "-");

const converted: Converted[] = [];
for (const source of await loadSources()) converted.push(await convert(source));
const backTexts = libreoffice ? readBack(converted) : null;

const header = ["document", "pages", "PDF words", "in DOCX", "via LibreOffice", "goal", "vs goal", "tables", "ms/page", "DOCX KB"];
const rows = converted.map((file) => {
  const goal = file.name === "office-notes" ? PROSE_GOAL : GOAL;
  const back = backTexts?.get(file.name);
  // LibreOffice lays out pages of its own, so its read-back is scored over the whole document.
  const recall = back === undefined || back === null ? null : commonInOrder(words(file.truth ?? pdfPageTexts(file.pdfPath).join("\n")), words(back)) / Math.max(1, file.pdfWords);
  return [
    file.name,
    String(file.pages),
    String(file.pdfWords),
    percent(file.docxFound, file.pdfWords),
    back === null ? "FAILED to open" : recall === null ? "-" : (100 * recall).toFixed(1) + " %",
    (100 * goal).toFixed(0) + " %",
    recall === null ? "-" : (recall / goal).toFixed(3),
    String(file.tables),
    file.msPerPage.toFixed(1),
    file.kb.toFixed(0),
  ];
});
const widths = header.map((h, i) => Math.max(h.length, ...rows.map((row) => row[i].length)));
const print = (row: string[]) => console.log(row.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join("  "));
print(header);
rows.forEach(print);
const total = converted.reduce((sum, file) => sum + file.pdfWords, 0);
const found = converted.reduce((sum, file) => sum + file.docxFound, 0);
console.log(`all documents: word recall in order in the DOCX text ${percent(found, total)} of ${total} words`);
console.log(
  libreoffice
    ? "\"via LibreOffice\": the DOCX laid out by LibreOffice and read back by pdftotext, against pdftotext of the PDF; \"vs goal\" is that recall over the goal"
    : "reference not installed: LibreOffice (apt-get install libreoffice-writer-nogui); its columns stay empty",
);
console.log(`files kept in ${work}`);
if (process.env.BENCH_CLEAN) rmSync(work, { recursive: true });
