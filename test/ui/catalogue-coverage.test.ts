import { readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { expect, test } from "vitest";
import { catalogue } from "../../src/ui/catalogue";

const SRC = join(dirname(fileURLToPath(import.meta.url)), "..", "..", "src");

function sourceFiles(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    return statSync(path).isDirectory() ? sourceFiles(path) : name.endsWith(".ts") ? [path] : [];
  });
}

const LITERAL = String.raw`"((?:[^"\\\n]|\\.)*)"`;

/** Where the code hands a Portuguese text to be looked up: `tr`, the busy labels, the tables' labels, engine notes. */
const LOOKED_UP = [
  String.raw`\b(?:tr|text|screenHeader)\(\s*`,
  String.raw`\b(?:runBusy|showBusy)\(\s*`,
  // The tools catalogue's rows: identifier, icon, then title and description.
  String.raw`\btool\(\s*"[^"]*",\s*"[^"]*",\s*`,
  String.raw`\btool\(\s*"[^"]*",\s*"[^"]*",\s*"[^"]*",\s*`,
  String.raw`\b(?:label|title|description|hint|ok|cancel|busy|text|placeholder|message):\s*`,
  String.raw`\bexport const [A-Z_]+_NOTE = `,
].map((before) => new RegExp(before + LITERAL, "g"));

/** Texts that are only digits, signs and colours read the same in both languages. */
const hasWords = (text: string) => /\p{L}/u.test(text.replace(/#[0-9a-f]{3,8}\b/gi, ""));

function lookedUpTexts(): { where: string; text: string }[] {
  return sourceFiles(SRC).flatMap((file) => {
    const source = readFileSync(file, "utf8");
    return LOOKED_UP.flatMap((pattern) =>
      [...source.matchAll(pattern)].map((match) => ({ where: relative(SRC, file), text: JSON.parse(`"${match[1]}"`) as string })),
    );
  });
}

test("every text the code looks up has its row in the catalogue", () => {
  const texts = lookedUpTexts();
  // A scanner that reads nothing would pass: the app looks up well over a hundred texts.
  expect(texts.length).toBeGreaterThan(150);
  const missing = texts.filter(({ text }) => hasWords(text) && !Object.hasOwn(catalogue, text)).map(({ where, text }) => `${where}: ${text}`);
  expect(missing).toEqual([]);
});
