// An operation's arguments from its command line, decoded by the same table the engine decodes
// requests with, so the terminal refuses exactly what the engine would, naming the option.
import { ArgumentProblem, type ArgumentPath, type Field } from "../engine/shared/arguments";
import type { ArgsOf, OpName } from "../engine/shared/calls";
import { isOperationName, operations } from "../engine/shared/operations";
import { CommandLineError, type CommandLine } from "./command-line";

export function operationOf(name: string): OpName {
  if (isOperationName(name)) return name;
  throw new CommandLineError(`unknown operation: ${name}; orvalo --help lists the operations`);
}

/** The operation's argument that the command line's FILE gives. */
export function fileArgumentOf(op: OpName): string | null {
  const fields = Object.entries(operations[op].fields) as [string, Field<unknown>][];
  return fields.find(([, field]) => field.isFile)?.[0] ?? null;
}

function optionText(path: ArgumentPath, file: string | null): string {
  const [name, ...inside] = path;
  const head = name === file ? "FILE" : `--${String(name)}`;
  return head + inside.map((step) => (typeof step === "number" ? `[${step}]` : `.${step}`)).join("");
}

/** A word as its option reads it: text as typed, other values as JSON (else as typed, to be refused). */
function valueOf(field: Field<unknown> | undefined, word: string): unknown {
  if (!field || field.takesText) return word;
  try {
    return JSON.parse(word);
  } catch {
    return word;
  }
}

/**
 * Decodes the options with `bytes` as the file's contents. Called first with an empty array, so a
 * wrong option is told before the file is read.
 */
export function argumentsOf<K extends OpName>(op: K, line: CommandLine, bytes: Uint8Array): ArgsOf<K> {
  const { fields, decode } = operations[op];
  const table = fields as Record<string, Field<unknown>>;
  const file = fileArgumentOf(op);
  const raw: Record<string, unknown> = {};
  for (const [name, word] of Object.entries(line.words)) {
    if (name === file) throw new CommandLineError(`orvalo ${op}: --${name} is given as FILE`);
    raw[name] = valueOf(Object.hasOwn(table, name) ? table[name] : undefined, word);
  }
  if (file !== null) {
    if (line.file === undefined) throw new CommandLineError(`orvalo ${op}: FILE is missing\nusage: orvalo ${op} FILE …`);
    raw[file] = bytes;
  } else if (line.file !== undefined) {
    throw new CommandLineError(`orvalo ${op}: takes no FILE`);
  }
  try {
    return decode(raw);
  } catch (failure) {
    if (!(failure instanceof ArgumentProblem)) throw failure;
    const hint = failure.problem === "unknown option" ? `; orvalo ${op} --help lists its options` : "";
    throw new CommandLineError(`orvalo ${op}: ${optionText(failure.path, file)}: ${failure.problem}${hint}`);
  }
}
