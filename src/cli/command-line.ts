// The words of an `orvalo` command line, sorted into the operation, its file, its options as typed
// and the output; what each option's word means is the operation's to say (see options.ts).

export const USAGE = "usage: orvalo OPERATION FILE [--NAME VALUE ...] [-o OUT]\n       orvalo [OPERATION] --help";

/** A mistake in the command line itself, told in English with the usage. */
export class CommandLineError extends Error {
  override name = "CommandLineError";
}

export interface CommandLine {
  /** Absent only when the line asks for the general help. */
  op?: string;
  file?: string;
  /** `--NAME VALUE` pairs, values as typed. */
  words: Record<string, string>;
  out?: string;
  help: boolean;
}

const HELP = new Set(["--help", "-h"]);

export function parseCommandLine(argv: string[]): CommandLine {
  if (argv.length === 0) throw new CommandLineError(USAGE);
  if (HELP.has(argv[0])) return { words: {}, help: true };
  const [op, ...rest] = argv;
  const line: CommandLine = { op, words: {}, help: false };
  for (let i = 0; i < rest.length; i++) {
    const word = rest[i];
    if (HELP.has(word)) return { op, words: {}, help: true };
    if (word === "-o" || word.startsWith("--")) {
      const value = rest[++i];
      if (value === undefined) throw new CommandLineError(`${word} needs a value\n${USAGE}`);
      if (word === "-o") line.out = value;
      else line.words[word.slice(2)] = value;
    } else if (line.file === undefined) {
      line.file = word;
    } else {
      throw new CommandLineError(`unexpected word: ${word}\n${USAGE}`);
    }
  }
  return line;
}
