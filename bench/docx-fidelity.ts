// Fidelity of the Word conversion on real documents of varied layout.
//
//   npx tsx bench/docx-fidelity.ts [FILE.pdf ...]
//
// Per document: the share of the PDF's words (as poppler's pdftotext reads each page) found in
// the same page's section of the DOCX in order (longest common subsequence), the tables written,
// and the conversion time per page. Where LibreOffice is installed, every DOCX is converted back
// to PDF to show that an office suite opens it.
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { basename, join } from "node:path";
import { gunzipSync } from "node:zlib";
import { toDocx } from "../src/engine/ops/to-docx";
import { descendants, readDocx, sections, textOf } from "../test/fixtures/docx-reader";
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
}

function loadSources(): Source[] {
  const given = process.argv.slice(2);
  const files = given.length ? given : debianDocs.filter((file) => existsSync(file));
  const sources: Source[] = files.map((file) => {
    const raw = new Uint8Array(readFileSync(file));
    return { name: basename(file).replace(/\.pdf(\.gz)?$/, ""), pdf: file.endsWith(".gz") ? new Uint8Array(gunzipSync(raw)) : raw };
  });
  if (!given.length) {
    sources.push({ name: "bench-layouts", pdf: layoutPdf([prosePage, tablePage, picturePage, twoColumnPage, ""]) });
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
const rows: string[][] = [];
const docxFiles: string[] = [];
let totalWords = 0;
let totalFound = 0;

for (const { name, pdf } of loadSources()) {
  const pdfPath = join(work, `${name}.pdf`);
  writeFileSync(pdfPath, pdf);
  const started = performance.now();
  const { bytes } = await toDocx({ bytes: pdf, title: name }, () => {});
  const elapsed = performance.now() - started;
  const docxPath = join(work, `${name}.docx`);
  writeFileSync(docxPath, bytes);
  docxFiles.push(docxPath);

  const word = readDocx(bytes);
  const docxPages = sections(word.body).map((section) => section.elements.flatMap((e) => descendants(e, "w:p").concat(e.name === "w:p" ? [e] : [])).map(textOf).join("\n"));
  const pdfPages = pdfPageTexts(pdfPath);
  let pdfWords = 0;
  let found = 0;
  pdfPages.forEach((pageText, index) => {
    const reference = words(pageText);
    pdfWords += reference.length;
    found += commonInOrder(reference, words(docxPages[index] ?? ""));
  });
  totalWords += pdfWords;
  totalFound += found;
  const tables = descendants(word.body, "w:tbl").length;
  rows.push([
    name,
    String(pdfPages.length),
    String(pdfWords),
    pdfWords ? ((100 * found) / pdfWords).toFixed(1) + " %" : "-",
    String(tables),
    (elapsed / pdfPages.length).toFixed(1),
    (bytes.length / 1024).toFixed(0),
  ]);
}

const header = ["document", "pages", "PDF words", "recall in order", "tables", "ms/page", "DOCX KB"];
const widths = header.map((h, i) => Math.max(h.length, ...rows.map((row) => row[i].length)));
const print = (row: string[]) => console.log(row.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join("  "));
print(header);
rows.forEach(print);
console.log(`all documents: word recall in order ${((100 * totalFound) / Math.max(1, totalWords)).toFixed(1)} % of ${totalWords} words`);

if (hasCommand("libreoffice")) {
  const out = join(work, "libreoffice");
  mkdirSync(out);
  execFileSync(
    "libreoffice",
    ["--headless", "--norestore", `-env:UserInstallation=file://${join(work, "profile")}`, "--convert-to", "pdf", "--outdir", out, ...docxFiles],
    { stdio: "ignore", timeout: 600_000 },
  );
  for (const docx of docxFiles) {
    const back = join(out, basename(docx).replace(/\.docx$/, ".pdf"));
    const pages = existsSync(back)
      ? /Pages:\s+(\d+)/.exec(execFileSync("pdfinfo", [back]).toString())?.[1] ?? "?"
      : null;
    console.log(`LibreOffice ${basename(docx)}: ${pages === null ? "FAILED to open" : `opened, ${pages} pages as PDF`}`);
  }
} else {
  console.log("LibreOffice not installed: the DOCX files were not opened in an office suite");
}
console.log(`files kept in ${work}`);
if (process.env.BENCH_CLEAN) rmSync(work, { recursive: true });
