// Layout of structured-text blocks into Word paragraphs and tables, read back from the packed XML.
import { Document, Packer } from "docx";
import * as mupdf from "mupdf";
import { afterAll, describe, expect, it } from "vitest";
import { readingOrder, splitTableRows, type Box, type StextBlock } from "../../src/engine/core/docx/blocks";
import { wordFont } from "../../src/engine/core/docx/fonts";
import { layoutBlocks } from "../../src/engine/core/docx/layout";
import { attachSideColumns, startPageLayout } from "../../src/engine/core/docx/tables";
import { child, descendants, readDocx, tableTexts, textOf, type XmlNode } from "../fixtures/docx-reader";
import { layoutPdf } from "../fixtures/layout-pdfs";

// A real blank page, so that picture blocks are rendered by MuPDF.
const doc = mupdf.Document.openDocument(layoutPdf([""]), "application/pdf");
const page = doc.loadPage(0);
// MuPDF objects live outside the JavaScript heap, so they are released by hand, the page before
// the document it was loaded from.
afterAll(() => {
  page.destroy();
  doc.destroy();
});

/**
 * The layout turns this Helvetica into Arial, so runs built with text() read back as Arial,
 * neither bold nor italic.
 */
const font = { name: "Helvetica", family: "sans-serif", size: 10, weight: "normal", style: "normal" };

/**
 * The lines carry no box of their own, so the only geometry the layout gets is that of the whole
 * block.
 */
function text(box: Box, ...lines: string[]): StextBlock {
  return { type: "text", bbox: box, lines: lines.map((t) => ({ text: t, font })) };
}
/**
 * Called without blocks it gives an empty cell, which has neither text nor position. The tests use
 * it to make rows with a single filled cell.
 */
const cell = (...blocks: StextBlock[]): StextBlock => ({ type: "structure", std: "TD", contents: blocks });
const row = (...cells: StextBlock[]): StextBlock => ({ type: "structure", std: "TR", contents: cells });
/**
 * Neither the table nor its rows and cells have a box, so any position must come from the text
 * blocks inside the cells.
 */
const table = (...rows: StextBlock[]): StextBlock => ({
  type: "structure",
  std: "Table",
  contents: [{ type: "grid" }, ...rows],
});
/** A filled cell of one text block at (x, y), 40 wide and 12 high. */
const at = (x: number, y: number, t: string, w = 40) => cell(text({ x, y, w, h: 12 }, t));

/** Lays the blocks out as one page and gives the elements of its section, read from the package. */
async function layOut(blocks: StextBlock[], bounds = [0, 0, 612, 792]): Promise<XmlNode[]> {
  // The three calls share one layout object and their order matters. The result of
  // attachSideColumns is not returned, so it can reach layoutBlocks only through the layout or the
  // blocks. Run later, it would find the table already laid out without its extra columns.
  const layout = startPageLayout(page, bounds);
  attachSideColumns(layout, blocks);
  const children = layoutBlocks(layout, blocks);
  // Packing and unpacking makes the tests judge the XML that Word would read, not the object tree
  // of the docx library.
  const bytes = new Uint8Array(await Packer.toArrayBuffer(new Document({ sections: [{ children }] })));
  // The section properties sit in the body beside the content, and would otherwise count as one
  // more element.
  return readDocx(bytes).body.children.filter((node) => node.name !== "w:sectPr");
}

/**
 * Gives undefined when the element or attribute is absent, so a missing value cannot pass for an
 * explicit 0.
 */
const pPr = (p: XmlNode, name: string, attr: string) => {
  const value = descendants(child(p, "w:pPr") ?? p, name)[0]?.attrs[attr];
  return value === undefined ? undefined : Number(value);
};
const runs = (p: XmlNode) => descendants(p, "w:r");
/**
 * Word's bold and italic flags are on by mere presence. A run without the element is off, and so
 * is one whose w:val is "false".
 */
const on = (run: XmlNode, name: string) => {
  const flag = descendants(run, name)[0];
  return flag !== undefined && flag.attrs["w:val"] !== "false";
};

describe("text blocks", () => {
  it("joins a word broken by a hyphen at a line end and spaces other line ends", async () => {
    // Each line becomes one run. A hyphen at a line end is dropped and no space follows, while
    // "vindo" gets a trailing space because another line comes after it. The last line gets none.
    const [p] = await layOut([text({ x: 36, y: 0, w: 200, h: 40 }, "as obriga-", "coes de bem-", "vindo", "e fim")]);
    expect(runs(p).map(textOf)).toEqual(["as obriga", "coes de bem", "vindo ", "e fim"]);
    expect(textOf(p)).toBe("as obrigacoes de bemvindo e fim");
  });

  it("writes a glyph MuPDF cannot name (a bracket drawn large) as a space, not as a replacement mark", async () => {
    // The first mark stands between two words and becomes their space. The second is already
    // followed by a space, and the two must come out as one.
    const [p] = await layOut([text({ x: 36, y: 0, w: 200, h: 12 }, "CRC\uFFFDM(x), v(x)\uFFFD mod P")]);
    expect(textOf(p)).toBe("CRC M(x), v(x) mod P");
  });

  // The indent is measured from a margin of 36 points inside the page's left edge, at 20 twips a
  // point: (108 - 36) * 20 = 1440. With the page starting at x 30 it is (108 - 30 - 36) * 20 =
  // 840. Text left of the margin, as at x 20, gives 0 and not a negative indent.
  it.each([
    { x: 20, bounds: [0, 0, 612, 792], indent: 0 },
    { x: 36, bounds: [0, 0, 612, 792], indent: 0 },
    { x: 108, bounds: [0, 0, 612, 792], indent: 1440 },
    { x: 108, bounds: [30, 0, 642, 792], indent: 840 },
  ])("indents text at x $x on a page starting at $bounds.0 by $indent twips", async ({ x, bounds, indent }) => {
    const [p] = await layOut([text({ x, y: 0, w: 100, h: 12 }, "texto")], bounds);
    expect(pPr(p, "w:ind", "w:left")).toBe(indent);
  });

  // A gap runs from the bottom of the previous block to the top of this one, at 20 twips a point,
  // so 12 points give 240 and 4 give 80. A gap of 100 points would be 2000, but text stops at 600
  // and a picture at 800. The last picture, 30 points down, gets its full 600.
  it("turns vertical gaps into spacing before, capped for text and for pictures", async () => {
    const elements = await layOut([
      text({ x: 36, y: 12, w: 100, h: 12 }, "primeiro"), // 12 below the page top
      text({ x: 36, y: 124, w: 100, h: 12 }, "longe"), // 100 below the last bottom (24)
      text({ x: 36, y: 140, w: 100, h: 12 }, "perto"), // 4 below
      { type: "image", bbox: { x: 36, y: 252, w: 72, h: 36 } }, // 100 below
      { type: "image", bbox: { x: 36, y: 318, w: 72, h: 36 } }, // 30 below
    ]);
    expect(elements.map((p) => pPr(p, "w:spacing", "w:before"))).toEqual([240, 600, 80, 800, 600]);
    // Spacing after is written as an explicit 0, so the gap between two paragraphs comes from the
    // lower one alone.
    expect(pPr(elements[0], "w:spacing", "w:after")).toBe(0);
  });

  // PDF points are 72 to the inch, so 150 by 75 points become 200 by 100 pixels, and a pixel is
  // 9525 of the units used in wp:extent.
  it("renders a picture block as a PNG of its box, sized at 96 pixels per inch", async () => {
    const [p] = await layOut([{ type: "image", bbox: { x: 36, y: 100, w: 150, h: 75 } }]);
    const extent = descendants(p, "wp:extent")[0];
    expect([Number(extent.attrs.cx), Number(extent.attrs.cy)]).toEqual([200 * 9525, 100 * 9525]);
  });

  // Weight and slant may come from the font's fields or from its name, as with "-Bold" and
  // "-Oblique". A line without a font falls back to Arial at 11 points.
  it("takes font, size, weight, slant and colour from each line", async () => {
    const lines = [
      { text: "a", font: { name: "ABCDEF+Calibri-Bold", family: "sans-serif", size: 11.5 } },
      { text: "b", font: { name: "Helvetica-Oblique", family: "sans-serif", size: 10 } },
      { text: "c", font: { name: "Foo", family: "serif", weight: "bold", style: "italic", size: 0.4 } },
      { text: "d", color: "#ff0000" },
      { text: "e", color: "red" }, // not a colour Word takes
    ];
    const [p] = await layOut([{ type: "text", bbox: { x: 36, y: 0, w: 100, h: 50 }, lines }]);
    // w:sz counts half points, so 11.5 reads back as 23. A size of 0.4 is raised to one point,
    // which reads as 2. A refused colour leaves no w:color element at all.
    const seen = runs(p).map((run) => ({
      font: descendants(run, "w:rFonts")[0]?.attrs["w:ascii"],
      size: Number(descendants(run, "w:sz")[0].attrs["w:val"]),
      bold: on(run, "w:b"),
      italic: on(run, "w:i"),
      colour: descendants(run, "w:color")[0]?.attrs["w:val"],
    }));
    expect(seen).toEqual([
      { font: "Calibri", size: 23, bold: true, italic: false, colour: undefined },
      { font: "Arial", size: 20, bold: false, italic: true, colour: undefined },
      { font: "Times New Roman", size: 2, bold: true, italic: true, colour: undefined },
      { font: "Arial", size: 22, bold: false, italic: false, colour: "ff0000" },
      { font: "Arial", size: 22, bold: false, italic: false, colour: undefined },
    ]);
  });

  // The Div has no box either, yet it is opened and its contents are laid out: the box is demanded
  // of text, not of structures.
  it("passes over grid blocks, blocks without a box and text blocks without lines", async () => {
    const elements = await layOut([
      { type: "grid" },
      { type: "text", lines: [{ text: "sem caixa" }] },
      { type: "text", bbox: { x: 36, y: 0, w: 10, h: 10 }, lines: [] },
      { type: "structure", std: "Div", contents: [text({ x: 36, y: 50, w: 10, h: 10 }, "dentro")] },
    ]);
    expect(elements.map(textOf)).toEqual(["dentro"]);
  });
});

describe("reading order", () => {
  const div = (...contents: StextBlock[]): StextBlock => ({ type: "structure", std: "Div", contents });
  // Names a text block by its first line and a structure by its tag, so an order can be compared
  // as a list of strings.
  const texts = (blocks: StextBlock[]) => blocks.map((block) => block.lines?.[0]?.text ?? block.std);

  // The Div is taken apart, since its two lines end up on either side of the table. The first line
  // spans 127 to 135 and so ends above the first row at 139, while the other, at 400, stays below.
  it("puts a page's first line, found after the table below it, before the table", () => {
    const rows = table(row(at(36, 139, "Caneta"), at(150, 139, "12")), row(at(36, 160, "Lapis"), at(150, 160, "3")));
    const page = [rows, div(text({ x: 36, y: 127, w: 300, h: 8 }, "primeira linha"), text({ x: 36, y: 400, w: 300, h: 8 }, "mais abaixo"))];
    expect(texts(readingOrder(page))).toEqual(["primeira linha", "Table", "mais abaixo"]);
  });

  // Sorting by height alone would put "direita" at 90 before "esquerda" at 100. The columns do not
  // overlap sideways (36 to 276 against 320 to 560), so the order in which they were found holds.
  it("keeps two columns in their order, though the second starts higher", () => {
    const left = div(text({ x: 36, y: 100, w: 240, h: 300 }, "esquerda"), text({ x: 36, y: 420, w: 240, h: 100 }, "esquerda, fim"));
    const right = div(text({ x: 320, y: 90, w: 240, h: 300 }, "direita"), text({ x: 320, y: 400, w: 240, h: 100 }, "direita, fim"));
    expect(texts(readingOrder([left, right]))).toEqual(["esquerda", "esquerda, fim", "direita", "direita, fim"]);
  });
});

// A known font name wins over the family, after its subset prefix and style suffix are dropped.
// The family decides only for other names: "TimesSans" is no match for Times, so sans-serif makes
// it Arial.
describe("wordFont", () => {
  it.each([
    ["serif", "ABCDEF+Calibri-Bold", "Calibri"],
    ["serif", "Cambria", "Cambria"],
    ["sans-serif", "Georgia-Italic", "Georgia"],
    ["serif", "Verdana", "Verdana"],
    ["sans-serif", "CourierNewPSMT", "Courier New"],
    ["monospace", "Foo", "Courier New"],
    ["serif", "Foo", "Times New Roman"],
    ["sans-serif", "TimesSans", "Arial"],
    ["sans-serif", "Helvetica", "Arial"],
    ["", "", "Arial"],
  ])("family %s, name %s: %s", (family, name, expected) => {
    expect(wordFont(family, name)).toBe(expected);
  });
});

describe("tables", () => {
  // Rows with two filled cells each, which hold a table together. Their text spans x 36 to 190 and
  // y 120 to 152, the numbers that the side column and spacing tests below rely on.
  const body = [row(at(36, 120, "Caneta"), at(150, 120, "12")), row(at(36, 140, "Lapis"), at(150, 140, "3"))];
  const onlyTable = (elements: XmlNode[]) => elements.filter((e) => e.name === "w:tbl");

  // A row with one filled cell at the edge of a table is weak and leaves it as a paragraph. The
  // rows that remain form the table.
  it("gives a caption row before its table as a paragraph, at 100 percent width", async () => {
    const elements = await layOut([table(row(at(36, 100, "Tabela 1"), cell()), ...body)]);
    expect(elements.map((e) => e.name)).toEqual(["w:p", "w:tbl"]);
    expect(textOf(elements[0])).toBe("Tabela 1");
    expect(tableTexts(elements[1])).toEqual([["Caneta", "12"], ["Lapis", "3"]]);
    const width = descendants(elements[1], "w:tblW")[0].attrs;
    expect([width["w:type"], width["w:w"]]).toEqual(["pct", "5000"]); // fiftieths of a percent
  });

  // The first fragment ends at 36 + 30 = 66. A second one starting at 68 continues the word
  // directly, while one at 69.5 is still merged into the same paragraph but gets a space.
  it.each([
    { gap: 2, joined: "Quantidade" },
    { gap: 3.5, joined: "Quanti dade" },
  ])("joins a word broken across two cells $gap points apart as '$joined'", async ({ gap, joined }) => {
    const broken = row(at(36, 160, "Quanti", 30), at(36 + 30 + gap, 160, "dade"));
    // The same broken row opens and closes the table, so it must leave at both ends: one paragraph
    // before the table and one after it.
    const elements = await layOut([table(broken, ...body, broken)]);
    expect(elements.map(textOf).slice(0, 1)).toEqual([joined]);
    expect(textOf(elements[2])).toBe(joined);
    expect(tableTexts(elements[1])).toEqual([["Caneta", "12"], ["Lapis", "3"]]);
  });

  // Merging the fragments keeps one run for each, so joining the text must not flatten the
  // formatting to that of the first cell.
  it("keeps each fragment's own font in the paragraph a broken row becomes", async () => {
    const serif = { name: "Times-Bold", family: "serif", size: 12, weight: "bold", style: "normal" };
    const first = cell({ type: "text", bbox: { x: 36, y: 160, w: 30, h: 12 }, lines: [{ text: "Quanti", font: serif }] });
    const [paragraph] = await layOut([table(row(first, at(68, 160, "dade")), ...body)]);
    const fonts = runs(paragraph).map((run) => [textOf(run), descendants(run, "w:rFonts")[0]?.attrs["w:ascii"], on(run, "w:b")]);
    expect(fonts).toEqual([
      ["Quanti", "Times New Roman", true],
      ["dade", "Arial", false],
    ]);
  });

  // Only the third row meets both conditions, a gap of 2 points and a small letter, and it leaves
  // the table at the end. The first fails on the capital D and the second on its gap of 71 - 66 =
  // 5 points.
  it("keeps two cells as a row when the second half starts with a capital or they lie apart", () => {
    const rows = [
      row(at(36, 100, "Quanti", 30), at(68, 100, "Dade")),
      row(at(36, 120, "Quanti", 30), at(71, 120, "dade")),
      row(at(36, 140, "Quanti", 30), at(68, 140, "dade")),
    ];
    const split = splitTableRows(table(...rows));
    expect([split.before.length, split.core.length, split.after.length]).toEqual([0, 2, 1]);
  });

  // Weak rows are trimmed from the edges inwards until a strong row is met, so one between strong
  // rows stays. When no strong row exists nothing is left for a table.
  it("leaves weak rows in the middle in the table and gives an all-weak table as paragraphs", async () => {
    const middle = row(at(36, 130, "nota"), cell());
    const split = splitTableRows(table(body[0], middle, body[1]));
    expect(split.core).toHaveLength(3);
    const elements = await layOut([table(row(at(36, 100, "so"), cell()), row(cell(), at(90, 120, "isto")))]);
    expect(elements.map((e) => [e.name, textOf(e)])).toEqual([
      ["w:p", "so"],
      ["w:p", "isto"],
    ]);
  });

  // A two-cell row whose first cell is only a number or item mark does not count as data. With
  // one-cell rows making up the rest, no row here supports a table, and each becomes a paragraph
  // with its mark and text joined by a space.
  it("lays out a table found in prose (a heading's number, numbered items, lines) as paragraphs in order", async () => {
    const prose = table(
      row(at(36, 100, "3.3", 20), at(60, 100, "Concatenação")),
      row(at(36, 120, "Se uma mensagem é longa", 300)),
      row(at(36, 140, "1.", 10), at(50, 140, "Usando a fórmula")),
      row(at(36, 160, "(b)", 14), at(54, 160, "Depois disso")),
      row(at(36, 180, "De acordo com", 300)),
    );
    const elements = await layOut([prose]);
    expect(elements.map((e) => [e.name, textOf(e)])).toEqual([
      ["w:p", "3.3 Concatenação"],
      ["w:p", "Se uma mensagem é longa"],
      ["w:p", "1. Usando a fórmula"],
      ["w:p", "(b) Depois disso"],
      ["w:p", "De acordo com"],
    ]);
  });

  // The rows of body are data, so the numbered row at the top stays too. The one-cell total at the
  // bottom is still trimmed, which is why only three rows are expected.
  it("keeps a table whose rows hold data though some rows are numbered or one cell wide", async () => {
    const rows = [row(at(36, 100, "1."), at(100, 100, "Caneta")), ...body, row(at(36, 160, "Total: 15", 200))];
    expect(tableTexts(onlyTable(await layOut([table(...rows)]))[0])).toEqual([["1.", "Caneta"], ["Caneta", "12"], ["Lapis", "3"]]);
  });

  // The second block lies inside the box of the first, so position alone does not show where one
  // ends. The nameless glyph becomes the space between "CRC" and "M(x)", and it must not add a
  // second one.
  it("keeps apart two fragments of a merged row joined by a glyph without a name", async () => {
    const fragments = cell(
      text({ x: 36, y: 90, w: 340, h: 22 }, "M1 and M2 are", "known, CRC"),
      text({ x: 200, y: 101, w: 60, h: 10 }, "\uFFFD", "M(x), v(x)"),
    );
    const [paragraph] = await layOut([table(row(fragments), ...body)]);
    expect(textOf(paragraph)).toBe("M1 and M2 are known, CRC M(x), v(x)");
  });

  // The first two blocks share a line at y 100 and the third lies below, so the cell reads left to
  // right and then down, with a space at each join.
  it("reads a merged row's cell in its own order when a line of it continues below", async () => {
    const continued = cell(
      text({ x: 36, y: 100, w: 200, h: 12 }, "a primeira linha e"),
      text({ x: 240, y: 100, w: 40, h: 12 }, "M(x),"),
      text({ x: 36, y: 112, w: 240, h: 12 }, "a seguinte"),
    );
    const [paragraph] = await layOut([table(row(continued), ...body)]);
    expect(textOf(paragraph)).toBe("a primeira linha e M(x), a seguinte");
  });

  // The widest row sets the number of columns, here three, so that each row of the Word table has
  // the same number of cells.
  it("pads short rows with empty cells", async () => {
    const rows = [row(at(36, 100, "a"), at(100, 100, "b"), at(160, 100, "c")), row(at(36, 120, "d"), at(100, 120, "e"))];
    const [tbl] = onlyTable(await layOut([table(...rows)]));
    expect(tableTexts(tbl)).toEqual([["a", "b", "c"], ["d", "e", ""]]);
  });

  // The table's text ends at x 150 + 40 = 190 and its rows span 120 to 152. Each number goes to
  // the row level with it, so "ok" at 141 joins the row at 140. A row with nothing in a new column
  // gets an empty cell.
  it("takes numbers to the right of a table, level with its rows, as extra columns", async () => {
    const beside = [
      text({ x: 300, y: 120, w: 30, h: 12 }, "18,00"),
      text({ x: 320, y: 140, w: 30, h: 12 }, "4,50"), // within 24 points of 300: same column
      text({ x: 400, y: 141, w: 30, h: 12 }, "ok"), // more than 24 further: a column of its own
      text({ x: 300, y: 300, w: 30, h: 12 }, "abaixo"), // outside the band of the rows
      text({ x: 100, y: 130, w: 30, h: 12 }, "dentro"), // left of the table's right edge
    ];
    const elements = await layOut([table(...body), ...beside]);
    expect(tableTexts(onlyTable(elements)[0])).toEqual([
      ["Caneta", "12", "18,00", ""],
      ["Lapis", "3", "4,50", "ok"],
    ]);
    // Blocks taken as columns must not appear again as paragraphs. The two that were not taken
    // still do.
    expect(elements.filter((e) => e.name === "w:p").map(textOf)).toEqual(["abaixo", "dentro"]);
  });

  // The second table's cells start at 300 and 360, more than 24 points apart, so they form two
  // columns. The table itself remains in the output, but its cells are emptied so that no text
  // appears twice.
  it("gives a second table's blocks to the first as side columns", async () => {
    const second = table(row(at(300, 120, "X1"), at(360, 120, "Y1")), row(at(300, 140, "X2"), at(360, 140, "Y2")));
    const [first, other] = onlyTable(await layOut([table(...body), second]));
    expect(tableTexts(first)).toEqual([
      ["Caneta", "12", "X1", "Y1"],
      ["Lapis", "3", "X2", "Y2"],
    ]);
    expect(tableTexts(other).flat().join("")).toBe("");
  });

  it("places the text after a table by the bottom of its rows", async () => {
    const elements = await layOut([table(...body), text({ x: 36, y: 162, w: 50, h: 12 }, "depois")]);
    // The rows end at 152, so the paragraph is 10 points below them.
    expect(pPr(elements[1], "w:spacing", "w:before")).toBe(200);
  });
});
