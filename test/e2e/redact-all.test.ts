/*
 * Runs "Redact all" in the app and judges the saved PDF with command-line tools outside it, so the
 * result does not rest on what the editor shows. A flow notes what the source file holds, opens
 * the same bytes from the home screen, searches and redacts, saves, and comes back to the home
 * screen where the next flow starts. The placement tests look both ways: the matched glyphs must
 * be gone, and the other text must stand where it stood. One app serves all the tests, so each
 * flow has to close its editor behind it.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { searchForm } from "../../src/engine/shared/search-form";
import { sharedCheck } from "../fixtures/pdf-probes";
import { placedPdf, type Placement } from "../fixtures/placed-glyphs";
import { charLines, outsideHits, samePlace } from "../fixtures/stext-chars";
import { WORD, wordPlacesPdf } from "../fixtures/word-places";
import { libraryFile, openApp, tapAndChoose, type RunningApp } from "./app";

let app: RunningApp;
beforeAll(async () => {
  app = await openApp();
});
// If opening the app failed, there is nothing to close, and the `?.` keeps that first error from
// being joined by a second one.
afterAll(() => app?.close());

/**
 * The tools take paths, not bytes, so every PDF passes through this folder. The names end in
 * -before and -after to keep both states of one document apart.
 */
const folder = mkdtempSync(join(tmpdir(), "orvalo-redact-all-"));
function saved(bytes: Uint8Array, name: string): string {
  const path = join(folder, name);
  writeFileSync(path, bytes);
  return path;
}

/** The shared check that strings are gone from a file: its exit status and its report. */
function redactionCheck(path: string, words: string[]): { status: number; report: string } {
  // execFileSync throws when the command exits with a status other than 0, and the error carries
  // that status and the output. Returning both lets a test expect a failing check as well as a
  // passing one.
  try {
    return { status: 0, report: execFileSync(sharedCheck("check-redaction.sh"), [path, ...words], { encoding: "utf8" }) };
  } catch (failure) {
    const { status, stdout } = failure as { status: number; stdout: string };
    return { status, report: stdout };
  }
}

/**
 * The box is left, top, right, bottom in points, with y counted down from the top of the page, in
 * the order poppler prints them.
 */
interface Word {
  text: string;
  box: [number, number, number, number];
}

/** The words of a file as poppler reads them, each with its box. */
function wordsOf(path: string): Word[] {
  const xml = execFileSync("pdftotext", ["-bbox", path, "-"], { encoding: "utf8" });
  const words: Word[] = [];
  for (const [, x0, y0, x1, y1, text] of xml.matchAll(/<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">([^<]*)<\/word>/g)) {
    words.push({ text: text.replace(/&amp;/g, "&"), box: [x0, y0, x1, y1].map(Number) as Word["box"] });
  }
  return words;
}

/**
 * Edges may differ by less than 0.6 points: 100.0 matches 100.5 but not 100.7.
 */
const sameBox = (a: Word["box"], b: Word["box"]) => a.every((v, i) => Math.abs(v - b[i]) < 0.6);
/**
 * The same slack on each side. A remnant is narrower than the word it came from, so it is compared
 * by containment and not by equal boxes.
 */
const inside = (inner: Word["box"], outer: Word["box"]) =>
  inner[0] > outer[0] - 0.6 && inner[1] > outer[1] - 0.6 && inner[2] < outer[2] + 0.6 && inner[3] < outer[3] + 0.6;

/**
 * A sheet that is closing still has the plain class. Without the exclusion a locator could match
 * two sheets, which Playwright refuses to act on.
 */
const SHEET = ".ui-sheet-layer:not(.closing)";

async function openInEditor(page: Page, name: string, bytes: Uint8Array): Promise<void> {
  await tapAndChoose(page, ".hero-open", [{ name, bytes }]);
  await page.locator('.editor-page[data-rendered="yes"]').first().waitFor();
}

/**
 * Answers the search sheet, then taps "Redact all" on the sheet of results. It returns the note's
 * words, which carry the number of hits. At this point the hits are only marked; saving is what
 * erases them.
 */
async function searchAndRedact(page: Page, query: string): Promise<string> {
  // The note of an earlier flow must not be taken for this one's.
  await page.locator(".ui-toast.show").waitFor({ state: "detached" });
  await page.locator('.editor-toolbar [data-tool="search"]').tap();
  await page.locator(`${SHEET} input`).fill(query);
  await page.locator(`${SHEET} [data-answer="ok"]`).tap();
  await page.locator(`${SHEET} [data-action="redact-all"]`).tap();
  const toast = page.locator(".ui-toast.show");
  await toast.waitFor();
  return (await toast.textContent()) ?? "";
}

/**
 * Reads the file from the library after the save is confirmed, then waits until the editor has
 * left the page, so that the next flow cannot match its elements.
 */
async function saveAndClose(page: Page, name: string): Promise<Uint8Array> {
  await page.locator('[data-editor="save"]').tap();
  await page.locator(".editor-saved").waitFor();
  await page.locator('.editor-saved [data-action="ok"]').tap();
  const bytes = await libraryFile(page, name);
  await page.locator('[data-editor="back"]').tap();
  await page.locator(".screen-home").waitFor();
  await expect.poll(() => page.locator(".editor-screen").count()).toBe(0);
  return bytes;
}

// The columns are the placement, the query, the words that hold a hit before, and the pieces of
// them left afterwards: "sigilosa" without "sigilo" leaves "sa", while "sigilo" alone leaves
// nothing.
test.each<[Placement, string, string[], string[]]>([
  ["glyphByGlyph", "sigilo", ["sigilosa"], ["sa"]],
  ["kerned", "sigilo", ["sigilosas"], ["sas"]],
  ["justified", "sigilo", ["sigilosas"], ["sas"]],
  ["leaders", "sigilo", ["sigilo", "Sigilosidade"], ["sidade"]],
  ["turned", "sigilo", ["sigiloso", "sigilosa"], ["so", "sa"]],
  ["hyphenated", "utilizadores", ["uti-", "lizadores", "utilizadores"], []],
])("text placed %s: Redact all erases every hit's glyphs and keeps every other character where it was", async (placement, query, touched, remnants) => {
  const { page } = app;
  const name = `${placement}.pdf`;
  const before = wordsOf(saved(await placedPdf(placement), `${placement}-before.pdf`));
  // Guards the fixture: if a touched word were missing from the source, its absence after saving
  // would prove nothing.
  expect(before.map((word) => word.text)).toEqual(expect.arrayContaining(touched));
  await openInEditor(page, name, await placedPdf(placement));
  // One hit for each touched word, except that "uti-" and "lizadores" are one word broken over two
  // lines: 3 entries make 2 hits.
  const hits = touched.length - (placement === "hyphenated" ? 1 : 0);
  expect(await searchAndRedact(page, query)).toBe(
    hits === 1 ? "1 trecho tarjado. Ele será apagado ao salvar." : `${hits} trechos tarjados. Eles serão apagados ao salvar.`,
  );
  const after = wordsOf(saved(await saveAndClose(page, name), `${placement}-after.pdf`));

  // Both sides go through searchForm, so a leftover written in another case, such as "Sigilo", is
  // caught too.
  expect(after.filter((word) => searchForm(word.text).includes(searchForm(query)))).toEqual([]);
  // Splits both readings into words that had no hit and words that had one. The first group must
  // keep its count and its places, the second must be exactly the remnants.
  const untouched = before.filter((word) => !touched.includes(word.text));
  const kept = after.filter((word) => !remnants.includes(word.text));
  const rest = after.filter((word) => remnants.includes(word.text));
  // Poppler may list turned words in another order once some are gone: each is matched by its box.
  expect(kept.length).toBe(untouched.length);
  for (const word of untouched) {
    expect(kept.some((k) => k.text === word.text && sameBox(k.box, word.box)), `${word.text} stays in place`).toBe(true);
  }
  // Order does not matter here. sort works in place, so the table's own array is copied first.
  expect(rest.map((word) => word.text).sort()).toEqual([...remnants].sort());
  for (const word of rest) {
    // Finds the word a remnant came from by its ending, ignoring case: "sidade" leads to
    // "Sigilosidade". Every remnant in the table is the end of a touched word, so there is always
    // a match.
    const whole = before.find((old) => touched.includes(old.text) && old.text.toLowerCase().endsWith(word.text))!;
    expect(inside(word.box, whole.box), `${word.text} stays where it stood in ${whole.text}`).toBe(true);
  }
});

test.each<Placement>(["slanted15", "slanted30", "slanted45"])(
  "text on lines slanted by a text matrix (%s): Redact all erases the hits' glyphs and keeps every other character where it was",
  async (placement) => {
    const { page } = app;
    const name = `${placement}.pdf`;
    // Poppler breaks slanted words into pieces; mutool's structured text keeps each character with its origin.
    const kept = outsideHits(charLines(saved(await placedPdf(placement), `${placement}-before.pdf`)), "sigilo");
    await openInEditor(page, name, await placedPdf(placement));
    expect(await searchAndRedact(page, "sigilo")).toBe("2 trechos tarjados. Eles serão apagados ao salvar.");
    // Taken before saving, while the boxes still lie over the text. No assertion reads the
    // picture.
    await page.locator(".editor-page").first().screenshot({ path: join(folder, `${placement}-boxes.png`) });
    const path = saved(await saveAndClose(page, name), `${placement}-after.pdf`);
    const after = charLines(path).flat().filter((char) => char.c.trim() !== "");
    // Pins what must survive, so that a short or empty list cannot let the loop below pass without
    // checking anything.
    expect(kept.map((char) => char.c).join("")).toBe("Arquivosodaempresa" + "Pastassasdocaso");
    for (const char of kept) expect(after.some((left) => samePlace(left, char)), `${char.c} at ${char.x}, ${char.y}`).toBe(true);
    // Every kept character was found above, so an equal count means that no glyph of a hit is left
    // over.
    expect(after).toHaveLength(kept.length);
    expect(execFileSync("pdftotext", [path, "-"], { encoding: "utf8" })).not.toMatch(/sigilo/i);
  },
);

test("Redact all leaves the word nowhere in the saved file: not in links, bookmarks, notes, form values, information, metadata or attachments", async () => {
  const { page } = app;
  const source = await wordPlacesPdf();
  // The check has to fail on the source first; otherwise its passing on the saved file would mean
  // nothing.
  expect(redactionCheck(saved(source, "places-before.pdf"), [WORD]).status).toBe(1);
  await openInEditor(page, "lugares.pdf", source);
  // The search counts one printed hit, although the word also sits in places that are not printed
  // on the page.
  expect(await searchAndRedact(page, WORD.toLowerCase())).toBe("1 trecho tarjado. Ele será apagado ao salvar.");
  const path = saved(await saveAndClose(page, "lugares.pdf"), "places-after.pdf");
  const check = redactionCheck(path, [WORD]);
  expect(check.report).not.toContain("FOUND");
  expect(check.status).toBe(0);
  // The rest of the printed line stays.
  expect(execFileSync("pdftotext", [path, "-"], { encoding: "utf8" })).toContain("das partes");
});
