// The glyphs a simple font's Type 1 or CFF program holds, by name, and the program's own encoding:
// a subset's dictionaries may list widths for codes whose glyphs it left out, its program does not.
import { standardEncodingNames } from "../engine/shared/fonts/standard-names";
import { parseType1 } from "../engine/shared/fonts/type1";
import { readCffGlyphs } from "./cff-glyphs";

export interface ProgramGlyphs {
  /** The names of the glyphs it draws, .notdef left out. */
  names: Set<string>;
  /** Code → glyph name of its built-in encoding. */
  builtIn: Map<number, string>;
}

const NOTDEF = ".notdef";

function type1Glyphs(bytes: Uint8Array, clearLength: number | undefined): ProgramGlyphs {
  const font = parseType1(bytes, clearLength);
  const names = new Set([...font.charStrings.keys()].filter((name) => name !== NOTDEF));
  return { names, builtIn: font.encoding === "standard" ? standardEncodingNames() : font.encoding };
}

/**
 * The glyphs of a FontFile (Type 1) or FontFile3 (Type1C) program; undefined when it is of
 * another kind or cannot be read, and nothing is then known of it.
 */
export function programGlyphs(kind: string, subtype: string | undefined, bytes: Uint8Array, clearLength?: number): ProgramGlyphs | undefined {
  try {
    if (kind === "FontFile") return type1Glyphs(bytes, clearLength);
    if (kind !== "FontFile3" || subtype !== "Type1C") return undefined;
    const cff = readCffGlyphs(bytes);
    if (!cff?.names) return undefined;
    return { names: new Set(cff.names.filter((name) => name !== NOTDEF)), builtIn: cff.builtIn };
  } catch (failure) {
    console.error("font program not read", failure);
    return undefined;
  }
}

/**
 * Whether a CID font's CFF program (FontFile3 of subtype CIDFontType0C) has a glyph for a CID: by its
 * charset when CID-keyed, else by its glyph count (CID and glyph number are then one). Undefined
 * when the program is of another kind or cannot be read.
 */
export function cidGlyphs(kind: string | undefined, subtype: string | undefined, bytes: Uint8Array): ((cid: number) => boolean) | undefined {
  if (kind !== "FontFile3" || subtype !== "CIDFontType0C") return undefined;
  const cff = readCffGlyphs(bytes);
  if (cff?.cids) return (cid) => cff.cids!.has(cid);
  const count = cff?.names?.length;
  return count === undefined ? undefined : (cid) => cid > 0 && cid < count;
}
