// The Word conversion operation end to end: real MuPDF reads the fixture PDFs, the docx package
// writes the package, and the tests read its XML back.
import * as mupdf from "mupdf";
import { describe, expect, it } from "vitest";
import { startEngine } from "../../src/engine/core/host";
import { ops } from "../../src/engine/core/ops/index";
import { toDocx } from "../../src/engine/core/ops/to-docx";
import type { EngineReply, ProgressNote } from "../../src/engine/shared/protocol";
import { buildPdf, textPdf } from "../pdf-fixtures";
import { descendants, readDocx, sections, shownText, tableTexts, textOf, type XmlNode } from "../fixtures/docx-reader";
import { layoutPdf, picturePage, prosePage, tablePage, twoColumnPage } from "../fixtures/layout-pdfs";

/**
 * Runs one conversion and keeps the progress notes beside the parsed package. The title is left
 * out altogether when undefined, so the operation sees a missing field and not an undefined one.
 */
async function convert(pdf: Uint8Array, title?: string) {
  const notes: ProgressNote[] = [];
  const result = await toDocx({ bytes: pdf, ...(title === undefined ? {} : { title }) }, (note) => notes.push(note));
  return { bytes: result.bytes, notes, word: readDocx(result.bytes) };
}

/**
 * Reads an attribute from the first matching element below the node, and gives undefined when
 * there is none.
 */
const attr = (node: XmlNode, name: string, key: string) => descendants(node, name)[0]?.attrs[key];

describe("toDocx", () => {
  it("writes one section per page with the page's size, half-inch margins, title and creator", async () => {
    const pdf = layoutPdf([prosePage, tablePage, picturePage, twoColumnPage, ""]);
    const { bytes, notes, word } = await convert(pdf, "Contrato");
    // The array must fill its buffer exactly, starting at 0, so that handing over the buffer hands
    // over the document and nothing else.
    expect(bytes.byteOffset).toBe(0);
    expect(bytes.byteLength).toBe(bytes.buffer.byteLength);
    // One note per page, in order. The message stays a template with the numbers in `vars`, so it
    // can be translated before they are filled in.
    expect(notes).toEqual(
      [1, 2, 3, 4, 5].map((n) => ({ message: "Convertendo página {n} de {total}…", vars: { n, total: 5 } })),
    );
    expect(word.core["dc:title"]).toBe("Contrato");
    expect(word.core["dc:creator"]).toBe("Orvalo");
    const pages = sections(word.body);
    expect(pages).toHaveLength(5);
    for (const { properties } of pages) {
      // Word measures in twentieths of a point: 612 × 20 = 12240 and 792 × 20 = 15840, a Letter
      // page. The 720 of the margins is 36 points, half an inch.
      expect([attr(properties, "w:pgSz", "w:w"), attr(properties, "w:pgSz", "w:h")]).toEqual(["12240", "15840"]);
      const margins = ["w:top", "w:bottom", "w:left", "w:right"].map((side) => attr(properties, "w:pgMar", side));
      expect(margins).toEqual(["720", "720", "720", "720"]);
    }
    // The blank last page still has its paragraph.
    expect(pages[4].elements.map((e) => [e.name, textOf(e)])).toEqual([["w:p", ""]]);
  });

  it("rebuilds prose with its heading in bold, hyphen joins and indents", async () => {
    const { word } = await convert(layoutPdf([prosePage]));
    const paragraphs = descendants(word.body, "w:p");
    expect(paragraphs.map(textOf)).toEqual([
      "Contrato de Servicos",
      "O contratante assume as obrigacoes descritas nesta clausula.",
      "Paragrafo recuado em uma polegada.",
      "Texto em italico.",
    ]);
    const headingRun = descendants(paragraphs[0], "w:r")[0];
    // In WordprocessingML a bare `w:b` means bold; a `w:val` could switch it off. Indexing the
    // element first makes the test fail if it is absent.
    expect(descendants(headingRun, "w:b")[0].attrs["w:val"]).toBeUndefined();
    // Font sizes are stored in half-points, so 40 is 20 points.
    expect(attr(headingRun, "w:sz", "w:val")).toBe("40");
    expect(attr(paragraphs[3], "w:i", "w:val")).toBeUndefined();
    // Text at x 72 is a half-inch past the margin; the indented paragraph at 108 one inch.
    expect(paragraphs.map((p) => attr(p, "w:ind", "w:left"))).toEqual(["720", "720", "1440", "720"]);
  });

  it("turns a ruled table into a Word table with the totals beside it as extra columns", async () => {
    const { word } = await convert(layoutPdf([tablePage]));
    const tables = descendants(word.body, "w:tbl");
    expect(tables.length).toBeGreaterThan(0);
    const rows = tableTexts(tables[0]);
    // Empty cells are dropped for this comparison, because the heading row has no text above the
    // two extra columns.
    expect(rows.map((row) => row.filter(Boolean))).toEqual([
      ["Produto", "Quantidade"],
      ["Caneta", "12", "18,00", "ok"],
      ["Caderno", "3", "45,90", "pendente"],
    ]);
    // With the empty cells counted again, all rows must have the same number of cells, so the grid
    // stays rectangular.
    expect(new Set(rows.map((row) => row.length)).size).toBe(1);
    // Each total appears once, in the first table.
    expect(word.text.match(/18,00/g)).toHaveLength(1);
    // The title comes before the table in document order and stays a paragraph of its own, not a
    // cell.
    expect(textOf(descendants(word.body, "w:p")[0])).toBe("Tabela de precos");
  });

  it("embeds a picture as a PNG of its region at its size on the page", async () => {
    const { word } = await convert(layoutPdf([picturePage]));
    const media = [...word.files.keys()].filter((name) => name.startsWith("word/media/"));
    expect(media).toHaveLength(1);
    const png = word.files.get(media[0])!;
    // Bytes 1 to 3 of a PNG file spell its name; byte 0 is a non-text marker and is skipped.
    expect([...png.subarray(1, 4)].map((c) => String.fromCharCode(c)).join("")).toBe("PNG");
    // The PNG may be a view into a larger buffer, so its own offset is needed. Width and height
    // are big-endian numbers at bytes 16 and 20, which is how DataView reads by default.
    const view = new DataView(png.buffer, png.byteOffset);
    // 200 x 100 points at 150 dpi.
    expect([view.getUint32(16), view.getUint32(20)]).toEqual([417, 208]);
    // The region is the picture's own box: red at its top left, yellow at its bottom right.
    const image = new mupdf.Image(png);
    const pixmap = image.toPixmap();
    const pixels = pixmap.getPixels();
    // Three bytes per pixel and 417 pixels per row: the point (5, 5) starts at byte (5 × 417 + 5)
    // × 3 = 6270.
    const rgb = (x: number, y: number) => [...pixels.subarray((y * 417 + x) * 3, (y * 417 + x) * 3 + 3)];
    expect([rgb(5, 5), rgb(410, 200)]).toEqual([
      [255, 0, 0],
      [255, 255, 0],
    ]);
    // MuPDF's objects live in WebAssembly memory, so they are released by hand once the pixels
    // have been read.
    pixmap.destroy();
    image.destroy();
    const extent = descendants(word.body, "wp:extent")[0].attrs;
    // Word's drawing sizes are in EMU, 9525 to a pixel at 96 dpi. 200 points are 266.7 such pixels
    // and 100 points 133.3, so the size on the page is independent of the 150 dpi picture.
    expect([Number(extent.cx) / 9525, Number(extent.cy) / 9525]).toEqual([267, 133]);
    // The empty text in the middle is the paragraph holding the picture, so it sits between its
    // heading and its caption.
    expect(descendants(word.body, "w:p").map(textOf)).toEqual(["Figura 1", "", "Legenda abaixo."]);
  });

  it("keeps the columns of a two-column page apart, each in reading order", async () => {
    const { word } = await convert(layoutPdf([twoColumnPage]));
    // Reading straight across the page would mix the two columns line by line; the exact string
    // rules that out and also fixes how lines are joined.
    expect(word.text).toBe(
      "Primeira coluna linha um primeira coluna linha dois primeira coluna linha tres " +
        "Segunda coluna linha um segunda coluna linha dois segunda coluna linha tres",
    );
  });

  // Splits on any run of white space, so the cases compare word boundaries and not the number of
  // spaces.
  const shownWords = (paragraph: XmlNode) => shownText(paragraph).split(/\s+/).filter(Boolean);

  // Numbers inside a TJ array shift the next text by thousandths of the font size, and negative
  // ones widen the gap: −150 at 11 points leaves 1.65 points, −125 leaves 1.375 and −300 leaves
  // 3.3. `Ts` raises the baseline, which marks the footnote numbers. No space glyph is drawn in
  // the gaps of the last three cases, so the words must be parted by position.
  it.each([
    {
      name: "a footnote mark raised after a word",
      content: "BT /F1 11 Tf 72 700 Td (Integer nec.) Tj /F1 7 Tf 4 Ts (2) Tj 0 Ts /F1 11 Tf ( Morbi tempus) Tj ET",
      words: ["Integer", "nec.", "2", "Morbi", "tempus"],
      marks: ["2"],
    },
    {
      name: "a footnote mark before the footnote's text",
      content: "BT /F1 6 Tf 72 100 Td 3 Ts (3) Tj 0 Ts /F1 9 Tf (Morbi lectus risus.) Tj ET",
      words: ["3", "Morbi", "lectus", "risus."],
      marks: ["3"],
    },
    {
      name: "a list number set apart from its item in another font",
      content: "BT /F2 11 Tf 72 700 Td (1.) Tj ET BT /F1 11 Tf 84 700 Td (Lorem ipsum dolor) Tj ET",
      words: ["1.", "Lorem", "ipsum", "dolor"],
      marks: [],
    },
    {
      name: "words a tight justified space apart, drawn without a space",
      content: "BT /F1 11 Tf 72 700 Td [(tight) -150 (space)] TJ ET",
      words: ["tight", "space"],
      marks: [],
    },
    {
      name: "a term and its argument in two fonts an eighth of an em apart",
      content: "BT /F4 11 Tf 72 700 Td (crc) Tj /F3 11 Tf [-125 (\\(m\\))] TJ ET",
      words: ["crc", "(m)"],
      marks: [],
    },
    {
      name: "words in two fonts a gap apart",
      content: "BT /F1 11 Tf 72 700 Td (nested) Tj /F3 11 Tf [-300 (tree)] TJ ET",
      words: ["nested", "tree"],
      marks: [],
    },
  ])("keeps $name as separate words", async ({ content, words, marks }) => {
    const { word } = await convert(layoutPdf([content]));
    const [paragraph] = descendants(word.body, "w:p");
    expect(shownWords(paragraph)).toEqual(words);
    // Collects the superscript runs alone. The rows with empty `marks` check that ordinary words
    // in another font are not raised by mistake.
    const raised = descendants(paragraph, "w:r").filter((run) => descendants(run, "w:vertAlign")[0]?.attrs["w:val"] === "superscript");
    expect(raised.map(textOf)).toEqual(marks);
  });

  // A missing title and an empty one must lead to the same default.
  it.each([[undefined], [""]])("titles the document Documento when the title is %j", async (title) => {
    const { word } = await convert(textPdf(["Oi"]), title);
    expect(word.core["dc:title"]).toBe("Documento");
  });

  it("takes the size of a rotated page as displayed", async () => {
    const pdf = buildPdf([
      "<< /Type /Catalog /Pages 2 0 R >>",
      "<< /Type /Pages /Kids [3 0 R] /Count 1 >>",
      "<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Rotate 90 >>",
    ]);
    const { word } = await convert(pdf);
    const [{ properties, elements }] = sections(word.body);
    // Turning by 90 degrees swaps the sides: the 842-point side becomes the width, 842 × 20 =
    // 16840, and 595 × 20 = 11900 the height.
    expect([attr(properties, "w:pgSz", "w:w"), attr(properties, "w:pgSz", "w:h")]).toEqual(["16840", "11900"]);
    // This page has no content stream at all, and still its section has one element.
    expect(elements).toHaveLength(1);
  });

  // The first row must name the missing argument; for unreadable bytes any message will do, as
  // long as it is not empty.
  it.each([
    { args: {}, message: /bytes/ },
    { args: { bytes: new TextEncoder().encode("not a pdf at all") }, message: /./ },
  ])("fails with a message on bad input $args", async ({ args, message }) => {
    // Goes through the operation table, where arguments arrive unchecked, and not through the
    // typed function used above.
    await expect(ops.toDocx(args, () => {})).rejects.toThrow(message);
  });
});

describe("toDocx in the engine", () => {
  it("serves other requests while the package is packed", async () => {
    const replies: EngineReply[] = [];
    // The engine gets the operations directly and its replies land in an array, so their order of
    // arrival can be checked.
    const handle = startEngine({ loadOps: async () => ops, settings: {}, send: (reply) => replies.push(reply) });
    const pdf = layoutPdf([prosePage, tablePage]);
    // Both requests are handed in before either is awaited, so the second arrives while the first
    // is under way.
    await Promise.all([handle({ id: 1, op: "toDocx", args: { bytes: pdf } }), handle({ id: 2, op: "inspect", args: { bytes: pdf } })]);
    const finals = replies.filter((reply) => !("progress" in reply));
    // The later request finishes first. That can only happen if the conversion gives up control
    // before it is done; a conversion that ran in one go would answer 1, then 2.
    expect(finals.map((reply) => reply.id)).toEqual([2, 1]);
    const done = finals[1];
    // Narrows the reply to a successful one, so an error reply stops the test here with a clear
    // message.
    if (!("result" in done)) throw new Error("toDocx failed");
    expect(readDocx(done.result.bytes as Uint8Array).core["dc:title"]).toBe("Documento");
    // One progress note for each of the two pages, which also shows that notes and final replies
    // share one channel.
    expect(replies.filter((reply) => "progress" in reply)).toHaveLength(2);
  });
});
