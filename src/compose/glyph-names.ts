// The characters of the glyph names that simple fonts' encodings use for Latin text, as the Adobe
// Glyph List names them: enough to set Portuguese and English words in a font whose codes are
// known only by the names of their glyphs.

const PUNCTUATION: Record<string, string> = {
  space: " ", exclam: "!", quotedbl: '"', numbersign: "#", dollar: "$", percent: "%", ampersand: "&",
  quotesingle: "'", quoteright: "\u2019", parenleft: "(", parenright: ")", asterisk: "*", plus: "+",
  comma: ",", hyphen: "-", period: ".", slash: "/", colon: ":", semicolon: ";", less: "<", equal: "=",
  greater: ">", question: "?", at: "@", bracketleft: "[", backslash: "\\", bracketright: "]",
  asciicircum: "^", underscore: "_", grave: "`", quoteleft: "\u2018", braceleft: "{", bar: "|",
  braceright: "}", asciitilde: "~", endash: "\u2013", emdash: "\u2014", quotedblleft: "\u201c",
  quotedblright: "\u201d", quotesinglbase: "\u201a", quotedblbase: "\u201e", bullet: "\u2022",
  ellipsis: "\u2026", exclamdown: "\u00a1", questiondown: "\u00bf", guillemotleft: "\u00ab",
  guillemotright: "\u00bb", degree: "\u00b0", ordfeminine: "\u00aa", ordmasculine: "\u00ba",
  section: "\u00a7", paragraph: "\u00b6", copyright: "\u00a9", registered: "\u00ae", Euro: "\u20ac",
  sterling: "\u00a3", cent: "\u00a2", yen: "\u00a5", multiply: "\u00d7", divide: "\u00f7",
  periodcentered: "\u00b7", nbspace: "\u00a0",
};

const DIGITS = ["zero", "one", "two", "three", "four", "five", "six", "seven", "eight", "nine"];

/** Accents as glyph names spell them, with the combining mark each stands for. */
const ACCENTS: Record<string, string> = {
  grave: "\u0300", acute: "\u0301", circumflex: "\u0302", tilde: "\u0303", dieresis: "\u0308",
  ring: "\u030a", cedilla: "\u0327", caron: "\u030c",
};

/** The character a glyph name stands for, or undefined when it is not one of the names known here. */
export function glyphCharacter(name: string): string | undefined {
  if (/^[A-Za-z]$/.test(name)) return name;
  const digit = DIGITS.indexOf(name);
  if (digit >= 0) return String(digit);
  if (name in PUNCTUATION) return PUNCTUATION[name];
  const unicode = /^uni([0-9A-F]{4})$/.exec(name) ?? /^u([0-9A-F]{4,6})$/.exec(name);
  if (unicode) return String.fromCodePoint(parseInt(unicode[1], 16));
  // A letter and its accent (eacute, Atilde, ccedilla): the composed character, when there is one.
  const accented = /^([A-Za-z])(grave|acute|circumflex|tilde|dieresis|ring|cedilla|caron)$/.exec(name);
  if (accented) {
    const composed = (accented[1] + ACCENTS[accented[2]]).normalize("NFC");
    return [...composed].length === 1 ? composed : undefined;
  }
  const ligature: Record<string, string> = { fi: "\ufb01", fl: "\ufb02", germandbls: "\u00df", ae: "\u00e6", AE: "\u00c6", oe: "\u0153", OE: "\u0152", oslash: "\u00f8", Oslash: "\u00d8" };
  return ligature[name];
}
