/*
 * Checks how typed page ranges become lists of indexes from 0, and how a file name loses its
 * ending.
 */
import { describe, expect, test } from "vitest";
import { baseName } from "../../src/tools/names";
import { parsePageRanges } from "../../src/tools/ranges";

describe("page ranges on a 10-page document", () => {
  test.each<[string, number[][]]>([
    ["1-3, 5", [[0, 1, 2], [4]]],
    ["5-3", [[2, 3, 4]]],
    ["8-20", [[7, 8, 9]]],
    ["0", [[0]]],
    ["a, 4; 6", [[3], [5]]],
    ["3 - 4", [[2, 3]]],
    ["2,,;2", [[1], [1]]],
    ["4-", []],
    ["-4", []],
    ["1.5", []],
    ["", []],
  ])("%j", (text, ranges) => {
    // Numbers are pulled into 1 to 10, so "8-20" stops at page 10 and "0" means page 1. Unreadable
    // pieces are skipped without an error, and repeats stay.
    expect(parsePageRanges(text, 10)).toEqual(ranges);
  });
});

describe("base names", () => {
  test.each<[string | undefined, string]>([
    ["contrato.pdf", "contrato"],
    ["Contrato.PDF", "Contrato"],
    ["a.pdf.pdf", "a.pdf"],
    ["notas", "notas"],
    [".pdf", "documento"],
    ["", "documento"],
    [undefined, "documento"],
  ])("%j", (name, base) => {
    // One ".pdf" is removed, in either case; if nothing remains, "documento" stands in.
    expect(baseName(name)).toBe(base);
  });
});
