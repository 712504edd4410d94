/*
 * Checks the line comparison, which returns the indexes of lines without a partner in each list,
 * and the splitting of a page's text into lines. Small inputs are compared through a table that
 * respects order and repeats, very large ones by membership alone; a repeated line shows which way
 * was taken.
 */
import { describe, expect, test } from "vitest";
import { diffLines, pageLines } from "../../src/tools/compare/diff";

/**
 * Splitting "" would give one empty line instead of an empty list.
 */
const lines = (text: string) => (text === "" ? [] : text.split(" "));

describe("lines that differ", () => {
  test.each<[string, string, number[], number[]]>([
    ["A B C", "A B C", [], []],
    ["A B C", "A X C", [1], [1]],
    ["A B C", "", [0, 1, 2], []],
    ["", "A B", [], [0, 1]],
    ["A B C D", "A C D", [1], []],
    ["A C", "A B C", [], [1]],
    // Ties drop the first list's line first.
    ["A B", "B A", [0], [1]],
    ["X Y", "Y X", [0], [1]],
    // Repeats count under the table: a second A has no partner.
    ["A A B", "A B", [1], []],
    ["C B A", "A B C", [0, 1], [1, 2]],
  ])("%j against %j", (first, second, onlyFirst, onlySecond) => {
    expect(diffLines(lines(first), lines(second))).toEqual({ onlyFirst, onlySecond });
  });

  test("two lists of 2,500 lines are compared by membership: repeats and order do not count", () => {
    const shared = Array.from({ length: 2497 }, (_, i) => `linha ${i}`);
    const a = [...shared, "repetida", "só na primeira", "repetida"];
    // `reverse` changes `shared` in place; `a` keeps the original order because it was copied
    // before.
    const b = [...shared.reverse(), "repetida", "só na segunda", "linha 0"];
    expect(a.length * b.length).toBe(6_250_000);
    const { onlyFirst, onlySecond } = diffLines(a, b);
    expect(onlyFirst.map((i) => a[i])).toEqual(["só na primeira"]);
    expect(onlySecond.map((j) => b[j])).toEqual(["só na segunda"]);
  });

  test("just below the cell limit the table is used, and the same repeat is reported", () => {
    const a = Array.from({ length: 2000 }, (_, i) => `linha ${i}`);
    // Copied before the edits, so `b[20]` stays "linha 20". The "repetida" at 10 pairs up, which
    // leaves the second one in `a` without a partner.
    const b = [...a];
    a[10] = "repetida";
    a[20] = "repetida";
    b[10] = "repetida";
    const { onlyFirst, onlySecond } = diffLines(a, b);
    expect(onlyFirst.map((i) => a[i])).toEqual(["repetida"]);
    expect(onlySecond.map((j) => b[j])).toEqual(["linha 20"]);
  });
});

describe("a page's lines", () => {
  test.each<[string, string[]]>([
    ["um\ndois", ["um", "dois"]],
    ["um\r\n\r\n  dois  \n", ["um", "dois"]],
    ["a   b\t c", ["a b c"]],
    ["\n \n", []],
  ])("%j", (text, expected) => {
    // Lines are trimmed, inner runs of spaces and tabs shrink to one space, and blank lines are
    // dropped.
    expect(pageLines(text)).toEqual(expected);
  });
});
