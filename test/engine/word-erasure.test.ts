/*
 * Builds one PDF that holds a word in several places, redacts it a single time, and lets the tests
 * read that shared result. Some checks go through the shared probe on the raw bytes; the others
 * run the mutool command on the written file and look at the text it prints for single objects, so
 * mutool must be installed. The tests change nothing, so they can run in any order once the setup
 * is done.
 */
import { execFileSync } from "node:child_process";
import { beforeAll, describe, expect, test } from "vitest";
import { redact } from "../../src/engine/core/ops/redact";
import { stillHolds, tempFile } from "../fixtures/pdf-probes";
import { configureEngine } from "../fixtures/scans";
import { WORD, wordPlacesPdf } from "../fixtures/word-places";

// Registered at file level so that it runs before the suite's own beforeAll, which already calls
// redact.
beforeAll(configureEngine);

/** The box over the printed word on the first page, in user space. */
const OVER_WORD = { quad: [125, 712, 160, 712, 125, 695, 160, 695], mode: "all" as const };

/** What mutool shows of an object path of a file. */
const show = (path: string, object: string) => execFileSync("mutool", ["show", path, object], { encoding: "latin1" });

describe("a word redacted by search leaves every corner of the file", () => {
  let before: Uint8Array;
  let erased: Uint8Array;
  let after: string;
  beforeAll(async () => {
    before = await wordPlacesPdf();
    // The term is given in lower case while the checks look for WORD as written, so the erasure
    // must not hang on letter case. Page indexes count from 0 here, but from 1 in mutool's paths.
    const { bytes } = await redact({ bytes: before, words: [WORD.toLowerCase()], pages: [{ index: 0, rects: [OVER_WORD] }] });
    erased = bytes;
    after = tempFile(bytes, "erased.pdf");
  });

  test("the shared redaction check finds the word in the file before, and nowhere after", () => {
    // Without this line, a check that finds nothing in any file would pass the next one.
    expect(stillHolds(before, WORD)).toBe(true);
    expect(stillHolds(erased, WORD)).toBe(false);
  });

  test.each([
    ["a bookmark's title is masked, the other bookmark kept", "outline", ["Cláusula de ██████", "Anexos"]],
    // The author, "Departamento jurídico", in UTF-16.
    ["the information keeps what holds no word", "trailer/Info", ["FEFF0044006500700061007200740061006D0065006E0074006F"]],
    ["an attachment without the word stays", "trailer/Root/Names/EmbeddedFiles/Names", ["FEFF0054006100620065006C0061002E007400780074"]],
    ["a destination name without the word stays", "trailer/Root/Names/Dests/Names", ["FEFF0041006E00650078006F005F0067006500720061006C"]],
  ])("%s", (_name, object, kept) => {
    // Read as UTF-8, unlike in show: each masking block takes three bytes, which Latin-1 would
    // turn into three other characters.
    const shown = execFileSync("mutool", ["show", after, object], { encoding: "utf8" });
    for (const text of kept) expect(shown).toContain(text);
  });

  test("a link by a name that held the word goes to the same page by its explicit destination; a link to an address without it stays", () => {
    const annots = [1, 2, 3, 4, 5].map((n) => {
      try {
        return show(after, `pages/1/Annots/${n}`);
      } catch {
        // execFileSync throws when mutool exits with an error; an empty text keeps the numbering
        // and lets the searches below run over all five entries.
        return "";
      }
    });
    // Links are picked out by coordinates, since their targets are what the redaction may rewrite.
    const byName = annots.find((annot) => annot.includes("640 200 655"))!;
    expect(byName).toMatch(/\/Dest \[ \d+ 0 R \/XYZ/);
    expect(annots.some((annot) => annot.includes("https://exemplo.org/wiki/Partes"))).toBe(true);
    // The link to the address that held the word stays a link area, going nowhere.
    const byAddress = annots.find((annot) => annot.includes("500 200 520"))!;
    expect(byAddress).not.toContain("/URI");
  });
});
