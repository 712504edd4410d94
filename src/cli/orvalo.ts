// `orvalo OP FILE [--NAME VALUE ...] [-o OUT]`: the engine's operations from a terminal.
import { readFile } from "node:fs/promises";
import { parseCommandLine, type CommandLine } from "./command-line";
import { failureText } from "./failure-texts";
import { generalHelp, operationHelp } from "./help";
import { argumentsOf, operationOf } from "./options";
import { printable, refusalOf, runOnce, writeOutput } from "./run";

async function readInput(path: string): Promise<Uint8Array> {
  try {
    return new Uint8Array(await readFile(path));
  } catch (failure) {
    const missing = (failure as NodeJS.ErrnoException).code === "ENOENT";
    throw new Error(missing ? `File not found: ${path}` : `Cannot read ${path}`);
  }
}

async function writeTo(result: object, out: string): Promise<void> {
  try {
    await writeOutput(result, out);
  } catch (failure) {
    throw (failure as NodeJS.ErrnoException).code ? new Error(`Cannot write ${out}`) : failure;
  }
}

async function runOperation(line: CommandLine & { op: string }): Promise<void> {
  const op = operationOf(line.op);
  argumentsOf(op, line, new Uint8Array()); // a wrong option is told before the file is read
  const bytes = line.file === undefined ? new Uint8Array() : await readInput(line.file);
  const result = await runOnce(op, argumentsOf(op, line, bytes));
  const refusal = refusalOf(result);
  if (refusal !== null) {
    // Shown whole before the reason: which fonts are missing, which level a password opened.
    process.stdout.write(printable(result) + "\n");
    throw new Error(refusal);
  }
  if (line.out !== undefined) await writeTo(result, line.out);
  // Printed once everything is written: a result on stdout means the whole command succeeded.
  process.stdout.write(printable(result) + "\n");
}

async function main(argv: string[]): Promise<void> {
  const line = parseCommandLine(argv);
  if (line.op === undefined) return void process.stdout.write(generalHelp());
  if (line.help) return void process.stdout.write(operationHelp(operationOf(line.op)));
  await runOperation({ ...line, op: line.op });
}

main(process.argv.slice(2)).catch((failure: unknown) => {
  process.stderr.write(failureText(failure) + "\n");
  process.exitCode = 1;
});
