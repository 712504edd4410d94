// `orvalo OP FILE [--NAME VALUE ...] [-o OUT]`: the engine's operations from a terminal.
import { readFile } from "node:fs/promises";
import { fileArgument, parseCommandLine, printable, runOnce, writeOutput } from "./command-line";

async function main(argv: string[]): Promise<void> {
  const line = parseCommandLine(argv);
  const args = { ...line.args };
  if (line.file !== undefined) args[fileArgument[line.op] ?? "bytes"] = new Uint8Array(await readFile(line.file));
  const result = await runOnce(line.op, args);
  // Printed first: a result without a file (a wrong password, fonts not embedded) is still shown.
  process.stdout.write(printable(result) + "\n");
  if (line.out !== undefined) await writeOutput(result, line.out);
}

main(process.argv.slice(2)).catch((failure: Error) => {
  process.stderr.write(failure.message + "\n");
  process.exitCode = 1;
});
