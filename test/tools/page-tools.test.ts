/*
 * Checks the helpers that turn typed page choices into groups, labels and suggested texts. Groups
 * hold page indexes from 0, while the texts people read or type count from 1.
 */
import { describe, expect, it } from "vitest";
import { extractPlaceholder } from "../../src/tools/pages/extract";
import { keywordList } from "../../src/tools/pages/properties";
import { halvingRanges, partLabel, splitGroups, type SplitMode } from "../../src/tools/pages/split";

describe("split groups", () => {
  it.each<[SplitMode, number | undefined, string, number, number[][]]>([
    ["every", 3, "", 10, [[0, 1, 2], [3, 4, 5], [6, 7, 8], [9]]],
    ["every", 50, "", 4, [[0, 1, 2, 3]]],
    ["every", undefined, "", 3, [[0], [1], [2]]],
    ["every", 0, "", 2, [[0], [1]]],
    ["every", -4, "", 2, [[0], [1]]],
    ["every", 2.7, "", 5, [[0, 1], [2, 3], [4]]],
    ["each", 2, "", 3, [[0], [1], [2]]],
    ["ranges", 2, "5-3, 1", 6, [[2, 3, 4], [0]]],
    ["ranges", 2, "x, ;", 6, []],
  ])("%s N=%s ranges '%s' over %i pages", (mode, every, ranges, pages, groups) => {
    // In "every" mode a missing, zero or negative N acts as 1 and 2.7 as 2; the last group may be
    // shorter. The other modes ignore N, and "ranges" keeps the typed order of its parts.
    expect(splitGroups(mode, every, ranges, pages)).toEqual(groups);
  });

  // With an odd count the first half takes the extra page: 7 gives 4 and 3.
  it.each([
    [10, "1-5, 6-10"],
    [7, "1-4, 5-7"],
    [2, "1-1, 2-2"],
  ])("halving %i pages reads %s", (pages, text) => expect(halvingRanges(pages)).toBe(text));

  it.each([
    [[2, 3, 4], "3-5"],
    [[9], "10"],
  ])("a part of pages %j is labelled %s", (group, label) => expect(partLabel(group)).toBe(label));
});

// The closing range shrinks to a single number when it would start and end on page 3.
it.each([
  [10, "1, 3-10"],
  [4, "1, 3-4"],
  [3, "1, 3"],
  [2, "1, 2"],
  [1, "1"],
])("the extract placeholder of %i pages reads %s", (pages, text) => expect(extractPlaceholder(pages)).toBe(text));

// Only commas separate keywords, so inner spaces survive; empty pieces are dropped.
it.each([
  ["contrato, social ,, 2026 ", ["contrato", "social", "2026"]],
  ["palavra composta, outra", ["palavra composta", "outra"]],
  ["  ", []],
  ["", []],
])("keywords typed as '%s'", (typed, list) => expect(keywordList(typed)).toEqual(list));
