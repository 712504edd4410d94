// Independent readers of a PDF on disk (qpdf, poppler, mupdf-tools): what they see in a file is the
// yardstick the engine's results are held against.
import { execFile } from "node:child_process";
import { rm, writeFile } from "node:fs/promises";
import { join } from "node:path";

interface Ran {
  code: number;
  stdout: string;
  stderr: string;
}

/** At most this many reader processes at once: the machine is shared. */
const READERS_AT_ONCE = 6;
/** poppler loops on some files: a reader that has not answered by then counts as not reading it. */
const READER_TIME_LIMIT = 15_000;
let running = 0;
const waiting: (() => void)[] = [];

async function slot<T>(work: () => Promise<T>): Promise<T> {
  if (running >= READERS_AT_ONCE) await new Promise<void>((resolve) => waiting.push(resolve));
  running++;
  try {
    return await work();
  } finally {
    running--;
    waiting.shift()?.();
  }
}

function run(command: string, args: string[]): Promise<Ran> {
  return slot(
    () =>
      new Promise((resolve) => {
        execFile(command, args, { timeout: READER_TIME_LIMIT, maxBuffer: 64 * 1024 * 1024 }, (failure, stdout, stderr) => {
          const code = failure ? (typeof failure.code === "number" ? failure.code : -1) : 0;
          resolve({ code, stdout: String(stdout), stderr: String(stderr) });
        });
      }),
  );
}

/** What the readers see of one file. `null` where that reader cannot read it. */
export interface ReaderView {
  /** qpdf's own walk of the page tree (it repairs what it can first). */
  qpdfPages: number | null;
  /** qpdf --check found no error (warnings allowed: qpdf repaired them). */
  qpdfOpens: boolean;
  /** qpdf's first complaint, when it has one. */
  qpdfSays?: string;
  pdfinfoPages: number | null;
  /** Words pdftotext reads. */
  words: number | null;
}

const passwordArgs = (password: string) => (password ? [`--password=${password}`] : []);

async function qpdfPages(path: string, password: string): Promise<number | null> {
  const ran = await run("qpdf", [...passwordArgs(password), "--show-npages", path]);
  const pages = Number.parseInt(ran.stdout.trim(), 10);
  return (ran.code === 0 || ran.code === 3) && Number.isFinite(pages) ? pages : null;
}

async function pdfinfoPages(path: string, password: string): Promise<number | null> {
  const ran = await run("pdfinfo", [...(password ? ["-upw", password] : []), path]);
  const match = /^Pages:\s+(\d+)/m.exec(ran.stdout);
  return ran.code === 0 && match ? Number(match[1]) : null;
}

async function words(path: string, password: string): Promise<number | null> {
  const ran = await run("pdftotext", [...(password ? ["-upw", password] : []), "-q", path, "-"]);
  if (ran.code !== 0) return null;
  return ran.stdout.split(/\s+/).filter(Boolean).length;
}

export async function readFile(path: string, password = ""): Promise<ReaderView> {
  const [check, qpdf, pdfinfo, text] = await Promise.all([
    run("qpdf", [...passwordArgs(password), "--check", path]),
    qpdfPages(path, password),
    pdfinfoPages(path, password),
    words(path, password),
  ]);
  const says = `${check.stderr}\n${check.stdout}`.split("\n").find((line) => /error|warning/i.test(line));
  const qpdfOpens = check.code === 0 || check.code === 3;
  return { qpdfOpens, qpdfSays: says?.slice(0, 200), qpdfPages: qpdf, pdfinfoPages: pdfinfo, words: text };
}

export async function readBytes(folder: string, name: string, bytes: Uint8Array, password = ""): Promise<ReaderView> {
  const path = join(folder, name);
  await writeFile(path, bytes);
  try {
    return await readFile(path, password);
  } finally {
    await rm(path, { force: true });
  }
}

/** Pages of the file once `mutool clean` has repaired it, or null when mutool cannot write it. */
export async function mutoolRepairedPages(folder: string, path: string, name: string): Promise<number | null> {
  const out = join(folder, `${name}.mutool.pdf`);
  try {
    const ran = await run("mutool", ["clean", path, out]);
    return ran.code === 0 ? await qpdfPages(out, "") : null;
  } finally {
    await rm(out, { force: true });
  }
}
