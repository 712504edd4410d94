// Which code of a simple font stands for which character when the font has no ToUnicode map to say:
// the glyph names its encoding gives its codes (Differences over a base encoding, or over its
// program's own), those names read as characters, and kept only where the font holds the glyph.
import { PDFArray, PDFDict, PDFName, PDFNumber, PDFRef, type PDFDocument, type PDFObject } from "@cantoo/pdf-lib";
import { STANDARD_STRINGS, standardEncodingNames } from "../engine/shared/fonts/standard-names";
import { glyphCharacter } from "./glyph-names";
import { get, nameOf } from "./pdf-values";
import type { ProgramGlyphs } from "./program-glyphs";
import type { UnicodeMap } from "./to-unicode";

/** The character of each WinAnsi code that is also Latin-1's, for a font without a ToUnicode map. */
function latinCodes(): UnicodeMap {
  const map: UnicodeMap = new Map();
  for (let code = 32; code < 256; code++) if (code < 127 || code >= 160) map.set(code, String.fromCharCode(code));
  return map;
}

let winAnsiNames: Map<number, string> | undefined;
/** Code → glyph name of WinAnsi's Latin-1 codes, by the standard names of their characters. */
function winAnsiCodeNames(): Map<number, string> {
  if (!winAnsiNames) {
    const byCharacter = new Map<string, string>();
    for (const name of STANDARD_STRINGS) {
      const character = glyphCharacter(name);
      if (character !== undefined && !byCharacter.has(character)) byCharacter.set(character, name);
    }
    winAnsiNames = new Map();
    for (const [code, character] of latinCodes()) {
      const name = byCharacter.get(character);
      if (name) winAnsiNames.set(code, name);
    }
  }
  return winAnsiNames;
}

/** The glyph names a subset's descriptor lists as present (its CharSet), if it lists them. */
function charSetOf(doc: PDFDocument, descriptor: PDFDict | undefined): Set<string> | undefined {
  const value = descriptor && get(doc, descriptor, "CharSet");
  const text = value && "decodeText" in value && typeof value.decodeText === "function" ? String(value.decodeText()) : undefined;
  return text === undefined ? undefined : new Set(text.split("/").filter(Boolean));
}

/**
 * Code → glyph name by the font's encoding: its Differences over its base encoding, or over the
 * program's own one when it names none (or when it has no Encoding at all).
 */
function codeNames(doc: PDFDocument, font: PDFDict, program: ProgramGlyphs): Map<number, string> {
  const encoding = get(doc, font, "Encoding");
  const dict = encoding instanceof PDFDict ? encoding : undefined;
  const base = nameOf(dict ? get(doc, dict, "BaseEncoding") : encoding);
  const names = new Map(base === "WinAnsiEncoding" ? winAnsiCodeNames() : base === "StandardEncoding" ? standardEncodingNames() : base ? [] : program.builtIn);
  const differences = dict ? get(doc, dict, "Differences") : undefined;
  for (const [code, name] of differencesOf(doc, differences)) names.set(code, name);
  return names;
}

/** A Differences array as code → glyph name. */
function differencesOf(doc: PDFDocument, differences: PDFObject | undefined): Map<number, string> {
  const names = new Map<number, string>();
  if (!(differences instanceof PDFArray)) return names;
  let code = 0;
  for (const item of differences.asArray()) {
    const value = item instanceof PDFRef ? doc.context.lookup(item) : item;
    if (value instanceof PDFNumber) code = value.asNumber();
    else if (value instanceof PDFName) names.set(code++, value.decodeText());
  }
  return names;
}

/**
 * Code → text of a simple font without a ToUnicode map, from its encoding: WinAnsi's Latin-1
 * codes, then the codes its Differences give glyph names to. In a subset, only glyphs its CharSet
 * lists are there; without one nothing can be told, and no code is taken.
 */
export function encodingCodes(doc: PDFDocument, font: PDFDict, descriptor: PDFDict | undefined, subset: boolean): UnicodeMap {
  const encoding = get(doc, font, "Encoding");
  const dict = encoding instanceof PDFDict ? encoding : undefined;
  const base = nameOf(dict ? get(doc, dict, "BaseEncoding") : encoding);
  const present = subset ? charSetOf(doc, descriptor) : undefined;
  if (subset && !present) return new Map();
  const codes = base === "WinAnsiEncoding" && !present ? latinCodes() : new Map<number, string>();
  for (const [code, name] of differencesOf(doc, dict ? get(doc, dict, "Differences") : undefined)) {
    const character = glyphCharacter(name);
    if (character !== undefined && (!present || present.has(name))) codes.set(code, character);
    else codes.delete(code);
  }
  return codes;
}

/**
 * Code → text of a font whose Type 1 or CFF program was read: each code whose glyph name, by the
 * font's encoding, is a glyph the program draws and a character we know. With a ToUnicode map,
 * its text for those codes: such a map often lists a whole encoding, the glyphs a subset left out
 * too, and a code the encoding names no glyph for draws nothing.
 */
export function programCodes(doc: PDFDocument, font: PDFDict, program: ProgramGlyphs, unicode: UnicodeMap): UnicodeMap {
  const names = codeNames(doc, font, program);
  const codes: UnicodeMap = new Map();
  if (unicode.size > 0) {
    for (const [code, text] of unicode) if (program.names.has(names.get(code) ?? "")) codes.set(code, text);
    return codes;
  }
  for (const [code, name] of names) {
    const character = glyphCharacter(name);
    if (character !== undefined && program.names.has(name)) codes.set(code, character);
  }
  return codes;
}
