// The corpus runner: every engine operation over every real PDF of the corpus folders, through one
// long-lived engine, each run judged by independent readers (qpdf, pdfinfo, pdftotext, mutool).
//
//   npm run corpus [-- [--only] [--jobs N] [--sample N] [--silence SECONDS] DIR ...]
//
// Default folder: ORVALO_CORPUS, else ../shared/corpus beside the repository. A good "canary" file
// is sent after every failure: when it fails too, the failed run poisoned the engine. Prints a
// table per operation, lists every run in the bad classes and the refusals that a reference tool
// reads anyway, and writes the whole record as JSON under bench/reports/ (not committed).
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { existsSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { nodeEngine } from "../src/engine/client/node-engine";
import type { SupervisedEngine } from "../src/engine/client/supervisor";
import { textPdf } from "../test/pdf-fixtures";
import { failureOutcome, type Outcome } from "./corpus/classify";
import { findPassword, inspectJob, jobsFor, type InputFacts, type Job } from "./corpus/jobs";
import { mutoolRepairedPages, readFile as readWithReaders, readBytes } from "./corpus/readers";
import { printReport, type RunRecord } from "./corpus/report";

interface Options {
  folders: string[];
  jobs: number;
  /**
   * One file in this many also gets the slow jobs: with 12, those at positions 0, 12, 24 and so on
   * of the combined file list.
   */
  sampleEvery: number;
  silenceSeconds: number;
}

const repoRoot = fileURLToPath(new URL("..", import.meta.url));

function defaultCorpus(): string {
  return process.env.ORVALO_CORPUS ?? join(repoRoot, "..", "shared", "corpus");
}

/**
 * A flag takes its value by stepping `i` onto the next word. A word that matches none of the four
 * flags is kept as a folder.
 */
function parseOptions(argv: string[]): Options {
  const options: Options = { folders: [], jobs: 3, sampleEvery: 12, silenceSeconds: 60 };
  let only = false;
  for (let i = 0; i < argv.length; i++) {
    const word = argv[i];
    if (word === "--only") only = true;
    else if (word === "--jobs") options.jobs = Number(argv[++i]);
    else if (word === "--sample") options.sampleEvery = Number(argv[++i]);
    else if (word === "--silence") options.silenceSeconds = Number(argv[++i]);
    else options.folders.push(word);
  }
  // Named folders add to the default corpus unless --only is given. The default goes in front, so
  // its files come first when sampling positions are counted.
  if (!only) options.folders.unshift(defaultCorpus());
  return options;
}

/**
 * Walks subfolders depth first. The outermost sort covers the whole list, so the order does not
 * hang on how the disk lists entries, and the same files fall in the sample on an unchanged
 * folder.
 */
async function pdfsUnder(folder: string): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await readdir(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) found.push(...(await pdfsUnder(path)));
    else if (entry.name.toLowerCase().endsWith(".pdf")) found.push(path);
  }
  return found.sort();
}

const canaryBytes = textPdf(["Canario vivo"]);

/**
 * One instance serves all lanes of the pool, so `records` fills in order of completion and the
 * runs of different files interleave.
 */
class Runner {
  readonly records: RunRecord[] = [];

  constructor(
    private readonly engine: SupervisedEngine,
    private readonly scratch: string,
  ) {}

  /** The canary goes through both a drawing and a reading operation, and reads right. */
  private async canaryLives(): Promise<boolean> {
    try {
      const { images } = await this.engine.run("renderPages", { bytes: canaryBytes, dpi: 24, format: "png" });
      const { pages } = await this.engine.run("structuredText", { bytes: canaryBytes });
      // Both answers must be right, not merely arrive: one picture for the single page, and the
      // canary's own words in the text.
      return images.length === 1 && pages[0].text.includes("Canario vivo");
    } catch {
      return false;
    }
  }

  private async outcomeOf(job: Job, facts: InputFacts): Promise<Outcome> {
    let result: unknown;
    try {
      // The op is known here just as a key of the engine's calls, so the cast drops type checking:
      // a job's `args` must fit its `op` by hand.
      result = await this.engine.run(job.op, job.args(facts) as never);
    } catch (failure) {
      const outcome = failureOutcome(failure);
      if (await this.canaryLives()) return outcome;
      return { class: "poisoned", note: `canary failed after: ${outcome.note ?? ""}` };
    }
    // The check stands outside the try on purpose of effect: an exception from a reader or the
    // disk is not booked as an engine failure, but rejects through `file` and ends the whole run.
    const wrong = await job.check(result as never, facts);
    return wrong === null ? { class: "ok" } : { class: "wrong", note: wrong };
  }

  async run(job: Job, facts: InputFacts, file: string): Promise<Outcome> {
    const started = performance.now();
    const outcome = await this.outcomeOf(job, facts);
    // The time covers the check by the outside readers and, after a failure, the canary too, not
    // just the engine's work. The label is recorded rather than the op, which gives each compress
    // level its own row.
    this.records.push({ file, op: job.label, ...outcome, ms: Math.round(performance.now() - started) });
    return outcome;
  }

  /** A locked file opens with one of the usual test passwords, or is left to the password prompt. */
  private async unlockOutcome(facts: InputFacts): Promise<Outcome> {
    const found = await findPassword(this.engine, facts.bytes);
    // The report's too-strict filter recognises this note by its first word, "senha"; reword both
    // together.
    if (found.bytes === undefined) return { class: "refusal", note: "senha desconhecida: o app pede a senha" };
    // The input is read with the password found, the output without one, so a page count from the
    // output also shows that the lock is gone.
    const input = await readBytes(this.scratch, `${facts.name}.in.pdf`, facts.bytes, found.password);
    const output = await readBytes(this.scratch, `${facts.name}.unlocked.pdf`, found.bytes);
    const pages = input.qpdfPages ?? 0;
    // Requiring more than 0 pages stops an input qpdf cannot count, taken as 0 above, from passing
    // as ok.
    if (output.qpdfOpens && output.qpdfPages === pages && pages > 0) return { class: "ok" };
    return { class: "wrong", note: `unlocked: qpdf reads ${output.qpdfPages} of ${pages} pages` };
  }

  /**
   * Unlocking may take several engine calls, one per password tried, so it is timed and recorded
   * here instead of going through `run`. The try also covers the readers, whose exceptions are
   * therefore booked as crashes.
   */
  private async unlockRun(facts: InputFacts, file: string): Promise<void> {
    const started = performance.now();
    let outcome: Outcome;
    try {
      outcome = await this.unlockOutcome(facts);
    } catch (failure) {
      outcome = failureOutcome(failure);
      if (!(await this.canaryLives())) outcome = { class: "poisoned", note: outcome.note };
    }
    this.records.push({ file, op: "unlock", ...outcome, ms: Math.round(performance.now() - started) });
  }

  async file(path: string, base: string, sampled: boolean): Promise<void> {
    const file = relative(base, path);
    // The relative path becomes a flat name for the shared scratch folder: "a/b c.pdf" gives
    // "a_b_c.pdf".
    const name = file.replace(/[^\w.-]+/g, "_");
    const bytes = new Uint8Array(await readFile(path));
    const reference = await readWithReaders(path);
    const facts: InputFacts = { name, bytes, reference, enginePages: 0, needsPassword: false, sampled, scratch: this.scratch };
    // Inspection must come first: `jobsFor` picks the jobs by `needsPassword`, and the page checks
    // compare against `enginePages`.
    const inspected = await this.inspect(facts, file);
    facts.enginePages = inspected.pages;
    facts.needsPassword = inspected.needsPassword;
    for (const job of jobsFor(facts)) await this.run(job, facts, file);
    if (facts.needsPassword) await this.unlockRun(facts, file);
    // mutool is tried just when qpdf could not count the pages itself.
    this.repairable.set(file, reference.qpdfPages ?? (await mutoolRepairedPages(this.scratch, path, name)));
  }

  /** Pages a reference tool reads in each input (qpdf, else qpdf after mutool's repair). */
  readonly repairable = new Map<string, number | null>();

  /**
   * Wraps the inspect job's check to keep its result, so one engine call is both judged and used.
   * If the engine fails, the check does not run and the file goes on as unlocked with 0 pages.
   */
  private async inspect(facts: InputFacts, file: string): Promise<{ pages: number; needsPassword: boolean }> {
    let seen = { pages: 0, needsPassword: false };
    const watching: Job = {
      ...inspectJob,
      check: async (result: { pages: number; needsPassword: boolean }, f) => {
        // A locked file counts as 0 pages, which leaves qpdf's count as the one expected of later
        // results.
        seen = { pages: result.needsPassword ? 0 : result.pages, needsPassword: result.needsPassword };
        return inspectJob.check(result as never, f);
      },
    };
    await this.run(watching, facts, file);
    return seen;
  }
}

/**
 * Lanes share `next`. No await lies between the test and the increment, so no index is handed out
 * twice. With 5 items and width 3, the lanes take 0, 1 and 2, and whichever finishes first takes
 * 3.
 */
async function inPool<T>(items: T[], width: number, work: (item: T, index: number) => Promise<void>): Promise<void> {
  let next = 0;
  const lane = async () => {
    while (next < items.length) {
      const index = next++;
      await work(items[index], index);
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, width) }, lane));
}

async function main(): Promise<void> {
  const options = parseOptions(process.argv.slice(2));
  const folders = options.folders.filter((folder) => existsSync(folder));
  for (const folder of options.folders) if (!existsSync(folder)) console.error(`pasta não encontrada: ${folder}`);
  // Each path keeps the folder it came from, needed below for its recorded name. Promise.all keeps
  // the folder order whichever scan ends first.
  const files = (await Promise.all(folders.map(async (folder) => (await pdfsUnder(folder)).map((path) => ({ path, folder }))))).flat();
  const scratch = await mkdtemp(join(tmpdir(), "orvalo-corpus-"));
  const engine = nodeEngine({ silenceLimit: options.silenceSeconds * 1000 });
  const runner = new Runner(engine, scratch);
  const started = performance.now();
  let done = 0;
  try {
    await inPool(files, options.jobs, async ({ path, folder }, index) => {
      // The base is the folder's parent, so recorded names begin with the folder's own name, as in
      // "corpus/x.pdf".
      await runner.file(path, join(folder, ".."), index % options.sampleEvery === 0);
      if (++done % 50 === 0) console.error(`${done}/${files.length} files, ${Math.round((performance.now() - started) / 1000)} s`);
    });
  } finally {
    // Runs even when a lane throws, so the engine and scratch folder do not outlive the run; the
    // error then skips the report below.
    engine.close();
    await rm(scratch, { recursive: true, force: true });
  }
  const seconds = (performance.now() - started) / 1000;
  // Must equal the failure kind exactly, since a refusal's note is the bare kind.
  const tooStrict = printReport(runner.records, runner.repairable, { files: files.length, seconds, passwordRefusal: "needsPassword" });
  const reports = join(repoRoot, "bench", "reports");
  await mkdir(reports, { recursive: true });
  // Colons and dots in the time become dashes: "03:04:05.678Z" turns into "03-04-05-678Z".
  const out = join(reports, `corpus-${new Date().toISOString().replace(/[:.]/g, "-")}.json`);
  await writeFile(out, JSON.stringify({ folders, files: files.length, seconds, runs: runner.records, tooStrict }, null, 1));
  console.log(`\nrelatório: ${relative(repoRoot, out)}`);
}

await main();
