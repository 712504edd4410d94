// `orvalo --help` and `orvalo OP --help`, written from the table of operations the engine decodes with.
import type { Field } from "../engine/shared/arguments";
import type { OpName } from "../engine/shared/calls";
import { operationNames, operations } from "../engine/shared/operations";
import { USAGE } from "./command-line";

/**
 * Pads each left cell to the longest one plus two spaces, so the right cells line up: lefts of 4
 * and 9 characters both fill 11.
 */
function columns(rows: [string, string][]): string {
  const width = Math.max(...rows.map(([left]) => left.length)) + 2;
  return rows.map(([left, right]) => `  ${left.padEnd(width)}${right}`).join("\n");
}

export function generalHelp(): string {
  const rows = operationNames.map((op): [string, string] => [op, operations[op].summary]);
  return `orvalo: the PDF engine's operations from a terminal.\n\n${USAGE}\n\noperations:\n${columns(rows)}\n`;
}

/**
 * The file's row carries no mark. For the others, a non-empty `absent` text makes the option
 * optional and is shown in brackets; without it the row says required.
 */
function optionRow(name: string, field: Field<unknown>): [string, string] {
  if (field.isFile) return ["FILE", field.about];
  const absent = field.absent ? ` (${field.absent})` : " (required)";
  return [`--${name} ${field.shape}`, field.about + absent];
}

export function operationHelp(op: OpName): string {
  const { summary, fields } = operations[op];
  const entries = Object.entries(fields) as [string, Field<unknown>][];
  // FILE enters the usage line only for an operation with a file field, matching argumentsOf,
  // which refuses a file for the others.
  const file = entries.some(([, field]) => field.isFile) ? " FILE" : "";
  const options = entries.filter(([, field]) => !field.isFile).map(([name]) => ` [--${name} VALUE]`);
  const rows = entries.map(([name, field]) => optionRow(name, field));
  // The output option belongs to the command line, not to the operation's fields, so its row is
  // added here.
  rows.push(["-o OUT", "writes the result's file there, or its pictures into that folder"]);
  return `orvalo ${op}: ${summary}.\n\nusage: orvalo ${op}${file}${options.join("")} [-o OUT]\n\n${columns(rows)}\n\nValues are JSON, except text and choices, given as typed.\n`;
}
