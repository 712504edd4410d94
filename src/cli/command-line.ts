// Argument parsing, output and the one-request engine run of the `orvalo` command line.
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { nodeEngine } from "../engine/client/node-engine";
import type { EngineArgs, EngineResult, ProgressNote } from "../engine/shared/protocol";

export const usage = "uso: orvalo OPERAÇÃO ARQUIVO [--NOME VALOR ...] [-o SAÍDA]";

/** Operations whose input file is not a PDF take it under another argument name. */
export const fileArgument: Record<string, string> = { ocrImage: "png" };

export interface CommandLine {
  op: string;
  file?: string;
  args: Record<string, unknown>;
  out?: string;
}

function parseValue(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

export function parseCommandLine(argv: string[]): CommandLine {
  const [op, ...rest] = argv;
  if (!op) throw new Error(usage);
  const line: CommandLine = { op, args: {} };
  for (let i = 0; i < rest.length; i++) {
    const word = rest[i];
    const value = rest[i + 1];
    if (word === "-o" || word.startsWith("--")) {
      if (value === undefined) throw new Error(`falta o valor de ${word}`);
      if (word === "-o") line.out = value;
      else line.args[word.slice(2)] = parseValue(value);
      i++;
    } else if (line.file === undefined) {
      line.file = word;
    } else {
      throw new Error(`argumento inesperado: ${word}\n${usage}`);
    }
  }
  return line;
}

/** The result as printed: byte arrays shown by their length. */
export function printable(result: EngineResult): string {
  return JSON.stringify(result, (_key, value) => (value instanceof Uint8Array ? value.length : value), 2);
}

export function fillPlaceholders(note: ProgressNote): string {
  return note.message.replace(/\{(\w+)\}/g, (whole, name) => String(note.vars?.[name] ?? whole));
}

function imageExtension(image: Uint8Array): string {
  if (image[0] === 0xff && image[1] === 0xd8) return "jpg";
  if (image[0] === 0x89 && image[1] === 0x50) return "png";
  return "bin";
}

export async function writeOutput(result: EngineResult, out: string): Promise<void> {
  if (result.bytes instanceof Uint8Array) return writeFile(out, result.bytes);
  if (Array.isArray(result.images)) {
    await mkdir(out, { recursive: true });
    const images = result.images as Uint8Array[];
    const width = String(images.length).length;
    for (const [index, image] of images.entries()) {
      const name = `${String(index + 1).padStart(width, "0")}.${imageExtension(image)}`;
      await writeFile(join(out, name), image);
    }
    return;
  }
  throw new Error(`o resultado não tem arquivo para gravar em ${out}`);
}

/** The command line passes parsed JSON through; each operation checks its arguments itself. */
type CommandLineCalls = Record<string, { args: EngineArgs; result: EngineResult }>;

/** Runs one request on an engine thread of its own and gives its result. */
export async function runOnce(op: string, args: EngineArgs): Promise<EngineResult> {
  const engine = nodeEngine<CommandLineCalls>();
  try {
    return await engine.run(op, args, (note) => process.stderr.write(fillPlaceholders(note) + "\n"));
  } finally {
    engine.close();
  }
}
