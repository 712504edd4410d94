/*
 * Composes small editor documents into PDF bytes and checks them with other readers: readPdf for
 * pages, text and fields, MuPDF for raw objects and picture boxes, and fabric for where an object
 * shows in the editor. A typical test builds sources with pagesPdf or formPdf, lays out pages
 * through documentOf, runs composeDocument and reads the result back; a recording client shows
 * what was asked of the engine. Page entries read source, page index, rotation, objects. Object
 * positions are in page space, which starts at the top left of the page as displayed, with y
 * running down.
 */
import { afterEach, describe, expect, it } from "vitest";
import * as mupdf from "mupdf";
import { PDFDocument } from "@cantoo/pdf-lib";
import { Rect, StaticCanvas, type FabricObject } from "fabric";
import { composeDocument } from "../../src/compose/compose";
import { readFormFields } from "../../src/compose/fields";
import { engine } from "../../src/engine/client/client";
import type { EditorDocument } from "../../src/document/model";
import { box, editorDocument, formPdf, note, pagesPdf, recordingClient, releaseDocument, text } from "../fixtures/compose";
import { readPdf } from "../fixtures/read-pdf";
import { type OverlayObject } from "../../src/document/objects";
import { reviveObjects, serialiseObject } from "../../src/drawing/objects";

const open: EditorDocument[] = [];
async function documentOf(...args: Parameters<typeof editorDocument>): Promise<EditorDocument> {
  const doc = await editorDocument(...args);
  open.push(doc);
  return doc;
}
afterEach(async () => {
  // Taking the documents out of the list as they are released keeps a later test from releasing
  // them again.
  for (const doc of open.splice(0)) await releaseDocument(doc);
});

/** Where fabric shows a text: the bottom and left of its ink, rendered at 4 pixels per point. */
async function inkOf(object: OverlayObject, width: number, height: number): Promise<{ left: number; bottom: number }> {
  // Four pixels to a point place the result on a quarter-point grid, finer than the tolerances of
  // 1 and 1.5 points it is compared with.
  const zoom = 4;
  const [live] = await reviveObjects([object]);
  const canvas = new StaticCanvas(document.createElement("canvas"), {
    width: width * zoom,
    height: height * zoom,
    enableRetinaScaling: false,
  });
  canvas.setZoom(zoom);
  canvas.add(live);
  canvas.renderAll();
  // Retina scaling is off, so the canvas has exactly width × zoom pixels in a row, which the index
  // below counts on.
  const { data } = canvas.getContext().getImageData(0, 0, width * zoom, height * zoom);
  let left = Infinity;
  let bottom = -Infinity;
  for (let y = 0; y < height * zoom; y++) {
    for (let x = 0; x < width * zoom; x++) {
      // The fourth byte of a pixel is its alpha, and the threshold leaves out faint smoothed
      // edges. For a page 612 points wide a row has 2448 pixels, so pixel (10, 2) has its alpha at
      // (2 × 2448 + 10) × 4 + 3 = 19627.
      if (data[(y * width * zoom + x) * 4 + 3] > 128) {
        left = Math.min(left, x);
        // The lower edge of a pixel row is y + 1, while x is already the left edge of its pixel.
        bottom = Math.max(bottom, y + 1);
      }
    }
  }
  void canvas.dispose();
  // Without any ink both values stay infinite, so a comparison with them fails instead of passing
  // by chance.
  return { left: left / zoom, bottom: bottom / zoom };
}

/** A text as pdf-lib writes it for a standard font. */
const hex = (value: string) => `<${[...value].map((c) => c.charCodeAt(0).toString(16).toUpperCase().padStart(2, "0")).join("")}>`;

/** A text as pdf-lib writes a field's value. */
const utf16 = (value: string) => `<FEFF${[...value].map((c) => c.charCodeAt(0).toString(16).toUpperCase().padStart(4, "0")).join("")}>`;

/** Every object of a file, streams decompressed, also those that nothing refers to. */
function everyStream(bytes: Uint8Array): string {
  const doc = new mupdf.PDFDocument(bytes);
  try {
    const objects: string[] = [];
    // Going through the numbers, and not along references, is what reaches objects no page uses.
    // Number 0 heads the list of free objects in a PDF and is left out.
    for (let i = 1; i < doc.countObjects(); i++) {
      const object = doc.newIndirect(i);
      // Dictionaries are kept as well as stream data, because a form field's value stands in a
      // dictionary.
      objects.push(object.resolve().toString());
      if (object.isStream()) objects.push(object.readStream().asString());
    }
    return objects.join("\n");
  } finally {
    // MuPDF holds the document in WebAssembly memory, which is given back here even when a read
    // throws.
    doc.destroy();
  }
}

/** Moves a serialised object so that its centre lies at a page-space point. */
async function centredAt(object: OverlayObject, x: number, y: number): Promise<OverlayObject> {
  const [live] = await reviveObjects([object]);
  // A text's size is known only once fabric has measured the live object, so callers can create it
  // at 0, 0 and move it here. Width and height include neither scale nor angle, so this suits
  // objects that have none. A text 20 wide centred at x 119 gets left 109.
  live.set({ left: x - live.width / 2, top: y - live.height / 2 });
  return serialiseObject(live);
}

describe("redaction pre-pass", () => {
  it("sends nothing to the engine when no object redacts, and keeps the first page's source as base", async () => {
    const client = recordingClient(engine());
    const doc = await documentOf({ s0: await pagesPdf(["Hello", "World"]) }, [
      ["s0", 1],
      ["s0", 0, 0, [box("highlight", 72, 80, 100, 20)]],
    ]);
    const out = readPdf(await composeDocument(doc, { client }));
    // A highlight is drawn over the page and removes nothing, so the engine has no work.
    expect(client.calls).toEqual([]);
    expect(out.pages.map((p) => p.text.trim())).toEqual(["World", "Hello"]);
    expect(out.producer).toBe("Orvalo (Velquor)");
    // Title and author are those of the source that supplies the first page.
    expect([out.title, out.author]).toEqual(["Relatório", "Ana"]);
  });

  it("redacts two pages of one source in one request", async () => {
    const client = recordingClient(engine());
    const cover = () => box("cover", 60, 70, 200, 40);
    const doc = await documentOf({ s0: await pagesPdf(["Hello", "World", "Keep"]) }, [
      ["s0", 0, 0, [cover()]],
      ["s0", 1, 0, [box("redact", 60, 70, 200, 40)]],
      ["s0", 2],
    ]);
    const out = readPdf(await composeDocument(doc, { client }));
    expect(client.calls.map((c) => c.op)).toEqual(["redact"]);
    const pages = client.calls[0].args.pages as { index: number; rects: { mode: string }[] }[];
    // A cover and a redact box both ask for mode "all", and index is the page's number in its
    // source.
    expect(pages.map((p) => [p.index, p.rects.map((r) => r.mode)])).toEqual([
      [0, ["all"]],
      [1, ["all"]],
    ]);
    // Each box reaches from (60, 70) to (260, 110) and so lies over the word of its page; the
    // third page has no box and keeps its text.
    expect(out.pages.map((p) => p.text.trim())).toEqual(["", "", "Keep"]);
  });

  it("redacts only the copy of a duplicated page that carries the cover", async () => {
    const client = recordingClient(engine());
    const source = await pagesPdf(["Hello"]);
    const doc = await documentOf({ s0: source }, [
      ["s0", 0],
      ["s0", 0, 0, [box("cover", 60, 70, 200, 40)]],
      ["s0", 0],
    ]);
    const out = readPdf(await composeDocument(doc, { client }));
    expect(client.calls).toHaveLength(1);
    // The engine receives the source as it is, with every page in it, and not a file already
    // assembled.
    expect(client.calls[0].args.bytes).toEqual(source);
    expect(out.pages.map((p) => p.text.trim())).toEqual(["Hello", "", "Hello"]);
    // Three different page objects: if the copies shared one, redacting the middle copy would
    // empty the others too.
    expect(new Set(out.pages.map((p) => p.object)).size).toBe(3);
    // Composing reads the editor document and changes none of it.
    expect(doc.sources.s0.bytes).toEqual(source);
    expect(doc.pages.map((p) => [p.key, p.objects.length])).toEqual([
      ["s0:0", 0],
      ["s0:0:1", 1],
      ["s0:0:2", 0],
    ]);
  });

  it.each([
    // The base page of s0:0 is taken by no position: both copies are private and redacted.
    ["every copy of a page covered, another page first", [["s0", 1], ["s0", 0, "cover"], ["s0", 0, "cover"]], "Alfa", "Beta"],
    // The base is a private copy, which holds s0:1 unredacted; the output takes s0:1 from s0.
    ["a private copy as base, another page covered", [["s0", 0, "cover"], ["s0", 0], ["s0", 1, "cover"]], "Beta", "Alfa"],
  ] as const)("leaves no covered text anywhere in the file: %s", async (_, layout, gone, kept) => {
    const doc = await documentOf(
      { s0: await pagesPdf(["Alfa", "Beta"]) },
      layout.map(([src, index, cover]) => [src, index, 0, cover ? [box(cover, 60, 70, 200, 40)] : []]),
    );
    const bytes = await composeDocument(doc);
    // Reading only the pages would miss a stream left in the file after its page was replaced, and
    // covered text could survive there.
    const streams = everyStream(bytes);
    // Page text in a standard font is written as a hex string, so "Alfa" has to be sought as
    // <416C6661>.
    expect(streams).not.toContain(hex(gone));
    // Proves that the search works: if hex() did not match the way text is written, the check
    // before this one would pass for nothing.
    expect(streams).toContain(hex(kept));
    expect(readPdf(bytes).pages).toHaveLength(3);
  });

  it("takes a form field lying under a redaction box out of the file, and keeps it on a copy left uncovered", async () => {
    const filled = await PDFDocument.load(await formPdf());
    filled.getForm().getTextField("nome").setText("Ana Souza");
    // The value is saved into the source itself, so these tests concern text already in the file
    // and not values typed in the editor.
    const source = await filled.save();
    // The text field "nome" spans page-space y 168 to 192 from x 100 to 300.
    const redaction = () => [box("redact", 90, 160, 230, 40)];
    // With the only copy redacted, "nome" is gone as a field, while the two fields outside the box
    // remain.
    const alone = readPdf(await composeDocument(await documentOf({ s0: source }, [["s0", 0, 0, redaction()]])));
    expect(alone.fields.map((f) => f.name).sort()).toEqual(["aceito", "fixo"]);
    const bytes = await composeDocument(await documentOf({ s0: source }, [["s0", 0], ["s0", 0, 0, redaction()]]));
    // Also shows that utf16() matches how the value is stored, on which the absence check in the
    // next test depends.
    expect(everyStream(bytes)).toContain(utf16("Ana Souza"));
    const out = readPdf(bytes);
    // Exactly one "nome" is left, on the uncovered page 0; the redacted copy on page 1 keeps just
    // the other two fields.
    expect(out.fields.filter((f) => f.name === "nome").map((f) => [f.page, f.value])).toEqual([[0, "Ana Souza"]]);
    expect(out.fields.filter((f) => f.page === 1).map((f) => f.name).sort()).toEqual(["aceito", "fixo"]);
  });

  it("leaves no value of a redacted form field anywhere in the file", async () => {
    const filled = await PDFDocument.load(await formPdf());
    filled.getForm().getTextField("nome").setText("Ana Souza");
    // The box covers x 150 to 190 and y 170 to 180, only a part of the field, yet the whole value
    // has to go.
    const doc = await documentOf({ s0: await filled.save() }, [["s0", 0, 0, [box("cover", 150, 170, 40, 10)]]]);
    const everything = everyStream(await composeDocument(doc));
    // The value can stand as plain characters, as single-byte hex in the drawn appearance, or as
    // UTF-16 in the field. The letter A alone is 41 in the second form and 0041 after FEFF in the
    // third.
    for (const written of ["Ana Souza", hex("Ana Souza"), utf16("Ana Souza")]) expect(everything).not.toContain(written);
  });

  it("does not write form values when the first page is a private copy", async () => {
    const form = await formPdf();
    const doc = await documentOf({ s0: form }, [
      ["s0", 0, 0, [box("cover", 60, 70, 200, 40)]],
      ["s0", 0],
    ]);
    doc.form = { src: "s0", fields: await readFormFields(form) };
    doc.formValues = { nome: "Ana Souza" };
    const out = readPdf(await composeDocument(doc));
    // The cover takes the text from the first copy only; the second still shows the form page.
    expect(out.pages.map((p) => p.text.includes("Hello"))).toEqual([false, true]);
    // The untouched copy in second place does not bring the values back: what counts is the page
    // that comes first.
    expect(out.fields.some((f) => f.value === "Ana Souza")).toBe(false);
  });

  it("maps regions to user space and keeps the middle 72 % of a sentence patch", async () => {
    const client = recordingClient(engine());
    // Displayed at 90 degrees: page space is 792 wide, 612 high.
    const doc = await documentOf({ s0: await pagesPdf(["Hello"]) }, [
      ["s0", 0, 90, [box("edit-cover", 100, 50, 80, 20), box("ocr-cover", 300, 300, 10, 10)]],
    ]);
    // Only the request matters here, so the composed bytes are not read.
    await composeDocument(doc, { client });
    const [{ rects }] = client.calls[0].args.pages as { rects: { quad: number[]; mode: string }[] }[];
    // The kind of box chooses the mode: edit-cover asks for "text" and ocr-cover for "art".
    expect(rects.map((r) => r.mode)).toEqual(["text", "art"]);
    // A quad is a flat list of x and y in turn, so even places hold x and odd places hold y.
    const xs = rects[0].quad.filter((_, i) => i % 2 === 0);
    const ys = rects[0].quad.filter((_, i) => i % 2 === 1);
    // R = 90: page (u, v) is user (v, u); the patch's 20 page-space points of height run along x.
    expect(Math.min(...xs)).toBeCloseTo(50 + 2.8, 5);
    // Of the patch's height of 20, 72 % is 14.4, and the other 5.6 is split into 2.8 on each side,
    // so x runs from 52.8 to 67.2. The width of 80 is not trimmed and becomes y 100 to 180.
    expect(Math.max(...xs) - Math.min(...xs)).toBeCloseTo(14.4, 5);
    expect([Math.min(...ys), Math.max(...ys)].map((n) => Math.round(n))).toEqual([100, 180]);
  });
});

describe("page assembly", () => {
  it("takes an added PDF as base when its page comes first, without s0's form values", async () => {
    const form = await formPdf();
    const added = await pagesPdf([{ text: "Anexo" }], { title: "Anexo", author: "Bia" });
    const rotated = await pagesPdf([{ text: "Girada", rotate: 90 }]);
    const doc = await documentOf({ s0: form, s1: added, s2: rotated }, [
      ["s1", 0],
      ["s0", 0],
      ["s2", 0, 270],
    ]);
    doc.form = { src: "s0", fields: await readFormFields(form) };
    doc.formValues = { nome: "Ana Souza" };
    const out = readPdf(await composeDocument(doc));
    expect([out.title, out.author]).toEqual(["Anexo", "Bia"]);
    expect(out.pages.map((p) => p.text.trim())).toEqual(["Anexo", "Hello", "Girada"]);
    // The values belong to s0's form, but s0 supplies only the second page, so none is written.
    expect(out.fields.some((f) => f.value === "Ana Souza")).toBe(false);
    // The editor's turn adds to the page's own: 90 and 270 make 360, which is written as 0.
    expect(out.pages.map((p) => p.rotate)).toEqual([0, 0, 0]);
  });

  it("writes form values with appearances when s0 comes first", async () => {
    const form = await formPdf();
    const doc = await documentOf({ s0: form }, [["s0", 0]]);
    doc.form = { src: "s0", fields: await readFormFields(form) };
    doc.formValues = { nome: "Ana Souza", aceito: true };
    const out = readPdf(await composeDocument(doc));
    const nome = out.fields.find((f) => f.name === "nome")!;
    expect(nome.value).toBe("Ana Souza");
    // The value alone does not show on the page; the widget's appearance must hold the drawn text
    // as well.
    expect(nome.appearance).toContain(hex("Ana Souza"));
    // The name of a check box's on state is chosen by each file, so the test only requires that it
    // is not "Off".
    expect(out.fields.find((f) => f.name === "aceito")!.value).not.toBe("Off");
    expect([out.title, out.author]).toEqual(["Formulário", "Ana"]);
  });

  it("gives every copy of a page used several times its own content and fields", async () => {
    const field = box("field-text", 100, 300, 120, 20, { fieldName: "extra" });
    const doc = await documentOf({ s0: await pagesPdf(["Base"]), s1: await pagesPdf(["Anexo"]) }, [
      ["s0", 0],
      ["s1", 0],
      ["s1", 0, 90, [text("Só aqui", 100, 100)]],
      ["s0", 0],
      ["s0", 0, 0, [text("Terceira", 100, 100), field]],
    ]);
    const out = readPdf(await composeDocument(doc));
    // Added text joins the text of its page, so only the first line is compared. Page s0:0 stands
    // at positions 0, 3 and 4, and s1:0 at 1 and 2.
    expect(out.pages.map((p) => p.text.trim().split("\n")[0])).toEqual(["Base", "Anexo", "Anexo", "Base", "Base"]);
    // Objects sit only on positions 2 and 4. If copies shared their content, the added words would
    // show up on their twins too.
    expect(out.pages.map((p) => p.lines.some((l) => l.text === "Só aqui"))).toEqual([false, false, true, false, false]);
    expect(out.pages.map((p) => p.lines.some((l) => l.text === "Terceira"))).toEqual([false, false, false, false, true]);
    expect(out.pages.map((p) => p.rotate)).toEqual([0, 0, 90, 0, 0]);
    expect(out.fields.filter((f) => f.name === "extra").map((f) => f.page)).toEqual([4]);
  });

  it("gives a page without objects no operators", async () => {
    const source = await pagesPdf(["Hello", "World"]);
    const doc = await documentOf({ s0: source }, [
      ["s0", 0],
      ["s0", 1, 0, [text("Mais", 100, 100)]],
    ]);
    const before = readPdf(source);
    const out = readPdf(await composeDocument(doc));
    // The streams must be equal character for character, so even a save and restore pair around
    // the old content would fail. The next line shows that an object does change the stream.
    expect(out.pages[0].content).toBe(before.pages[0].content);
    expect(out.pages[1].content).not.toBe(before.pages[1].content);
  });
});

describe("drawing overlay objects", () => {
  it("draws a highlight as one translucent rectangle and no image", async () => {
    const doc = await documentOf({ s0: await pagesPdf([{ text: "Hello", rotate: 90 }]) }, [
      ["s0", 0, 0, [box("highlight", 72, 80, 100, 20)]],
    ]);
    const [page] = readPdf(await composeDocument(doc)).pages;
    expect(page.images).toBe(0);
    // The opacity is a decimal number read back from the file, hence a tolerance instead of
    // equality.
    expect(page.fillOpacities.some((ca) => Math.abs(ca - 0.42) < 1e-6)).toBe(true);
  });

  it.each([
    ["a tick mark", [text("✓", 300, 300), text("ok", 300, 400)]],
    ["a highlight turned with its page", [box("highlight", 72, 80, 100, 20, { angle: 90 }), text("ok", 300, 400)]],
  ])("sends %s to the one raster image, and keeps other text as text", async (_, objects) => {
    const doc = await documentOf({ s0: await pagesPdf([""]) }, [["s0", 0, 0, objects]]);
    const [page] = readPdf(await composeDocument(doc)).pages;
    // Whatever cannot go in as text or as an upright rectangle becomes pixels, and the page has a
    // single picture for it.
    expect(page.images).toBe(1);
    // The tick exists only as pixels, so the reader finds no character for it.
    expect(page.chars.map((c) => c.c).join("")).toBe("ok");
    // A turned highlight carries its translucency inside the picture, so the page sets no opacity
    // of 0.42.
    expect(page.fillOpacities.some((ca) => Math.abs(ca - 0.42) < 1e-6)).toBe(false);
  });

  /** The boxes of a page's pictures as MuPDF places them, in page space of the page as displayed. */
  function pictureBoxes(bytes: Uint8Array): number[][] {
    const doc = new mupdf.PDFDocument(bytes);
    try {
      const page = doc.loadPage(0);
      // Structured text leaves pictures out unless this option asks for them.
      const text = page.toStructuredText("preserve-images");
      const blocks = JSON.parse(text.asJSON()).blocks as { type: string; bbox: { x: number; y: number; w: number; h: number } }[];
      text.destroy();
      page.destroy();
      return blocks.filter((block) => block.type === "image").map(({ bbox }) => [bbox.x, bbox.y, bbox.x + bbox.w, bbox.y + bbox.h]);
    } finally {
      doc.destroy();
    }
  }

  /** The page-space box of objects' outer corners. */
  async function outerBoxOf(objects: OverlayObject[]): Promise<number[]> {
    // The corners take the object's angle into account, so the smallest and largest values give
    // the upright box around a turned object.
    const corners = (await reviveObjects(objects)).flatMap((object) => Object.values(object.calcACoords()));
    const xs = corners.map((p) => p.x);
    const ys = corners.map((p) => p.y);
    return [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)];
  }

  it.each([0, 90] as const)("draws picture layers over their objects' boxes only, one per group that overlaps (editor rotation %s)", async (rotation) => {
    const tick = text("✓", 100, 120);
    const turned = box("highlight", 112, 126, 80, 30, { angle: 30 });
    const far = text("✗", 400, 400);
    const doc = await documentOf({ s0: await pagesPdf([""]) }, [["s0", 0, rotation, [tick, turned, far]]]);
    // Sorted by left edge to match the order of the expected boxes: the overlapping pair begins
    // near x 100, the lone mark near 400.
    const pictures = pictureBoxes(await composeDocument(doc)).sort((a, b) => a[0] - b[0]);
    const expected = [await outerBoxOf([tick, turned]), await outerBoxOf([far])];
    expect(pictures).toHaveLength(2);
    // An edge may be off by less than 1.5 points, since a picture is made of whole pixels.
    pictures.forEach((picture, k) => picture.forEach((edge, i) => expect(Math.abs(edge - expected[k][i])).toBeLessThan(1.5)));
  });

  // Each row gives the source page's own properties, then the editor's rotation. The crop box [20,
  // 30, 592, 772] is 572 wide and 742 high, so at 90 degrees its page space is 742 wide and 572
  // high.
  const rotations: [string, { rotate?: number; cropBox?: [number, number, number, number] }, 0 | 90 | 180 | 270][] = [
    ["upright", {}, 0],
    ["source 90, crop box", { rotate: 90, cropBox: [20, 30, 592, 772] }, 0],
    ["editor 180", {}, 180],
    ["source 90 + editor 180", { rotate: 90 }, 180],
  ];
  it.each(rotations)("puts real Helvetica text on fabric's baseline (%s)", async (_, spec, editorRotation) => {
    const object = text("São Paulo", 100, 200);
    const doc = await documentOf({ s0: await pagesPdf([spec]) }, [["s0", 0, editorRotation, [object]]]);
    const [page] = readPdf(await composeDocument(doc)).pages;
    const line = page.lines.find((l) => l.text === "São Paulo");
    expect(line?.font).toBe("Helvetica");
    const ink = await inkOf(object, Math.round(page.width), Math.round(page.height));
    // None of the letters in "São Paulo" reaches below the line, so the bottom of the ink stands
    // for the baseline.
    expect(Math.abs(line!.y - ink.bottom)).toBeLessThan(1);
    // The reader gives the origin of the first letter, while its ink starts a little further
    // right, so this tolerance is wider.
    expect(Math.abs(line!.x - ink.left)).toBeLessThan(1.5);
  });

  it("puts the third line of a text with an empty middle line two pitches below the first", async () => {
    const object = text("Um\n\nTrês", 100, 100);
    const [live] = await reviveObjects([object]);
    // Fabric's own line height is the measure, so the test follows the text's font size and line
    // spacing without naming them.
    const pitch = (live as unknown as { getHeightOfLine(i: number): number }).getHeightOfLine(0);
    const doc = await documentOf({ s0: await pagesPdf([""]) }, [["s0", 0, 0, [object]]]);
    const { lines } = readPdf(await composeDocument(doc)).pages[0];
    const first = lines.find((l) => l.text === "Um")!;
    const third = lines.find((l) => l.text === "Três")!;
    expect(third.y - first.y).toBeCloseTo(2 * pitch, 1);
    expect(third.x).toBeCloseTo(first.x, 1);
  });

  it("puts each character of letter-box text at its own box", async () => {
    // Fabric counts charSpacing in thousandths of the font size, so 2400 adds 2.4 times the size
    // after each character; at size 10 that is 24 points.
    const object = text("A1B", 100, 100, { charSpacing: 2400 });
    const [live] = (await reviveObjects([object])) as (FabricObject & { __charBounds: { left: number }[][] })[];
    const doc = await documentOf({ s0: await pagesPdf([""]) }, [["s0", 0, 0, [object]]]);
    const { chars } = readPdf(await composeDocument(doc)).pages[0];
    expect(chars.map((c) => c.c).join("")).toBe("A1B");
    // fabric draws a text from the left of its box, which lies inside the object's stroke.
    const start = live.getCenterPoint().x - live.width / 2;
    // The bounds hold each character's left edge within its line, counted from 0, so the start of
    // the text is added before comparing.
    chars.forEach((c, j) => expect(c.x).toBeCloseTo(start + live.__charBounds[0][j].left, 1));
  });

  it("draws a note's background, then its text; a turned note only its rotated text", async () => {
    const turned = note("Girada", 300, 300);
    turned.angle = 90;
    const doc = await documentOf({ s0: await pagesPdf(["", ""]) }, [
      ["s0", 0, 0, [note("Lembrete", 100, 100)]],
      ["s0", 1, 0, [turned]],
    ]);
    const [upright, rotated] = readPdf(await composeDocument(doc)).pages;
    // Three numbers and rg set the fill colour; \d* leaves further decimals open, so the test does
    // not depend on how many are written.
    const yellow = /1 0\.95\d* 0\.65\d* rg/;
    expect(upright.text).toContain("Lembrete");
    expect(upright.content.search(yellow)).toBeGreaterThan(-1);
    // PDF paints in stream order, so the fill has to come before the first BT, which opens a text
    // block, or it would hide the words.
    expect(upright.content.search(yellow)).toBeLessThan(upright.content.indexOf("BT"));
    expect(rotated.content.search(yellow)).toBe(-1);
    // Turned clockwise by 90 degrees on the page: its letters run downwards.
    const letters = rotated.chars.filter((c) => c.c !== " ");
    expect(letters.map((c) => c.c).join("")).toBe("Girada");
    // Letters that run downwards differ in y and share one x, which the next line checks.
    expect(letters.at(-1)!.y - letters[0].y).toBeGreaterThan(20);
    expect(Math.abs(letters.at(-1)!.x - letters[0].x)).toBeLessThan(0.5);
  });

  it("layers rectangles below the picture layer (strokes and pixels) and text above it, whatever the editor's order", async () => {
    // The kind is set on the live object before it is serialised, so that the stored object
    // carries it.
    const shape = serialiseObject(Object.assign(new Rect({ left: 50, top: 50, width: 80, height: 40, fill: null, stroke: "#1c4a82", strokeWidth: 2 }), { kind: "shape" }));
    const doc = await documentOf({ s0: await pagesPdf([""]) }, [
      ["s0", 0, 0, [text("Topo", 60, 60), shape, text("✓", 200, 60), box("underline", 60, 90, 80, 1.4, { fill: "#c8141c" })]],
    ]);
    const { content } = readPdf(await composeDocument(doc)).pages[0];
    // The underline's fill #c8141c as PDF numbers: 200, 20 and 28 over 255 give 0.784, 0.078 and
    // 0.110.
    const rectangle = content.search(/0\.78\d* 0\.078\d* 0\.109\d* rg/);
    // The outline #1c4a82 gives 0.110, 0.290 and 0.510 in the same way; capital RG sets the stroke
    // colour, small rg the fill.
    const stroked = content.search(/0\.109\d* 0\.290\d* 0\.509\d* RG/);
    const image = content.indexOf(" Do");
    const textAt = content.indexOf("BT");
    expect(rectangle).toBeGreaterThan(-1);
    // A stroke or picture that is missing has position -1 and fails here, because the rectangle's
    // position is already known to be greater.
    expect(rectangle).toBeLessThan(stroked);
    expect(rectangle).toBeLessThan(image);
    // The editor's order is text, shape, tick, underline; in the file the underline comes first
    // and the text last.
    expect(Math.max(stroked, image)).toBeLessThan(textAt);
  });
});

describe("text over form fields and new fields", () => {
  it("checks a box with an X 5 points outside it, and draws the same text beside a text field", async () => {
    const form = await formPdf();
    // Check box [100, 500, 114, 514] and text field [100, 600, 300, 624]; page space y = 792 − y.
    const nearBox = await centredAt(text(" X ", 0, 0), 119, 792 - 507);
    // Both marks lie 5 points right of a field: the box ends at 114 and the mark is centred at
    // 119, the text field ends at 300 and the mark at 305. The y values 507 and 612 are the
    // middles of 500 to 514 and 600 to 624.
    const nearField = await centredAt(text(" X ", 0, 0), 305, 792 - 612);
    const doc = await documentOf({ s0: form }, [["s0", 0, 0, [nearBox, nearField]]]);
    const out = readPdf(await composeDocument(doc));
    expect(out.fields.find((f) => f.name === "aceito")!.value).not.toBe("Off");
    expect(out.fields.find((f) => f.name === "nome")!.value).toBe("");
    // One X was used up by checking the box, so one is left to draw. Its x above 290 shows that it
    // is the one beside the text field.
    expect(out.pages[0].chars.filter((c) => c.c === "X")).toHaveLength(1);
    expect(out.pages[0].chars.find((c) => c.c === "X")!.x).toBeGreaterThan(290);
  });

  it("fills a text field with the text laid on it, but never a read-only one; a tick over a box checks it", async () => {
    const form = await formPdf();
    const doc = await documentOf({ s0: form }, [
      [
        "s0",
        0,
        0,
        [
          await centredAt(text("Carla", 0, 0), 200, 792 - 612),
          await centredAt(text("Fixo", 0, 0), 200, 792 - 412),
          await centredAt(text("✓", 0, 0), 107, 792 - 507),
        ],
      ],
    ]);
    doc.form = { src: "s0", fields: await readFormFields(form) };
    // Competes with "Carla" for the same field, and the text laid on the page must win over it.
    doc.formValues = { nome: "Valor do modo formulário" };
    const out = readPdf(await composeDocument(doc));
    const nome = out.fields.find((f) => f.name === "nome")!;
    expect(nome.value).toBe("Carla");
    expect(nome.appearance).toContain(hex("Carla"));
    expect(out.fields.find((f) => f.name === "aceito")!.value).not.toBe("Off");
    // The tick is used up by the check box, so no picture is needed to draw it.
    expect(out.pages[0].images).toBe(0);
    // Drawn text is in the page's content; a field's value is in its widget's appearance.
    expect(out.pages[0].content).toContain(hex("Fixo"));
    expect(out.pages[0].content).not.toContain(hex("Carla"));
  });

  it("creates new fields, renaming on collision, with swapped sides on a page shown at 90 degrees", async () => {
    const form = await formPdf();
    // Wraps box() so that each new field carries the name it asks for.
    const field = (kind: "field-text" | "field-check", name: string, left: number, top: number, w: number, h: number) =>
      box(kind, left, top, w, h, { fieldName: name });
    const doc = await documentOf({ s0: form }, [
      [
        "s0",
        0,
        90,
        [
          field("field-text", "nome", 100, 100, 100, 20),
          field("field-text", "nome", 100, 200, 100, 20),
          field("field-check", "novo", 300, 300, 14, 14),
        ],
      ],
    ]);
    const out = readPdf(await composeDocument(doc));
    const named = (name: string) => out.fields.find((f) => f.name === name)!;
    // The form already has a "nome", so the first new field becomes "nome 2" and the second,
    // finding that taken as well, "nome 3".
    expect(named("nome 2").type).toBe("text");
    expect(named("nome 3").type).toBe("text");
    expect(named("novo").type).toBe("checkbox");
    const [x0, y0, x1, y1] = named("nome 2").rect;
    // The field is 100 wide and 20 high as displayed. At 90 degrees the page's own axes are
    // swapped, so its rectangle is about 20 wide and 100 high, and each side measures 0.8 more
    // than the box.
    expect(x1 - x0).toBeCloseTo(20.8, 3);
    expect(y1 - y0).toBeCloseTo(100.8, 3);
    expect(named("nome 2").hasAppearance).toBe(true);
    expect(out.pages[0].images).toBe(0);
    // The new fields are fields of the document's form, which the form reader finds again.
    const names = (await readFormFields(await composeDocument(doc))).map((f) => f.name);
    // Order and additional names do not matter to arrayContaining, so the form's remaining field
    // needs no mention.
    expect(names).toEqual(expect.arrayContaining(["nome", "aceito", "nome 2", "nome 3", "novo"]));
  });
});
