// Which lines of two pages differ: a longest common subsequence where its table stays small, a
// plain membership test where it would not.

/** Above this many cells (n × m) the table would cost more than 16 MB. */
export const TABLE_CELL_LIMIT = 4_000_000;

export interface LineDiff {
  /** Ascending indices of the first list's lines that have no partner in the second. */
  onlyFirst: number[];
  /** Ascending indices of the second list's lines that have no partner in the first. */
  onlySecond: number[];
}

/** A page's lines as compared: white space runs made one space, trimmed, empty lines dropped. */
export function pageLines(text: string): string[] {
  return text
    .split(/\r?\n/)
    .map((line) => line.replace(/\s+/g, " ").trim())
    .filter((line) => line !== "");
}

export function diffLines(a: readonly string[], b: readonly string[]): LineDiff {
  return a.length * b.length > TABLE_CELL_LIMIT ? byMembership(a, b) : bySubsequence(a, b);
}

/** Order and repetition ignored: a line differs only when no equal text occurs on the other side. */
function byMembership(a: readonly string[], b: readonly string[]): LineDiff {
  const inA = new Set(a);
  const inB = new Set(b);
  return {
    onlyFirst: a.flatMap((line, i) => (inB.has(line) ? [] : [i])),
    onlySecond: b.flatMap((line, j) => (inA.has(line) ? [] : [j])),
  };
}

function bySubsequence(a: readonly string[], b: readonly string[]): LineDiff {
  const n = a.length;
  const m = b.length;
  const width = m + 1;
  // cell(i, j): length of the longest common subsequence of a[i..] and b[j..]; last row and column 0.
  const table = new Int32Array((n + 1) * width);
  const cell = (i: number, j: number) => table[i * width + j];
  for (let i = n - 1; i >= 0; i--) {
    for (let j = m - 1; j >= 0; j--) {
      table[i * width + j] = a[i] === b[j] ? cell(i + 1, j + 1) + 1 : Math.max(cell(i + 1, j), cell(i, j + 1));
    }
  }
  const onlyFirst: number[] = [];
  const onlySecond: number[] = [];
  let i = 0;
  let j = 0;
  while (i < n && j < m) {
    if (a[i] === b[j]) {
      i++;
      j++;
    } else if (cell(i + 1, j) >= cell(i, j + 1)) onlyFirst.push(i++);
    else onlySecond.push(j++);
  }
  while (i < n) onlyFirst.push(i++);
  while (j < m) onlySecond.push(j++);
  return { onlyFirst, onlySecond };
}
