/*
 * Sends damaged, looping and deeply nested PDFs through twelve operations and checks that each
 * call ends as the table says, with a result or with an error of the expected kind. Files and
 * operations are crossed into one test per pair. The tests share one engine, closed at the end, so
 * a file that left it in a bad state would show in the good-file runs that come last. Results that
 * hold PDF bytes are opened again, and a few are also read by qpdf and poppler.
 */
import { afterAll, describe, expect, test } from "vitest";
import { nodeEngine } from "../../src/engine/client/node-engine";
import {
  deepPageTreePdf,
  escapedEncryptKeyPdf,
  goodPdf,
  lockedPdf,
  nestedFormsPdf,
  notPdf,
  pageTreeLoopPdf,
  pictureSpellingItsCallPdf,
  truncatedPdf,
  twiceListedPagePdf,
  type3NestedPdf,
  unreadableKidsPdf,
  updateLoopPdf,
  xrefStreamLoopPdf,
} from "../fixtures/hostile-pdfs";
import { open, popplerText, qpdf, tempFile } from "../fixtures/pdf-probes";

const OK = "ok";
/**
 * Any outcome but OK is text the error must contain. The union widens to plain string, so the
 * compiler does not catch a misspelt kind.
 */
type Outcome = typeof OK | string;

/**
 * Four corners as x, y pairs: a square of 100 by 100 at the origin.
 */
const region = { quad: [0, 0, 100, 0, 100, 100, 0, 100], mode: "all" };
/**
 * The arguments of each operation besides `bytes`. The keys double as the list of operations, so a
 * new entry adds one run per file and one on the good file.
 */
const operations: Record<string, Record<string, unknown>> = {
  inspect: {},
  unlock: { password: "" },
  redact: { pages: [{ index: 0, rects: [region] }] },
  finalize: { sanitize: true },
  compress: { level: "high" },
  renderPages: { dpi: 20, format: "png" },
  structuredText: {},
  findText: { query: "texto" },
  fontReport: {},
  ocr: {},
  pdfa: { mode: "keep" },
  toDocx: {},
};
/**
 * These take the file's own outcome. The others, inspect, unlock and fontReport, are expected to
 * succeed unless the file names them as exceptions.
 */
const reading = ["redact", "finalize", "compress", "renderPages", "structuredText", "findText", "ocr", "pdfa", "toDocx"];

/** What each file gives: one outcome for every reading operation, and the exceptions by name. */
const corpus: [string, () => Uint8Array, Outcome, Record<string, Outcome>][] = [
  ["forms nested 25 deep", () => nestedFormsPdf(25), "tooComplex", { inspect: OK, unlock: OK, fontReport: OK }],
  ["a Type 3 glyph that draws forms 60 deep", () => type3NestedPdf(60), "tooComplex", { inspect: OK, unlock: OK, fontReport: OK }],
  ["a form that draws itself", () => nestedFormsPdf(2, { loop: true }), "tooComplex", { inspect: OK, unlock: OK, fontReport: OK }],
  ["the first 10 % of a file", () => truncatedPdf(0.1), "damaged", { inspect: "damaged", unlock: "damaged", fontReport: "damaged" }],
  ["the first 50 % of a file", () => truncatedPdf(0.5), "damaged", { inspect: "damaged", unlock: "damaged", fontReport: "damaged" }],
  ["a page tree that loops, repaired as qpdf does", pageTreeLoopPdf, OK, {}],
  ["a picture whose samples read as a call of itself", pictureSpellingItsCallPdf, OK, {}],
  ["a page tree 300 levels deep, flattened", () => deepPageTreePdf(300), OK, {}],
  ["an update whose tables loop and lost the catalog, read again from its objects", updateLoopPdf, OK, {}],
  ["a locked file given without its password", () => lockedPdf(), "needsPassword", { inspect: OK, unlock: OK, fontReport: OK }],
  ["a locked file whose key is written /Encr#79pt", () => escapedEncryptKeyPdf(), "needsPassword", { inspect: OK, unlock: OK, fontReport: OK }],
  ["a cross-reference stream that names itself as the previous one", xrefStreamLoopPdf, "damaged", { inspect: "damaged", unlock: "damaged", fontReport: OK }],
  ["a page tree whose kids cannot be read, under a /Count that counts them", unreadableKidsPdf, "damaged", { inspect: "damaged", unlock: "damaged", fontReport: OK }],
  ["bytes that are no PDF", notPdf, "damaged", { inspect: "damaged", unlock: "damaged", fontReport: "damaged" }],
];

/**
 * An exception wins, then the file's outcome for a reading operation, then OK. For forms nested 25
 * deep, `inspect` is ok by exception and `compress` gives tooComplex. 14 files by 12 operations
 * make 168 cases.
 */
const cases = corpus.flatMap(([file, make, content, exceptions]) =>
  Object.keys(operations).map((op) => [file, op, make, exceptions[op] ?? (reading.includes(op) ? content : OK)] as const),
);

/** A result that claims success must hold a document that opens with its page. */
function expectSound(result: Record<string, unknown>, op: string): void {
  // A Word document is not something to open as a PDF, and a result without bytes has nothing to
  // open.
  if (op === "toDocx" || !(result.bytes instanceof Uint8Array)) return;
  const doc = open(result.bytes);
  try {
    // A document that still asks for its password passes without having its pages counted.
    expect(doc.needsPassword() || doc.countPages() > 0).toBe(true);
  } finally {
    doc.destroy();
  }
}

describe("hostile and damaged files through every operation of one engine", () => {
  // The table passes each operation's arguments as plain records, as the command line does.
  const engine = nodeEngine<Record<string, { args: object; result: Record<string, unknown> }>>();
  afterAll(() => engine.close());

  test.each(cases)("%s × %s", async (_file, op, make, outcome) => {
    const run = engine.run(op, { bytes: make(), ...operations[op] });
    // toThrow with a string looks for it inside the error's message, so the message must carry the
    // kind, such as `tooComplex`.
    if (outcome === OK) expectSound(await run, op);
    else await expect(run).rejects.toThrow(outcome);
  });

  test.each([
    ["a page tree that loops", pageTreeLoopPdf, "Laco", 1],
    ["a page tree 300 levels deep", () => deepPageTreePdf(300), "Fundo", 1],
    ["an update whose tables loop", updateLoopPdf, "Boa", 1],
    ["a page listed twice in a tree that loops", twiceListedPagePdf, "Duas", 2],
  ])("%s is written again with its pages and its text, as qpdf reads it", async (_name, make, word, pages) => {
    const { bytes } = await engine.run("finalize", { bytes: make() });
    const written = tempFile(bytes as Uint8Array);
    // The page listed twice still counts as 2: breaking the loop must not drop a repeated page.
    expect(qpdf(["--show-npages", written]).trim()).toBe(String(pages));
    expect(popplerText(bytes as Uint8Array)).toContain(word);
  });

  // Tests of one file run in order by default, so these come after the damaged files. Run alone,
  // they say nothing about how the engine recovers.
  test.each(Object.keys(operations))("a good file still goes through %s afterwards", async (op) => {
    const result = await engine.run(op, { bytes: goodPdf(), ...operations[op] });
    expectSound(result, op);
  });
});
