// The comparison of two documents' texts, page against page, and its report as the user reads it.
import { tr } from "../../ui/i18n";
import { diffLines, pageLines } from "./diff";

export interface DifferenceEntry {
  /** From 1. */
  page: number;
  text: string;
}

export interface Comparison {
  onlyFirst: DifferenceEntry[];
  onlySecond: DifferenceEntry[];
  firstPages: number;
  secondPages: number;
}

/** Page n of one document against page n of the other; a missing page has no lines. */
export function comparePages(first: readonly string[], second: readonly string[]): Comparison {
  const comparison: Comparison = { onlyFirst: [], onlySecond: [], firstPages: first.length, secondPages: second.length };
  for (let index = 0; index < Math.max(first.length, second.length); index++) {
    // One page pair at a time, so only one table exists at once.
    const a = pageLines(first[index] ?? "");
    const b = pageLines(second[index] ?? "");
    const { onlyFirst, onlySecond } = diffLines(a, b);
    const page = index + 1;
    comparison.onlyFirst.push(...onlyFirst.map((i) => ({ page, text: a[i] })));
    comparison.onlySecond.push(...onlySecond.map((j) => ({ page, text: b[j] })));
  }
  return comparison;
}

/** Lines joined with LF: the page counts when they differ, then "+" lines, then "−" lines. */
export function comparisonReport({ onlyFirst, onlySecond, firstPages, secondPages }: Comparison): string {
  const lines: string[] = [];
  if (firstPages !== secondPages) lines.push(tr("Páginas: {a} no primeiro, {b} no segundo.", { a: firstPages, b: secondPages }), "");
  if (onlyFirst.length === 0 && onlySecond.length === 0) lines.push(tr("Nenhuma diferença de texto encontrada."));
  const entry = (sign: string) => ({ page, text }: DifferenceEntry) => `${sign} ${tr("pág. {n}", { n: page })}: ${text}`;
  lines.push(...onlyFirst.map(entry("+")), ...onlySecond.map(entry("\u2212")));
  return lines.join("\n");
}
