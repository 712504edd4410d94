// Reading an embedded Type 1 font program (as a PDF's FontFile holds it, or a PFA/PFB file): the
// clear part's font dictionary, then the eexec-encrypted Private dictionary, Subrs and CharStrings,
// each charstring decrypted.
import { joinBytes } from "../bytes";

/** Why a font program could not be read; the font is then kept as it is. */
export class FontProblem extends Error {}

export interface PrivateValues {
  blueValues?: number[];
  otherBlues?: number[];
  familyBlues?: number[];
  familyOtherBlues?: number[];
  blueScale?: number;
  blueShift?: number;
  blueFuzz?: number;
  stdHW?: number;
  stdVW?: number;
  stemSnapH?: number[];
  stemSnapV?: number[];
  forceBold?: boolean;
  languageGroup?: number;
  expansionFactor?: number;
}

/** What a font program says of the whole font, in Type 1 and in CFF alike. */
export interface FontDictionary {
  name: string;
  fontMatrix: number[];
  fontBBox: number[];
  paintType: number;
  italicAngle: number;
  isFixedPitch: boolean;
}

export interface Type1Font extends FontDictionary {
  /** The program's own encoding: "standard", or the glyph name of each code it lists. */
  encoding: "standard" | Map<number, string>;
  privateValues: PrivateValues;
  /** Decrypted charstrings, without their leading random bytes. */
  subrs: Uint8Array[];
  charStrings: Map<string, Uint8Array>;
}

const EEXEC_KEY = 55665;
const CHARSTRING_KEY = 4330;
const NAME = String.raw`[^\s/\[\]{}()<>%]+`;
const NUMBER = String.raw`[-+]?(?:\d+\.?\d*|\.\d+)(?:[eE][-+]?\d+)?`;

export function decrypt(data: Uint8Array, key: number, skip: number): Uint8Array {
  let r = key;
  const plain = new Uint8Array(data.length);
  for (let i = 0; i < data.length; i++) {
    const cipher = data[i];
    plain[i] = cipher ^ (r >> 8);
    r = ((cipher + r) * 52845 + 22719) & 0xffff;
  }
  return plain.subarray(Math.min(skip, plain.length));
}

const latin1 = (bytes: Uint8Array) => new TextDecoder("latin1").decode(bytes);

/**
 * The program without a PFB file's segment headers (a FontFile stream has none), and where its
 * clear part ends: the first segment's length for a PFB file, else the given Length1.
 */
function withoutSegments(bytes: Uint8Array, clearLength?: number): { program: Uint8Array; clearLength?: number } {
  if (bytes[0] !== 0x80) return { program: bytes, clearLength };
  const parts: Uint8Array[] = [];
  let at = 0;
  while (at + 6 <= bytes.length && bytes[at] === 0x80 && bytes[at + 1] !== 3) {
    const length = bytes[at + 2] | (bytes[at + 3] << 8) | (bytes[at + 4] << 16) | (bytes[at + 5] << 24);
    parts.push(bytes.subarray(at + 6, at + 6 + length));
    at += 6 + length;
  }
  const joined = joinBytes(parts);
  return { program: joined, clearLength: parts[0]?.length };
}

const isHexDigit = (byte: number) => (byte >= 48 && byte <= 57) || ((byte | 32) >= 97 && (byte | 32) <= 102);
const isSpace = (byte: number) => byte === 32 || byte === 9 || byte === 10 || byte === 13 || byte === 12 || byte === 0;

function fromHex(data: Uint8Array): Uint8Array {
  const out: number[] = [];
  let high = -1;
  for (const byte of data) {
    if (isSpace(byte)) continue;
    if (!isHexDigit(byte)) break;
    const nibble = parseInt(String.fromCharCode(byte), 16);
    if (high < 0) high = nibble;
    else {
      out.push(high * 16 + nibble);
      high = -1;
    }
  }
  return new Uint8Array(out);
}

/** Splits the program at `eexec`: the clear text, and the decrypted private part. */
function splitProgram(program: Uint8Array, clearLength?: number): { clear: string; secret: Uint8Array } {
  const text = latin1(program);
  const mark = text.indexOf("eexec");
  if (mark < 0) throw new FontProblem("no eexec section");
  let start = mark + 5;
  // Length1 is trusted when it points past `eexec`; otherwise the line end after it is skipped.
  if (clearLength && clearLength >= start && clearLength < program.length) start = clearLength;
  else while (start < program.length && isSpace(program[start])) start++;
  let encrypted = program.subarray(start);
  if (encrypted.length >= 4 && [0, 1, 2, 3].every((i) => isHexDigit(encrypted[i]))) encrypted = fromHex(encrypted);
  return { clear: text.slice(0, mark), secret: decrypt(encrypted, EEXEC_KEY, 4) };
}

function numbers(list: string): number[] {
  return [...list.matchAll(new RegExp(NUMBER, "g"))].map((match) => Number(match[0]));
}

function arrayOf(text: string, key: string): number[] | undefined {
  const found = new RegExp(String.raw`/${key}\s*[\[{]([^\]}]*)[\]}]`).exec(text);
  return found ? numbers(found[1]) : undefined;
}

function numberOf(text: string, key: string): number | undefined {
  const found = new RegExp(String.raw`/${key}\s+(${NUMBER})`).exec(text);
  return found ? Number(found[1]) : undefined;
}

function encodingOf(clear: string): Type1Font["encoding"] {
  const at = clear.indexOf("/Encoding");
  if (at < 0 || /^\/Encoding\s+StandardEncoding\b/.test(clear.slice(at))) return "standard";
  const codes = new Map<number, string>();
  for (const [, code, name] of clear.slice(at).matchAll(new RegExp(String.raw`dup\s+(\d+)\s*/(${NAME})\s+put`, "g"))) {
    if (Number(code) < 256) codes.set(Number(code), name);
  }
  return codes;
}

function privateValuesOf(text: string): PrivateValues {
  const flag = /\/ForceBold\s+(true|false)/.exec(text);
  const single = (key: string) => arrayOf(text, key)?.[0];
  return {
    blueValues: arrayOf(text, "BlueValues"),
    otherBlues: arrayOf(text, "OtherBlues"),
    familyBlues: arrayOf(text, "FamilyBlues"),
    familyOtherBlues: arrayOf(text, "FamilyOtherBlues"),
    blueScale: numberOf(text, "BlueScale"),
    blueShift: numberOf(text, "BlueShift"),
    blueFuzz: numberOf(text, "BlueFuzz"),
    stdHW: single("StdHW"),
    stdVW: single("StdVW"),
    stemSnapH: arrayOf(text, "StemSnapH"),
    stemSnapV: arrayOf(text, "StemSnapV"),
    forceBold: flag ? flag[1] === "true" : undefined,
    languageGroup: numberOf(text, "LanguageGroup"),
    expansionFactor: numberOf(text, "ExpansionFactor"),
  };
}

/** A reader of the private part's tokens, binary charstrings included. */
class Tokens {
  constructor(
    private readonly bytes: Uint8Array,
    private readonly text: string,
    public at: number,
  ) {}

  next(): string {
    const { text } = this;
    while (this.at < text.length && /\s/.test(text[this.at])) this.at++;
    const start = this.at;
    if (text[this.at] === "/") this.at++;
    while (this.at < text.length && !/[\s/\[\]{}()<>]/.test(text[this.at])) this.at++;
    if (this.at === start) this.at++;
    return text.slice(start, this.at);
  }

  count(): number {
    const value = Number(this.next());
    if (!Number.isInteger(value) || value < 0) throw new FontProblem("a damaged Private dictionary");
    return value;
  }

  /** `len RD <bytes>`: the bytes after the one space that follows the RD token. */
  binary(length: number): Uint8Array {
    this.next();
    const start = this.at + 1;
    if (start + length > this.bytes.length) throw new FontProblem("a charstring past the end of the program");
    this.at = start + length;
    return this.bytes.subarray(start, start + length);
  }

  /** The token after the next, without moving. */
  peek(): string {
    const at = this.at;
    const token = this.next();
    this.at = at;
    return token;
  }
}

/** More subroutines than a CFF font may hold is no font we can carry over. */
const MAX_SUBRS = 65536;

function readSubrs(tokens: Tokens, decode: (data: Uint8Array) => Uint8Array): Uint8Array[] {
  const count = tokens.count();
  if (count > MAX_SUBRS) throw new FontProblem("too many subroutines");
  const subrs: Uint8Array[] = new Array(count);
  tokens.next(); // array
  while (tokens.peek() === "dup") {
    tokens.next();
    const index = tokens.count();
    const data = decode(tokens.binary(tokens.count()));
    if (index < subrs.length) subrs[index] = data;
    tokens.next(); // NP, |, or noaccess (then put)
    if (tokens.peek() === "put") tokens.next();
  }
  return subrs;
}

function readCharStrings(tokens: Tokens, decode: (data: Uint8Array) => Uint8Array): Map<string, Uint8Array> {
  const glyphs = new Map<string, Uint8Array>();
  tokens.count();
  for (let guard = 0; guard < 4 && tokens.next() !== "begin"; guard++);
  for (;;) {
    const token = tokens.next();
    if (!token.startsWith("/")) break;
    glyphs.set(token.slice(1), decode(tokens.binary(tokens.count())));
    tokens.next(); // ND, |-, or noaccess (then def)
    if (tokens.peek() === "def") tokens.next();
  }
  return glyphs;
}

export function parseType1(program: Uint8Array, clearLength?: number): Type1Font {
  const bare = withoutSegments(program, clearLength);
  const { clear, secret } = splitProgram(bare.program, bare.clearLength);
  if (/\/(BlendDesignPositions|WeightVector|BlendAxisTypes)\b/.test(clear)) throw new FontProblem("a multiple master font");
  const text = latin1(secret);
  const subrsAt = text.search(/\/Subrs\s+\d+\s+array/);
  const glyphsAt = text.search(/\/CharStrings\s+\d+\s+dict/);
  if (glyphsAt < 0) throw new FontProblem("no CharStrings");
  const head = text.slice(0, Math.min(glyphsAt, subrsAt < 0 ? glyphsAt : subrsAt));
  const lenIV = numberOf(head, "lenIV") ?? 4;
  const decode = (data: Uint8Array) => (lenIV < 0 ? data : decrypt(data, CHARSTRING_KEY, lenIV));
  const subrs = subrsAt < 0 ? [] : readSubrs(new Tokens(secret, text, subrsAt + "/Subrs".length), decode);
  const charStrings = readCharStrings(new Tokens(secret, text, glyphsAt + "/CharStrings".length), decode);
  if (charStrings.size === 0) throw new FontProblem("no glyphs");
  const fontMatrix = arrayOf(clear, "FontMatrix") ?? [0.001, 0, 0, 0.001, 0, 0];
  const fontBBox = arrayOf(clear, "FontBBox") ?? [0, 0, 0, 0];
  if (fontMatrix.length !== 6 || fontBBox.length !== 4) throw new FontProblem("a damaged font dictionary");
  return {
    name: new RegExp(String.raw`/FontName\s*/(${NAME})`).exec(clear)?.[1] ?? "Untitled",
    fontMatrix,
    fontBBox,
    paintType: numberOf(clear, "PaintType") ?? 0,
    italicAngle: numberOf(clear, "ItalicAngle") ?? 0,
    isFixedPitch: /\/isFixedPitch\s+true/.test(clear),
    encoding: encodingOf(clear),
    privateValues: privateValuesOf(head),
    subrs,
    charStrings,
  };
}
