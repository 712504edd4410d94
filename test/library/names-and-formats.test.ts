/*
 * Pins down how the library names documents and words their sizes, dates and page counts, in
 * Portuguese and in English. The formatters take no language argument: they follow the one last
 * set through setLanguage, so tests first check Portuguese, switch, then check English.
 */
import { afterEach, describe, expect, it } from "vitest";
import { cleanFileName, newDocumentId } from "../../src/library/records";
import { formatPageCount, formatSize, formatWhen } from "../../src/library/format";
import { setLanguage } from "../../src/ui/i18n";

/**
 * A store that holds nothing and forgets what it is given, so switching language leaves no trace
 * outside the module.
 */
const silent = { getKey: async () => null, setKey: async () => undefined, removeKey: async () => undefined };
// The language outlives a test, so it is put back here; otherwise the next Portuguese expectation
// would run in English.
afterEach(() => setLanguage("pt", silent));

// A run of forbidden or control characters becomes one space, while spaces already there are kept:
// "a / b" ends with three between its letters. Trimming comes before the cut to 80 characters, so
// 79 letters followed by " cd" keep a space before the ending. When nothing is left, the name is
// "documento".
describe("cleanFileName", () => {
  it.each([
    ["Relatório.PDF", "Relatório.pdf"],
    ["x.pdf.pdf", "x.pdf.pdf"],
    ["a/b:c", "a b c.pdf"],
    ["a / b", "a   b.pdf"],
    ["///", "documento.pdf"],
    ["", "documento.pdf"],
    [undefined, "documento.pdf"],
    [null, "documento.pdf"],
    ['  contrato <final>?*|"v2"  ', "contrato  final v2.pdf"],
    ["tab\there\u0000\u001fend", "tab here end.pdf"],
    [".pdf", "documento.pdf"],
    ["a".repeat(100), `${"a".repeat(80)}.pdf`],
    [`${"b".repeat(79)} cd`, `${"b".repeat(79)} .pdf`],
  ])("%j → %j", (given, expected) => expect(cleanFileName(given)).toBe(expected));
});

describe("formatSize", () => {
  // Kilobytes are whole and at least 1; 1,536 bytes are 1.5 KB and round up to 2. The unit changes
  // at exactly 1,048,576 bytes, so one byte less still reads 1024 KB.
  it.each([
    [0, "1 KB"],
    [1_536, "2 KB"],
    [1_048_575, "1024 KB"],
    [1_048_576, "1,0 MB"],
    [1_572_864, "1,5 MB"],
    [10 * 1_048_576 - 1, "10,0 MB"],
  ])("%d bytes → %s in both languages", async (bytes, expected) => {
    expect(formatSize(bytes)).toBe(expected);
    await setLanguage("en", silent);
    expect(formatSize(bytes)).toBe(expected);
  });
});

describe("formatWhen", () => {
  // Months are given from 1 and times are local; a missing hour or minute counts as 0.
  const at = (...parts: [number, number, number, number?, number?]) =>
    new Date(parts[0], parts[1] - 1, parts[2], parts[3] ?? 0, parts[4] ?? 0).getTime();

  // Calendar days decide, not hours passed: 23:59 seen at 00:01 is already yesterday, two minutes
  // later. A future time gets the plain date, even when it is only a day ahead.
  it.each([
    ["today", at(2025, 6, 15, 9, 5), at(2025, 6, 15, 18, 0), "hoje, 09:05", "today, 09:05"],
    ["yesterday late", at(2025, 6, 14, 23, 59), at(2025, 6, 15, 0, 1), "ontem, 23:59", "yesterday, 23:59"],
    ["last day of the month before", at(2025, 2, 28, 12, 30), at(2025, 3, 1, 8, 0), "ontem, 12:30", "yesterday, 12:30"],
    ["across the year", at(2024, 12, 31, 7, 0), at(2025, 1, 1, 7, 0), "ontem, 07:00", "yesterday, 07:00"],
    ["two days ago", at(2025, 6, 13, 23, 59), at(2025, 6, 15, 0, 1), "13/06/2025", "13/06/2025"],
    ["tomorrow", at(2025, 6, 16, 10, 0), at(2025, 6, 15, 10, 0), "16/06/2025", "16/06/2025"],
  ])("%s", async (_, time, now, pt, en) => {
    expect(formatWhen(time, now)).toBe(pt);
    await setLanguage("en", silent);
    expect(formatWhen(time, now)).toBe(en);
  });
});

describe("formatPageCount", () => {
  it("uses the singular row for one page only", async () => {
    expect([0, 1, 2, 12].map(formatPageCount)).toEqual(["0 páginas", "1 página", "2 páginas", "12 páginas"]);
    await setLanguage("en", silent);
    expect([1, 2].map(formatPageCount)).toEqual(["1 page", "2 pages"]);
  });
});

describe("newDocumentId", () => {
  it("is d, the time in base 36 and four random characters", () => {
    const now = Date.UTC(2025, 5, 15);
    // All ids share one time, so only the four random characters tell them apart. With 36^4, about
    // 1.68 million, endings a repeat is rare but possible, hence more than 190 distinct ids rather
    // than exactly 200.
    const ids = Array.from({ length: 200 }, () => newDocumentId(now));
    for (const id of ids) expect(id).toMatch(new RegExp(`^d${now.toString(36)}[0-9a-z]{4}$`));
    expect(now.toString(36)).toHaveLength(8);
    expect(new Set(ids).size).toBeGreaterThan(190);
  });
});
