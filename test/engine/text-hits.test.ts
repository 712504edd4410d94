/*
 * Tests `glyphHits`, which searches blocks of glyph lines for a word and returns the quads each
 * hit covers. `line` lays text out on a fixed grid and `spans` turns the resulting quads back into
 * rows and glyph columns, so expectations can be written as plain counts instead of coordinates.
 */
import { describe, expect, test } from "vitest";
import { glyphHits, type Block, type Glyph, type Quad } from "../../src/engine/core/text-hits";

/** A line of glyphs 10 units wide each, on row `row`, starting at column 0. */
function line(text: string, row: number): Glyph[] {
  // Corners run upper left, upper right, lower left, lower right. Glyph 3 on row 1 spans x 30 to
  // 40 and y 20 to 32.
  return [...text].map((c, i) => ({ c, quad: [i * 10, row * 20, i * 10 + 10, row * 20, i * 10, row * 20 + 12, i * 10 + 10, row * 20 + 12] as Quad }));
}

/** Where each quad of a hit starts and ends along its line, in glyphs, with its row. */
const spans = (quads: Quad[]) => quads.map((quad) => ({ row: quad[1] / 20, from: quad[0] / 10, to: quad[2] / 10 }));

describe("finding a word glyph by glyph", () => {
  // The nesting is blocks, then lines, then glyphs. `to` is exclusive: in "paginas e pages" the
  // last word starts at column 10, so "page" covers 10 to 14. Hits that cross a line have one quad
  // per line.
  test.each<[string, Block[], string, { row: number; from: number; to: number }[][]]>([
    ["a word inside a longer one: only its own glyphs", [[line("paginas e pages", 0)]], "page", [[{ row: 0, from: 10, to: 14 }]]],
    ["overlapping occurrences, each with its glyphs", [[line("aaaa", 0)]], "aa", [[{ row: 0, from: 0, to: 2 }], [{ row: 0, from: 1, to: 3 }], [{ row: 0, from: 2, to: 4 }]]],
    [
      "a word hyphenated at a line's end: both halves, the hyphen with the first",
      [[line("os uti-", 0), line("lizadores", 1)]],
      "utilizadores",
      [[{ row: 0, from: 3, to: 7 }, { row: 1, from: 0, to: 9 }]],
    ],
    ["a phrase over two lines of one block", [[line("pagamento", 0), line("em dinheiro", 1)]], "pagamento em", [[{ row: 0, from: 0, to: 9 }, { row: 1, from: 0, to: 2 }]]],
    ["accents and case ignored", [[line("Ação", 0)]], "acao", [[{ row: 0, from: 0, to: 4 }]]],
    ["a soft hyphen inside a word does not hide it", [[line("con\u00adtrato", 0)]], "contrato", [[{ row: 0, from: 0, to: 9 }]]],
  ])("%s", (_name, blocks, q, expected) => {
    expect(glyphHits(blocks, q).map((hit) => spans(hit.quads))).toEqual(expected);
  });

  // These texts would match if lines or blocks were simply glued together: "2-" and "3" would give
  // "23", "paga" and "mento" would give "pagamento".
  test.each<[string, Block[], string]>([
    ["a hyphen before a digit joins nothing", [[line("item 2-", 0), line("3 anos", 1)]], "23"],
    ["two blocks are not one text", [[line("paga", 0)], [line("mento", 1)]], "pagamento"],
    ["blank queries find nothing", [[line("texto", 0)]], " "],
  ])("%s", (_name, blocks, q) => {
    expect(glyphHits(blocks, q)).toEqual([]);
  });
});
