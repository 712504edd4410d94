// `orvalo OP FILE [--NAME VALUE ...] [-o OUT]`: the engine's operations from a terminal.
import { readFile } from "node:fs/promises";
import { fileArgument, parseCommandLine, printable, refusalOf, runOnce, writeOutput } from "./command-line";

async function readInput(path: string): Promise<Uint8Array> {
  try {
    return new Uint8Array(await readFile(path));
  } catch (failure) {
    const missing = (failure as NodeJS.ErrnoException).code === "ENOENT";
    throw new Error(missing ? `arquivo não encontrado: ${path}` : `não foi possível ler ${path}`);
  }
}

async function main(argv: string[]): Promise<void> {
  const line = parseCommandLine(argv);
  const args = { ...line.args };
  if (line.file !== undefined) args[fileArgument[line.op] ?? "bytes"] = await readInput(line.file);
  const result = await runOnce(line.op, args);
  const refusal = refusalOf(result);
  if (refusal !== null) {
    // Shown whole before the reason: which fonts are missing, which level a password opened.
    process.stdout.write(printable(result) + "\n");
    throw new Error(refusal);
  }
  if (line.out !== undefined) {
    const out = line.out;
    await writeOutput(result, out).catch((failure: NodeJS.ErrnoException) => {
      throw failure.code ? new Error(`não foi possível gravar em ${out}`) : failure;
    });
  }
  // Printed once everything is written: a result on stdout means the whole command succeeded.
  process.stdout.write(printable(result) + "\n");
}

main(process.argv.slice(2)).catch((failure: Error) => {
  process.stderr.write(failure.message + "\n");
  process.exitCode = 1;
});
