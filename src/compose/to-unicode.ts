// A font's ToUnicode map: which text each character code stands for. Read to find the code of a
// character the font already draws, and written again when a sentence adds characters to the font.

/** Code → the text it stands for. */
export type UnicodeMap = Map<number, string>;

const HEX = /<([0-9a-fA-F]*)>/g;

function hexText(hex: string): string {
  const units: number[] = [];
  for (let i = 0; i + 4 <= hex.length; i += 4) units.push(parseInt(hex.slice(i, i + 4), 16));
  // A single byte stands for a Latin-1 character in some writers' maps.
  if (hex.length === 2) units.push(parseInt(hex, 16));
  return String.fromCharCode(...units);
}

/** The text one step after `text`: its last unit incremented, as bfrange sequences count. */
function nextText(text: string, step: number): string {
  if (text === "") return text;
  return text.slice(0, -1) + String.fromCharCode(text.charCodeAt(text.length - 1) + step);
}

function readChars(section: string, into: UnicodeMap): void {
  const hexes = [...section.matchAll(HEX)].map((match) => match[1]);
  for (let i = 0; i + 1 < hexes.length; i += 2) into.set(parseInt(hexes[i], 16), hexText(hexes[i + 1]));
}

/**
 * The most codes a map may claim, all its ranges together: a font has at most 65,536 codes, and a
 * damaged or hostile map that claims more would only keep the save busy.
 */
const CODE_LIMIT = 0x10000;

function readRanges(section: string, into: UnicodeMap, budget: { left: number }): void {
  // Each entry: <lo> <hi> <dst> or <lo> <hi> [<dst> <dst> …].
  const entry = /<([0-9a-fA-F]+)>\s*<([0-9a-fA-F]+)>\s*(<[0-9a-fA-F]*>|\[[^\]]*\])/g;
  for (const [, lo, hi, target] of section.matchAll(entry)) {
    const [first, last] = [parseInt(lo, 16), parseInt(hi, 16)];
    if (last < first || last - first >= budget.left) continue;
    budget.left -= last - first + 1;
    if (target.startsWith("[")) {
      const list = [...target.matchAll(HEX)].map((match) => hexText(match[1]));
      list.forEach((text, i) => first + i <= last && into.set(first + i, text));
    } else {
      const start = hexText(target.slice(1, -1));
      for (let code = first; code <= last; code++) into.set(code, nextText(start, code - first));
    }
  }
}

/** The code-to-text entries of a ToUnicode CMap's source. */
export function readUnicodeMap(source: string): UnicodeMap {
  const map: UnicodeMap = new Map();
  for (const [, body] of source.matchAll(/beginbfchar([\s\S]*?)endbfchar/g)) readChars(body, map);
  const budget = { left: CODE_LIMIT };
  for (const [, body] of source.matchAll(/beginbfrange([\s\S]*?)endbfrange/g)) readRanges(body, map, budget);
  return map;
}

const hex = (value: number, digits: number) => value.toString(16).toUpperCase().padStart(digits, "0");

/** The text as UTF-16BE hex. */
function textHex(text: string): string {
  let out = "";
  for (let i = 0; i < text.length; i++) out += hex(text.charCodeAt(i), 4);
  return out;
}

/** A CMap that lists every entry one by one, codes `bytes` long, as the standard requires in blocks of 100. */
export function writeUnicodeMap(map: UnicodeMap, bytes: 1 | 2): string {
  const entries = [...map].sort(([a], [b]) => a - b);
  const blocks: string[] = [];
  for (let i = 0; i < entries.length; i += 100) {
    const block = entries.slice(i, i + 100);
    blocks.push(`${block.length} beginbfchar\n${block.map(([code, text]) => `<${hex(code, bytes * 2)}> <${textHex(text)}>`).join("\n")}\nendbfchar`);
  }
  const range = bytes === 1 ? "<00> <FF>" : "<0000> <FFFF>";
  return [
    "/CIDInit /ProcSet findresource begin",
    "12 dict begin",
    "begincmap",
    "/CIDSystemInfo << /Registry (Adobe) /Ordering (UCS) /Supplement 0 >> def",
    "/CMapName /Adobe-Identity-UCS def",
    "/CMapType 2 def",
    "1 begincodespacerange",
    range,
    "endcodespacerange",
    ...blocks,
    "endcmap",
    "CMapName currentdict /CMap defineresource pop",
    "end",
    "end",
  ].join("\n");
}
