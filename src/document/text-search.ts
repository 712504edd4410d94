// Finding a word or phrase in text runs, ignoring case and accents.
import { searchForm } from "../engine/shared/search-form";
import { runSpan, type TextRun } from "./text-runs";

export interface SearchHit {
  /** The page's key. */
  key: string;
  /** Its 1-based position in the document. */
  page: number;
  /** The whole text of the run that holds the hit. */
  text: string;
  left: number;
  right: number;
  top: number;
  bottom: number;
  /** The run that holds the hit, and where the hit lies in the run's search form. */
  run: TextRun;
  at: number;
  length: number;
}

export { searchForm };

/**
 * Every occurrence of the search form `q` in the runs of one page, overlapping ones included. A
 * hit's box spans its share of the run's length by character positions, not by glyph widths.
 */
export function hitsInRuns(runs: readonly TextRun[], q: string, key: string, page: number): SearchHit[] {
  const hits: SearchHit[] = [];
  if (q === "") return hits;
  for (const run of runs) {
    const a = searchForm(run.str);
    for (let i = a.indexOf(q); i >= 0; i = a.indexOf(q, i + 1)) {
      hits.push({ key, page, text: run.str, ...runSpan(run, i / a.length, (i + q.length) / a.length), run, at: i, length: q.length });
    }
  }
  return hits;
}

/**
 * The span of the run's own text that a stretch of its search form comes from, or nothing when the
 * two cannot be matched character by character.
 */
export function sourceSpan(text: string, at: number, length: number): { start: number; end: number } | null {
  const starts: number[] = [];
  for (let i = 0; i < text.length; ) {
    const character = String.fromCodePoint(text.codePointAt(i)!);
    for (let n = searchForm(character).length; n > 0; n--) starts.push(i);
    i += character.length;
  }
  if (starts.length !== searchForm(text).length || at + length > starts.length) return null;
  const last = starts[at + length - 1];
  return { start: starts[at], end: last + String.fromCodePoint(text.codePointAt(last)!).length };
}
