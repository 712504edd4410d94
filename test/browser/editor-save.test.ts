/*
 * Drives the editor in a browser page through saving, printing and going back, then opens the
 * resulting PDF bytes with MuPDF and compares text, encryption and pixels with what the editor
 * showed. A test opens an editor into a shared variable, taps tools, drags on pages, waits for a
 * sheet or toast, and reads the library records. The helpers look the editor up at call time, so
 * it has to be assigned first. Storage is fresh for each test, which the exact record counts
 * depend on. Coordinates are page points, which the two pixel readers convert to their own
 * rasters.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { page } from "vitest/browser";
import * as mupdf from "mupdf";
import { placePicture, placeStamp } from "../../src/editor/placing";
import { STAMPS } from "../../src/editor/palettes";
import { listDocuments, readDocument } from "../../src/library/records";
import { indexedDbStorage, useAppStorage } from "../../src/platform/storage";
import { nestedFormsPdf } from "../fixtures/hostile-pdfs";
import { NO_EDITING } from "../pdf-fixtures";
import { closeOpenedEditors, dragOn, numberedPdf, type OpenedEditor, openTestEditor, tapBarTool, tapButton, until, viewAt } from "../fixtures/editor";

/**
 * Null between tests. A test that opens a second editor reassigns it, and the helpers below then
 * act on the new one.
 */
let opened: OpenedEditor | null = null;
// Set before every test: one slow case must not leave the next on another screen.
beforeEach(async () => {
  await page.viewport(390, 844);
});
beforeEach(() => {
  // A random database name gives the test an empty library, so counts of 0 or 1 records cannot be
  // upset by what an earlier test stored.
  useAppStorage(indexedDbStorage(`orvalo-editor-${crypto.randomUUID()}`));
});
afterEach(async () => {
  await closeOpenedEditors();
  opened = null;
  for (const layer of document.querySelectorAll(".ui-sheet-layer, .print-frame")) layer.remove();
});

/**
 * A function rather than a constant, because the editor does not exist yet when the module loads
 * and may be replaced within a test.
 */
const editor = () => opened!.editor;
const tool = (id: string) => tapBarTool(editor(), id);
/**
 * A dismissed sheet stays in the document while it animates away. Leaving out the closing ones
 * keeps a tap from landing on a button of the sheet before.
 */
const sheet = () => document.querySelector<HTMLElement>(".ui-sheet-layer:not(.closing)");
/**
 * Sheets appear some time after the tap that asks for them, so the button is polled for; the
 * selector doubles as the label of the wait.
 */
async function tapInSheet(selector: string): Promise<void> {
  const button = await until(() => sheet()?.querySelector<HTMLElement>(selector), selector);
  button.click();
}
/**
 * The toast element can outlive its message, so the class and not the element tells whether one is
 * up.
 */
const toast = () => document.querySelector<HTMLElement>(".ui-toast.show");

/**
 * Returns on either outcome, the sheet of a finished save or a toast, and does not say which.
 * Callers have to assert the outcome they expect.
 */
async function saveAndWait(): Promise<void> {
  // A toast of an earlier test may still be up.
  document.querySelector(".ui-toast")?.classList.remove("show");
  tapButton(editor().els.screen, '[data-editor="save"]');
  await until(() => sheet()?.querySelector(".editor-saved") || toast(), "the end of the save");
}

/** RGB of a page of a PDF rendered by MuPDF at 2 pixels per point, at a page-space point. */
function pixelsOf(bytes: Uint8Array, password?: string): (x: number, y: number) => [number, number, number] {
  const doc = mupdf.Document.openDocument(bytes, "application/pdf");
  // MuPDF answers 0 for a wrong password, so a failed unlock stops here rather than as a confusing
  // error while loading the page.
  if (password) expect(doc.authenticatePassword(password)).toBeGreaterThan(0);
  // The last argument leaves out the alpha channel. The pixels are then three bytes each, which
  // the index arithmetic below relies on.
  const pixmap = doc.loadPage(0).toPixmap(mupdf.Matrix.scale(2, 2), mupdf.ColorSpace.DeviceRGB, false);
  const samples = pixmap.getPixels();
  const width = pixmap.getWidth();
  return (x, y) => {
    // Two pixels per point, rows from the top, three bytes per pixel. In a raster 1224 pixels
    // wide, point (140, 88) is pixel (280, 176) and starts at byte (176 × 1224 + 280) × 3 =
    // 647112.
    const i = (Math.round(y * 2) * width + Math.round(x * 2)) * 3;
    return [samples[i], samples[i + 1], samples[i + 2]];
  };
}

/** RGBA of the editor's overlay at a page-space point (the overlay's own raster, without the page). */
function overlayPixel(position: number, x: number, y: number): [number, number, number, number] {
  const canvas = viewAt(editor(), position).canvas!;
  const element = canvas.lowerCanvasEl;
  // The backing store can be denser than the canvas's logical size on a high-density screen. With
  // a zoom of 0.6 and a ratio of 2, page point 100 is read at raster pixel 120.
  const ratio = element.width / canvas.getWidth();
  const z = canvas.getZoom();
  const data = element.getContext("2d")!.getImageData(Math.round(x * z * ratio), Math.round(y * z * ratio), 1, 1).data;
  return [data[0], data[1], data[2], data[3]];
}

/**
 * Drops a fourth value, so overlay pixels with alpha and saved pixels without it can both be
 * passed. The tolerance applies to each channel separately.
 */
function expectColour(actual: number[], expected: number[], tolerance = 12): void {
  actual.slice(0, 3).forEach((value, i) => expect(Math.abs(value - expected[i]), `${actual} vs ${expected}`).toBeLessThanOrEqual(tolerance));
}

/**
 * PNG is lossless, so the flat colour reaches the editor unchanged and can be looked for again in
 * the saved page.
 */
function pictureUrl(width: number, height: number, colour: string): string {
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext("2d")!;
  context.fillStyle = colour;
  context.fillRect(0, 0, width, height);
  return canvas.toDataURL("image/png");
}

describe("save", () => {
  it("writes one library record and overwrites it on the next save; the saved page shows every object where it was", async () => {
    opened = await openTestEditor(await numberedPdf(2), { name: "contrato.pdf" });
    const view = viewAt(editor(), 0);
    await tool("highlight");
    dragOn(view, [300, 300], [500, 330]);
    tool("redact");
    // Over "Página 1": 24-point text whose baseline is 100 points below the top.
    dragOn(view, [60, 70], [220, 106]);
    tool("redact");
    tool("shape");
    // The shape tool first asks which shape in a sheet; the drag that follows draws the one chosen
    // here.
    await tapInSheet('[data-id="rect"]');
    dragOn(view, [100, 500], [250, 600]);
    tool("pen");
    dragOn(view, [300, 650], [500, 650], 10);
    await placePicture(editor(), pictureUrl(100, 40, "#187434"), "signature", 160);
    await placeStamp(editor(), STAMPS[1]);

    await saveAndWait();
    expect(sheet()!.textContent).toContain("Salvo na sua biblioteca");
    expect(sheet()!.textContent).toContain("Use Compartilhar para mandar por WhatsApp, e-mail ou salvar em outra pasta.");
    const [record] = await listDocuments();
    expect(await listDocuments()).toHaveLength(1);
    expect(record).toMatchObject({ name: "contrato.pdf", pages: 2 });
    expect(record.thumb).toMatch(/^data:image\/jpeg/);
    // The open document now carries the record's id. The second save below has to end with this
    // same id and still a single record.
    expect(editor().session.doc.id).toBe(record.id);
    expect(editor().session.state.dirty).toBe(false);

    const saved = await readDocument(record);
    const doc = mupdf.Document.openDocument(saved, "application/pdf");
    const text = doc.loadPage(0).toStructuredText("preserve-whitespace").asText();
    // The redacted words must be gone from the page's text, not just painted over, while the text
    // of the untouched page stays readable.
    expect(text).not.toContain("Página 1");
    expect(doc.loadPage(1).toStructuredText("preserve-whitespace").asText()).toContain("Página 2");
    expect(doc.getMetaData("info:Producer")).toBe("Orvalo (Velquor)");

    // For the first check below, the blend gives green 225 × 0.42 + 255 × 0.58 ≈ 242 and blue 77 ×
    // 0.42 + 255 × 0.58 ≈ 180; red is 255 in both layers.
    const at = pixelsOf(saved);
    // Each object kind, at a point inside it, in the saved page and in the editor's overlay.
    expectColour(at(400, 315), [255, 242, 180]); // highlight #ffe14d at 0.42 over white
    expectColour(at(140, 88), [0, 0, 0]); // redaction
    expectColour(overlayPixel(0, 140, 88), [0, 0, 0]);
    // A sample on a thin line may fall on a softened edge pixel, hence the wider tolerance of 40
    // for outlines and strokes.
    expectColour(at(100, 550), [0x1c, 0x4a, 0x82], 40); // the rectangle's left edge
    expectColour(overlayPixel(0, 100, 550), [0x1c, 0x4a, 0x82], 40);
    // The middle of the rectangle, halfway between 100 and 250 across and between 500 and 600
    // down, has to show the white page.
    expectColour(at(175, 550), [255, 255, 255]); // not filled
    expectColour(at(400, 650), [0x1c, 0x4a, 0x82], 40); // the pen stroke
    expectColour(overlayPixel(0, 400, 650), [0x1c, 0x4a, 0x82], 40);
    const signature = editor().session.doc.pages[0].objects.find((o) => o.kind === "signature")!;
    // The placing code chooses the position, so it is read from the document. The offsets of 75
    // and 30 step away from the corner to a point inside the picture.
    const cx = (signature.left as number) + 75;
    const cy = (signature.top as number) + 30;
    expectColour(at(cx, cy), [0x18, 0x74, 0x34], 16);
    expectColour(overlayPixel(0, cx, cy), [0x18, 0x74, 0x34], 16);

    // A change, then a second save: the same record.
    tool("cover");
    dragOn(viewAt(editor(), 0), [300, 700], [400, 740]);
    // The new mark makes the document dirty again although the sheet of the first save is still
    // open.
    expect(editor().session.state.dirty).toBe(true);
    await tapInSheet('[data-action="ok"]');
    // The first sheet has to be gone before saving again, or its own saved message could be taken
    // for the end of the second save.
    await until(() => !document.querySelector(".ui-sheet-layer"), "the sheet to go");
    await saveAndWait();
    const after = await listDocuments();
    expect(after).toHaveLength(1);
    expect(after[0].id).toBe(record.id);
    // A different size shows that the bytes were written anew, and not just that the record was
    // left in place.
    expect(after[0].size).not.toBe(record.size);

    // Each of the seven objects is one step of the history: six Undos leave the first, a seventh the bare page.
    for (const layer of document.querySelectorAll(".ui-sheet-layer")) layer.remove();
    const shown = () => viewAt(editor(), 0).canvas!.getObjects().length;
    // The taps follow each other without waiting, so the undos have to queue up; only the final
    // count is awaited.
    for (let i = 0; i < 6; i++) tapButton(editor().els.screen, '[data-editor="undo"]');
    await until(() => shown() === 1, "six undos");
    expect(editor().els.undo.disabled).toBe(false);
    tapButton(editor().els.screen, '[data-editor="undo"]');
    await until(() => shown() === 0, "the seventh undo");
    expect(editor().els.undo.disabled).toBe(true);
  });

  it("the saved page shows each kind of object as the editor's overlay shows it", async () => {
    opened = await openTestEditor(await numberedPdf(1), { name: "tipos.pdf" });
    const view = viewAt(editor(), 0);
    await tool("underline");
    dragOn(view, [60, 300], [200, 300]);
    await tool("strike");
    dragOn(view, [60, 340], [200, 340]);
    tool("shape");
    await tapInSheet('[data-id="ellipse"]');
    dragOn(view, [60, 450], [200, 550]);
    tool("shape");
    await tapInSheet('[data-id="arrow"]');
    dragOn(view, [300, 500], [500, 560]);
    tool("shape");
    await tapInSheet('[data-id="rect"]');
    dragOn(view, [220, 620], [290, 700]);
    tool("pen");
    dragOn(view, [60, 720], [200, 760], 8);
    tool("note");
    dragOn(view, [300, 400]);
    const canvas = view.canvas!;
    // Works on the object the preceding press left active. Setting the text on the object replaces
    // real key presses, and ending the editing is what a tap elsewhere would do.
    const typed = (value: string) => {
      const text = canvas.getActiveObject() as unknown as { text: string; set(values: object): void; exitEditing(): void };
      text.set({ text: value });
      text.exitEditing();
    };
    typed("Nota amarela de teste");
    tool("text");
    dragOn(view, [300, 300]);
    typed("Olá mundo");
    const stamp = (await placeStamp(editor(), STAMPS[0]))!;
    // Moved to a free spot, so that the pixels sampled in its box belong to this object alone.
    stamp.set({ left: 60, top: 620 });
    // Fabric does not fire this event for a change made in code. It is sent by hand to report the
    // move to the editor as a real drag would.
    canvas.fire("object:modified", { target: stamp });
    const picture = (await placePicture(editor(), pictureUrl(80, 40, "#7c3aed"), "image", 220))!;
    picture.set({ left: 400, top: 650 });
    canvas.fire("object:modified", { target: picture });
    canvas.renderAll();
    const kinds = canvas.getObjects().map((o) => (o as unknown as { kind: string }).kind);
    // The canvas keeps objects in the order they were made, and the loop below reports a mismatch
    // by kind.
    expect(kinds).toEqual(["underline", "strike", "shape", "shape", "shape", "pen", "note", "text", "stamp", "image"]);

    await saveAndWait();
    const [record] = await listDocuments();
    const at = pixelsOf(await readDocument(record));
    for (const object of canvas.getObjects()) {
      const kind = (object as unknown as { kind: string }).kind;
      const box = object.getBoundingRect();
      let inked = 0;
      let matching = 0;
      // Half-point steps down the page make sure thin horizontal lines such as the underline are
      // hit; the coarser step across saves time. A box 140 wide and 100 high takes 201 rows of 94
      // samples.
      for (let y = box.top; y <= box.top + box.height; y += 0.5) {
        for (let x = box.left; x <= box.left + box.width; x += 1.5) {
          const [r, g, b, a] = overlayPixel(0, x, y);
          // Empty overlay and the faint outermost edge pixels do not count as ink, so they can
          // neither help nor hurt the ratio.
          if (a < 60) continue;
          inked++;
          // Opaque ink has the same colour in both, a thin line's edge is drawn at least; within a
          // couple of points, since the two renderers' glyphs and edges differ a little.
          const near = [-2, -1, 0, 1, 2].flatMap((dy) => [-2, -1, 0, 1, 2].map((dx) => at(x + dx, y + dy)));
          const same = (saved: number[]) =>
            a >= 230 ? [r, g, b].every((c, i) => Math.abs(c - saved[i]) <= 48) : saved.some((c) => c < 225);
          // A sample counts once, however many of its 25 neighbouring points match.
          if (near.some(same)) matching++;
        }
      }
      // A handful of samples would make the ratio meaningless, and an object that drew nothing
      // would give 0 / 0.
      expect(inked, kind).toBeGreaterThan(5);
      // The remaining tenth allows for edges: 950 matches out of 1000 inked samples pass, 880 do
      // not.
      expect(matching / inked, kind).toBeGreaterThan(0.9);
    }
  });

  it("a document opened with a password is stored encrypted with it and printed from the plain composition", async () => {
    opened = await openTestEditor(await numberedPdf(1), { protection: { password: "segredo" } });
    await saveAndWait();
    const [record] = await listDocuments();
    const stored = await readDocument(record);
    const locked = mupdf.Document.openDocument(stored, "application/pdf");
    expect(locked.needsPassword()).toBe(true);
    expect(locked.authenticatePassword("errada")).toBe(0);
    expect(locked.authenticatePassword("segredo")).toBeGreaterThan(0);
    // The text is read after the right password has been accepted, because the content of a locked
    // document cannot be decrypted before.
    expect(locked.loadPage(0).toStructuredText("preserve-whitespace").asText()).toContain("Página 1");

    await tapInSheet('[data-action="print"]');
    const frame = await until(() => document.querySelector<HTMLIFrameElement>("iframe.print-frame"), "the print frame");
    // The frame's source is the PDF itself, so fetching it yields the very bytes handed to the
    // browser for printing.
    const printed = new Uint8Array(await (await fetch(frame.src)).arrayBuffer());
    expect(mupdf.Document.openDocument(printed, "application/pdf").needsPassword()).toBe(false);
  });

  it("a document that opened without a password is saved the same way, with its owner password and permissions", async () => {
    opened = await openTestEditor(await numberedPdf(1), { protection: { password: "dono", ownerOnly: { permissions: NO_EDITING } } });
    await tool("highlight");
    dragOn(viewAt(editor(), 0), [100, 100]);
    await saveAndWait();
    const [record] = await listDocuments();
    const stored = mupdf.Document.openDocument(await readDocument(record), "application/pdf");
    // With just an owner password, anyone can open the file; the restriction lies in the
    // permissions checked next.
    expect(stored.needsPassword()).toBe(false);
    expect(stored.hasPermission("edit" as mupdf.DocumentPermission)).toBe(false);
    expect(stored.hasPermission("print")).toBe(true);
    // The result is a set of bits in which 4 stands for the owner password. Masking keeps the
    // check independent of the other bits.
    expect(stored.authenticatePassword("dono") & 4).toBe(4);
  });

  it("a save that fails keeps the document dirty and stores nothing; back then asks to discard", async () => {
    // The engine refuses passwords with a comma for encryption.
    opened = await openTestEditor(await numberedPdf(1), { protection: { password: "a,b" } });
    await tool("highlight");
    dragOn(viewAt(editor(), 0), [100, 100]);
    await saveAndWait();
    expect(toast()!.textContent).toBe(
      "Não foi possível aplicar a senha ao PDF. A senha não pode ter vírgula. Defina outra em Proteger → Senha e permissões.",
    );
    expect(toast()!.classList.contains("error")).toBe(true);
    expect(await listDocuments()).toHaveLength(0);
    expect(editor().session.state.dirty).toBe(true);
    // Still null, since no record was ever written for this document to point to.
    expect(editor().session.doc.id).toBeNull();
    tapButton(editor().els.screen, '[data-editor="back"]');
    await until(() => sheet()?.textContent?.includes("Descartar alterações?"), "the question");
  });

  it("a save that the engine refuses says what failed and why, in the interface's words", async () => {
    // Forms nested deeper than the engine follows: the redaction pre-pass is refused.
    opened = await openTestEditor(nestedFormsPdf(25));
    tool("redact");
    dragOn(viewAt(editor(), 0), [20, 20], [120, 60]);
    await saveAndWait();
    // The first sentence names the step that failed and the second the reason, the same two-part
    // form as the password message in the test above.
    expect(toast()!.textContent).toBe("Não foi possível montar o PDF para salvar. O PDF é complexo demais para ser processado.");
    expect(await listDocuments()).toHaveLength(0);
  });
});

describe("print", () => {
  it("composes and prints without storing anything or changing dirty", async () => {
    opened = await openTestEditor(await numberedPdf(1));
    tool("redact");
    dragOn(viewAt(editor(), 0), [60, 70], [220, 106]);
    tapButton(editor().els.screen, '[data-editor="print"]');
    const frame = await until(() => document.querySelector<HTMLIFrameElement>("iframe.print-frame"), "the print frame");
    const printed = new Uint8Array(await (await fetch(frame.src)).arrayBuffer());
    const doc = mupdf.Document.openDocument(printed, "application/pdf");
    // Printing has to apply the redaction just as saving does: the words leave the text and a
    // black box takes their place.
    expect(doc.loadPage(0).toStructuredText("preserve-whitespace").asText()).not.toContain("Página 1");
    expectColour(pixelsOf(printed)(140, 88), [0, 0, 0]);
    expect(await listDocuments()).toHaveLength(0);
    // A printed copy is not a saved one, so going back must still be able to warn about the
    // change.
    expect(editor().session.state.dirty).toBe(true);
  });
});

describe("save while typing", () => {
  it("ends the editing first: the typed text is recorded and saved", async () => {
    opened = await openTestEditor(await numberedPdf(1));
    tool("text");
    dragOn(viewAt(editor(), 0), [100, 400]);
    // The reference is kept across the save, so that the end of the editing can be seen on the
    // same object.
    const [text] = viewAt(editor(), 0).canvas!.getObjects() as unknown as { isEditing: boolean; set(values: object): void }[];
    expect(text.isEditing).toBe(true);
    // The editing is deliberately left open here; nothing but the save may close it.
    text.set({ text: "Aprovado por Ana" });
    await saveAndWait();
    expect(text.isEditing).toBe(false);
    const [record] = await listDocuments();
    const saved = mupdf.Document.openDocument(await readDocument(record), "application/pdf");
    expect(saved.loadPage(0).toStructuredText("preserve-whitespace").asText()).toContain("Aprovado por Ana");
    // The typed text is one step of the history: one Undo takes it away, and nothing is left to undo.
    for (const layer of document.querySelectorAll(".ui-sheet-layer")) layer.remove();
    tapButton(editor().els.screen, '[data-editor="undo"]');
    await until(() => viewAt(editor(), 0).canvas!.getObjects().length === 0, "the undo");
    expect(editor().els.undo.disabled).toBe(true);
  });
});

describe("back", () => {
  it("closes at once without changes, and asks after a change even when it was undone", async () => {
    opened = await openTestEditor(await numberedPdf(1));
    tapButton(editor().els.screen, '[data-editor="back"]');
    // The exit comes once the renderer has let go of the document, after the screen starts closing.
    await until(() => opened!.exits > 0, "the exit");
    expect(opened.exits).toBe(1);
    expect(document.querySelector(".ui-sheet-layer")).toBeNull();
    // The first screen has to leave the document before a second editor opens, since the lookups
    // that follow search by class.
    await until(() => !document.querySelector(".editor-screen"), "the screen to go");

    opened = await openTestEditor(await numberedPdf(1));
    await tool("highlight");
    dragOn(viewAt(editor(), 0), [100, 100]);
    tapButton(editor().els.screen, '[data-editor="undo"]');
    // Waits for both signs of a finished undo: the step has moved to the redo side and the canvas
    // is empty.
    await until(() => !editor().els.redo.disabled && viewAt(editor(), 0).canvas!.getObjects().length === 0, "the undo");
    tapButton(editor().els.screen, '[data-editor="back"]');
    await tapInSheet('[data-answer="cancel"]');
    // Cancelling leaves the editor open. The sheet may still be fading out here, which the helper
    // does not count.
    expect(sheet()).toBeNull();
    expect(editor().closed).toBe(false);
    // A second back while the sheet is still closing does nothing.
    tapButton(editor().els.screen, '[data-editor="back"]');
    // Had the second tap been taken up, another sheet would be standing and this wait would not
    // end.
    await until(() => !document.querySelector(".ui-sheet-layer"), "the sheet to go");
    expect(document.querySelector(".ui-sheet-layer")).toBeNull();
    tapButton(editor().els.screen, '[data-editor="back"]');
    expect(await until(() => sheet()?.querySelector(".ui-sheet-title")?.textContent, "the question")).toBe("Descartar alterações?");
    await tapInSheet('[data-answer="ok"]');
    // The exit comes once the renderer has let go of the document, after the screen starts closing.
    await until(() => opened!.exits > 0, "the exit");
    expect(opened.exits).toBe(1);
    // Either the views have been dropped altogether or the ones left hold no canvas; both mean
    // that the overlays were released.
    expect(editor().views.size === 0 || [...editor().views.values()].every((view) => !view.canvas)).toBe(true);
    // The renderer's handle on every source is released.
    expect(Object.values(editor().session.doc.sources).every((source) => source.pdf.loadingTask.destroyed)).toBe(true);
  });
});
