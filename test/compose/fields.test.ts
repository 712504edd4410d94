/*
 * Checks how form fields are read from a PDF and how values are written back into them. The forms
 * come either from pdf-lib's own calls or from raw PDF objects, the latter for structures that
 * must be controlled exactly. Written values are saved and read again with MuPDF, so the result is
 * judged by a different library from the one that wrote it.
 */
import { describe, expect, it } from "vitest";
import * as mupdf from "mupdf";
import { PDFDocument } from "@cantoo/pdf-lib";
import { applyFormValues, collectFieldWidgets, readFormFields } from "../../src/compose/fields";
import { buildPdf } from "../pdf-fixtures";

/** A form of every kind, plus a push button; "caixa" starts checked. */
async function everyKind(): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const page = doc.addPage([612, 792]);
  const form = doc.getForm();
  form.createTextField("nome").addToPage(page, { x: 50, y: 700, width: 200, height: 20 });
  const box = form.createCheckBox("caixa");
  box.addToPage(page, { x: 50, y: 650, width: 14, height: 14 });
  // Starting checked gives the later test something to undo when it writes false.
  box.check();
  const radio = form.createRadioGroup("cor");
  // The boxes start at x = 50, 80 and 110. Without a border the widget rectangles keep exactly
  // these numbers, which the reading test compares.
  ["azul", "verde", "rosa"].forEach((option, i) => radio.addOptionToPage(option, page, { x: 50 + 30 * i, y: 600, width: 14, height: 14, borderWidth: 0 }));
  const drop = form.createDropdown("uf");
  drop.setOptions(["SP", "RJ"]);
  drop.addToPage(page, { x: 50, y: 550, width: 100, height: 20 });
  const list = form.createOptionList("itens");
  list.setOptions(["um", "dois"]);
  list.addToPage(page, { x: 50, y: 450, width: 100, height: 60 });
  form.createButton("enviar").addToPage("Enviar", page, { x: 300, y: 700, width: 80, height: 20 });
  return doc.save();
}

/** A text field whose widget has no /P; only the second page's /Annots holds it. */
function widgetWithoutP(): Uint8Array {
  // References count the entries from 1 in list order: 5 0 R is the last one, a field and its
  // widget merged in a single object. Page 4 0 R, the second kid, is the page with index 1.
  return buildPdf([
    "<< /Type /Catalog /Pages 2 0 R /AcroForm << /Fields [5 0 R] >> >>",
    "<< /Type /Pages /Kids [3 0 R 4 0 R] /Count 2 >>",
    "<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] >>",
    "<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Annots [5 0 R] >>",
    "<< /FT /Tx /T (solto) /V (antes) /Type /Annot /Subtype /Widget /Rect [10 20 110 40] >>",
  ]);
}

/** Only a push button and a signature field. */
function buttonsOnly(): Uint8Array {
  // In /Ff, 65536 is the flag that makes a /Btn field a push button rather than a check box.
  return buildPdf([
    "<< /Type /Catalog /Pages 2 0 R /AcroForm << /Fields [4 0 R 5 0 R] >> >>",
    "<< /Type /Pages /Kids [3 0 R] /Count 1 >>",
    "<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Annots [4 0 R 5 0 R] >>",
    "<< /FT /Btn /Ff 65536 /T (botao) /Type /Annot /Subtype /Widget /Rect [10 20 110 40] /P 3 0 R >>",
    "<< /FT /Sig /T (assinatura) /Type /Annot /Subtype /Widget /Rect [10 60 110 80] /P 3 0 R >>",
  ]);
}

/** Field values and whether each widget carries a normal appearance, as MuPDF reads them. */
function widgetsOf(bytes: Uint8Array): Record<string, { value: string; appearance: boolean }> {
  const doc = new mupdf.PDFDocument(bytes);
  // Keyed by field name, so a radio group with three widgets leaves one entry, that of its last
  // widget.
  const seen: Record<string, { value: string; appearance: boolean }> = {};
  for (let i = 0; i < doc.countPages(); i++) {
    const page = doc.loadPage(i) as mupdf.PDFPage;
    for (const widget of page.getWidgets()) {
      const ap = widget.getObject().get("AP");
      seen[widget.getName()] = { value: widget.getValue(), appearance: ap.isDictionary() && !ap.get("N").isNull() };
    }
    // MuPDF objects live outside the JavaScript heap, so pages and document are released by hand.
    page.destroy();
  }
  doc.destroy();
  return seen;
}

describe("readFormFields", () => {
  it("reads every kind with its value, options and widgets, and ignores push buttons", async () => {
    const fields = await readFormFields(await everyKind());
    // The form has six fields and five are expected, as enviar is a push button. A check box reads
    // as a boolean; the other kinds read as text, empty when nothing is chosen.
    expect(fields.map((f) => [f.name, f.type, f.value])).toEqual([
      ["nome", "text", ""],
      ["caixa", "check", true],
      ["cor", "radio", ""],
      ["uf", "dropdown", ""],
      ["itens", "list", ""],
    ]);
    const cor = fields.find((f) => f.name === "cor")!;
    expect(cor.options).toEqual(["azul", "verde", "rosa"]);
    // Rectangles are left, bottom, right, top in PDF units: verde starts at 80 and is 14 wide,
    // giving 80 to 94 across and 600 to 614 up.
    expect(cor.widgets.map((w) => [w.index, w.option, w.rect])).toEqual([
      [0, "azul", [50, 600, 64, 614]],
      [0, "verde", [80, 600, 94, 614]],
      [0, "rosa", [110, 600, 124, 614]],
    ]);
    expect(fields.find((f) => f.name === "uf")!.options).toEqual(["SP", "RJ"]);
    expect(fields.every((f) => f.readOnly === false)).toBe(true);
  });

  it.each([
    ["only push buttons and signatures", buttonsOnly()],
    ["bytes that are not a PDF", new TextEncoder().encode("não é PDF")],
  ])("gives an empty list for %s", async (_, bytes) => {
    // Unreadable bytes must give an empty list, not a rejected promise.
    expect(await readFormFields(bytes)).toEqual([]);
  });

  it("places a widget without /P on the page whose /Annots holds it", async () => {
    const [field] = await readFormFields(widgetWithoutP());
    // Index 1 can only come from searching the pages' /Annots. The option is null because only
    // radio buttons here stand for one.
    expect(field).toMatchObject({ name: "solto", value: "antes", widgets: [{ index: 1, rect: [10, 20, 110, 40], option: null }] });
    const doc = await PDFDocument.load(widgetWithoutP());
    expect(collectFieldWidgets(doc).map((w) => [w.field.getName(), w.pageIndex])).toEqual([["solto", 1]]);
  });
});

describe("applyFormValues", () => {
  it("writes every kind with appearances, numbers as text, false unchecking, and logs what it cannot write", async () => {
    const doc = await PDFDocument.load(await everyKind());
    const log: string[] = [];
    // XX is not among the options of uf, and ausente names no field. The single log entry is for
    // uf, so an unknown name is passed over silently.
    applyFormValues(doc, { nome: "12345", caixa: false, cor: "verde", uf: "XX", itens: "dois", ausente: "x" }, (m) => log.push(m));
    expect(log).toHaveLength(1);
    expect(log[0]).toMatch(/^campo uf /);
    // Saving with updateFieldAppearances off keeps pdf-lib from drawing the fields at this point,
    // so the appearances found come from applyFormValues.
    const seen = widgetsOf(await doc.save({ updateFieldAppearances: false }));
    expect(seen.nome).toEqual({ value: "12345", appearance: true });
    expect(seen.caixa.value).toBe("Off");
    // With /Opt the group's value is the state name of the chosen button: the second, "1".
    expect(seen.cor.value).toBe("1");
    // A refused value leaves the field as it was, here empty.
    expect(seen.uf.value).toBe("");
    expect(seen.itens).toEqual({ value: "dois", appearance: true });
  });

});
