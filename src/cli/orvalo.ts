// `orvalo OP FILE [--NAME VALUE ...] [-o OUT]`: the engine's operations from a terminal.
import { readFile } from "node:fs/promises";
import { parseCommandLine, type CommandLine } from "./command-line";
import { failureText } from "./failure-texts";
import { generalHelp, operationHelp } from "./help";
import { argumentsOf, operationOf } from "./options";
import { printable, runOnce, writeOutput } from "./run";

async function runOperation(line: CommandLine & { op: string }): Promise<void> {
  const op = operationOf(line.op);
  argumentsOf(op, line, new Uint8Array()); // a wrong option is told before the file is read
  const bytes = line.file === undefined ? new Uint8Array() : new Uint8Array(await readFile(line.file));
  const result = await runOnce(op, argumentsOf(op, line, bytes));
  // Printed first: a result without a file (a wrong password, fonts not embedded) is still shown.
  process.stdout.write(printable(result) + "\n");
  if (line.out !== undefined) await writeOutput(result, line.out);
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
