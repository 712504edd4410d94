// The runs made on one corpus file and how each is judged: the request sent to the engine and the
// check of its result against what the independent readers see in the input.
import type { EngineCalls, EngineClient } from "../../src/engine/shared/calls";
import { readBytes, type ReaderView } from "./readers";

export type RunClass = "ok" | "refusal" | "wrong" | "crash" | "hang" | "poisoned";

/** What is known of an input before its runs: the readers' view and the engine's inspection. */
export interface InputFacts {
  name: string;
  bytes: Uint8Array;
  reference: ReaderView;
  /** Pages the engine's inspect found, 0 when it failed or the file is locked. */
  enginePages: number;
  needsPassword: boolean;
  /** A password from the usual test passwords that opens a locked file. */
  password?: string;
  /** In the sample that also gets the slow operations. */
  sampled: boolean;
  scratch: string;
}

/** A run's check: null when the result is sound, else why it is a wrong success. */
type Check = (result: never, facts: InputFacts) => Promise<string | null>;

export interface Job {
  label: string;
  op: keyof EngineCalls;
  args: (facts: InputFacts) => object;
  check: Check;
}

export const CANDIDATE_PASSWORDS = ["user", "owner", "asdf", "test", "password", ""];

/** Pages an output must have: every page the engine or qpdf found in the input. */
function expectedPages(facts: InputFacts): number {
  return Math.max(facts.enginePages, facts.reference.qpdfPages ?? 0);
}

interface PdfExpectation {
  /** Share of the input's words the output must keep (pdftotext's count). */
  keepText?: number;
  password?: string;
}

async function checkPdf(bytes: Uint8Array, facts: InputFacts, label: string, expect: PdfExpectation): Promise<string | null> {
  const view = await readBytes(facts.scratch, `${facts.name}.${label}.out.pdf`, bytes, expect.password);
  const pages = expectedPages(facts);
  // A stream damaged in the input is copied as it is: qpdf's check is held against the input's own.
  if (!view.qpdfOpens && facts.reference.qpdfOpens) return `qpdf --check: ${view.qpdfSays ?? "errors"}`;
  if (view.qpdfPages !== pages) return `qpdf reads ${view.qpdfPages} of ${pages} pages`;
  // poppler loops on some inputs: what it cannot read of the input is not asked of the output.
  if (facts.reference.pdfinfoPages !== null && view.pdfinfoPages !== pages) return `pdfinfo reads ${view.pdfinfoPages} of ${pages} pages`;
  const before = facts.reference.words;
  if (expect.keepText !== undefined && before !== null && before > 0) {
    if ((view.words ?? 0) < Math.floor(before * expect.keepText)) return `text lost: ${before} → ${view.words} words`;
  }
  return null;
}

const pdfJob = (label: string, op: Job["op"], args: Job["args"], expect: PdfExpectation = {}): Job => ({
  label,
  op,
  args,
  check: async (result: { bytes: Uint8Array }, facts) => checkPdf(result.bytes, facts, label, expect),
});

const KEEP_ALL_TEXT = 0.9;
const whole = (facts: InputFacts) => ({ bytes: facts.bytes });

/** The top-left quarter of a US Letter page, as a redaction region in PDF user space. */
const REGION = [0, 396, 306, 396, 306, 792, 0, 792];

const inspectJob: Job = {
  label: "inspect",
  op: "inspect",
  args: whole,
  check: async (result: { pages: number; needsPassword: boolean }, facts) => {
    const read = facts.reference.qpdfPages;
    if (result.needsPassword || read === null) return null;
    return result.pages < read ? `inspect finds ${result.pages} pages, qpdf reads ${read}` : null;
  },
};

const renderJob: Job = {
  label: "renderPages",
  op: "renderPages",
  args: (facts) => ({ bytes: facts.bytes, dpi: 24, format: "png" }),
  check: async (result: { images: Uint8Array[] }, facts) => {
    const pages = expectedPages(facts);
    if (result.images.length !== pages) return `${result.images.length} pictures for ${pages} pages`;
    return result.images.some((image) => image.length === 0) ? "an empty picture" : null;
  },
};

const textJob: Job = {
  label: "structuredText",
  op: "structuredText",
  args: whole,
  check: async (result: { pages: unknown[] }, facts) => {
    const pages = expectedPages(facts);
    return result.pages.length === pages ? null : `text of ${result.pages.length} of ${pages} pages`;
  },
};

const compressJobs = (["low", "medium", "high"] as const).map((level) =>
  pdfJob(`compress ${level}`, "compress", (facts) => ({ bytes: facts.bytes, level }), { keepText: KEEP_ALL_TEXT }),
);

const finalizeJobs = [
  pdfJob("finalize", "finalize", whole, { keepText: KEEP_ALL_TEXT }),
  pdfJob("finalize sanitize", "finalize", (facts) => ({ bytes: facts.bytes, sanitize: true }), { keepText: KEEP_ALL_TEXT }),
  pdfJob("finalize encrypt", "finalize", (facts) => ({ bytes: facts.bytes, encrypt: { user: "u", owner: "o" } }), {
    keepText: KEEP_ALL_TEXT,
    password: "u",
  }),
];

const redactJob = pdfJob("redact", "redact", (facts) => ({
  bytes: facts.bytes,
  pages: [{ index: 0, rects: [{ quad: REGION, mode: "all" }] }],
}));

const docxJob: Job = {
  label: "toDocx (sample)",
  op: "toDocx",
  args: whole,
  check: async (result: { bytes: Uint8Array }) => (result.bytes[0] === 0x50 && result.bytes[1] === 0x4b ? null : "not a DOCX"),
};

const ocrJob = pdfJob("ocr (sample)", "ocr", (facts) => ({ bytes: facts.bytes, pages: [0] }), { keepText: KEEP_ALL_TEXT });

/** The runs of a file, by what its inspection showed. */
export function jobsFor(facts: InputFacts): Job[] {
  if (facts.needsPassword) return [renderJob, finalizeJobs[0]];
  const slow = facts.sampled ? [docxJob, ocrJob] : [];
  return [renderJob, textJob, ...compressJobs, ...finalizeJobs, redactJob, ...slow];
}

export { inspectJob };

/** `unlock` of a locked file with the usual test passwords: the first that opens it, if any. */
export async function findPassword(engine: EngineClient, bytes: Uint8Array): Promise<{ password?: string; bytes?: Uint8Array }> {
  for (const password of CANDIDATE_PASSWORDS) {
    const result = await engine.run("unlock", { bytes, password });
    if (result.ok) return { password, bytes: result.bytes };
  }
  return {};
}
