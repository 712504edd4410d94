/*
 * Taps printed sentences on a simulated phone screen and checks the editable text and the cover
 * that replace them. openForEditing brings a PDF into edit mode and waits for its first page;
 * tapAt turns page units into display pixels, and replacementAfterTap returns the cover with its
 * text box. Digital print is replaced from the page's own text as an edit-cover, while scans go
 * through recognition and give an ocr-cover. The expected places come from the fixture's baselines
 * and measured widths, in page units.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import { cdp, page, userEvent } from "vitest/browser";
import { StandardFonts } from "@cantoo/pdf-lib";
import type { FabricObject, Textbox } from "fabric";
import type { Editor, PageView } from "../../src/editor/context";
import { toPageSpace } from "../../src/document/geometry";
import { FIRST_BASELINE_FACTOR } from "../../src/document/text-metrics";
import { closeOpenedEditors, dragOn, openTestEditor, tapButton, until, viewAt } from "../fixtures/editor";
import { lineBox, PAGE, printedPdf, printedWidth, scannedPdf, type PrintedLine } from "../fixtures/sentences";
import { tap } from "./touch";

// A phone's screen, three device pixels to the display pixel, set before every test: the screenshot
// taken of a failed test drops the override (and the same override sent again is not applied
// again unless cleared first), and one slow case must not change the next one's screen.
beforeEach(async () => {
  await page.viewport(390, 844);
  await cdp().send("Emulation.clearDeviceMetricsOverride");
  // A width and height of 0 leave the viewport size set above alone, so that only the pixel ratio
  // is overridden.
  await cdp().send("Emulation.setDeviceMetricsOverride", { width: 0, height: 0, deviceScaleFactor: 3, mobile: false });
  await until(() => devicePixelRatio === 3, "the phone's pixel ratio");
});
afterEach(closeOpenedEditors);
// The override belongs to the browser page, not to an editor, so it has to be cleared explicitly
// when this suite ends.
afterAll(async () => {
  await cdp().send("Emulation.clearDeviceMetricsOverride");
});

type Linked = FabricObject & { kind?: string; editId?: string };

/** Opens the PDF in the edit mode, its first page rendered. */
async function openForEditing(bytes: Uint8Array): Promise<{ editor: Editor; view: PageView }> {
  const { editor } = await openTestEditor(bytes);
  tapButton(editor.els.tabs, '[data-mode="edit"]');
  const view = viewAt(editor, 0);
  // Switching the mode is not finished at the tap: the page must be rendered and have its canvas,
  // and be live, before a tap on it means anything.
  await until(() => view.element.dataset.rendered === "yes" && view.canvas && view.live, "the page in edit mode");
  return { editor, view };
}

/** A finger on a page-space point of the page. */
async function tapAt(view: PageView, x: number, y: number): Promise<void> {
  // This is display pixels per page unit: a page 612 units wide shown 306 pixels wide gives 0.5,
  // so the point (80, 200) is touched at (40, 100).
  const z = view.w / view.viewport.width;
  await tap(view.canvas!.upperCanvasEl, { x: x * z, y: y * z });
}

const objects = (view: PageView) => view.canvas!.getObjects() as Linked[];
/**
 * The cover's kind depends on where the words came from, the page's text or recognition, so both
 * are accepted here and tests check the kind where it matters.
 */
const coverOf = (view: PageView) => objects(view).find((o) => o.kind === "edit-cover" || o.kind === "ocr-cover");
const textOf = (view: PageView) => objects(view).find((o) => o.kind === "text") as (Textbox & Linked) | undefined;

async function replacementAfterTap(view: PageView, x: number, y: number): Promise<{ cover: Linked; text: Textbox & Linked }> {
  await tapAt(view, x, y);
  const text = await until(() => textOf(view), "the replacement");
  // The cover is looked up only once the text exists. The two are returned as live canvas objects,
  // so later changes to them show in what a test already holds.
  return { cover: coverOf(view)!, text };
}

/** How far a "#rrggbb" colour is from black, summed over its channels. */
const darkness = (colour: string) => [1, 3, 5].reduce((sum, i) => sum + parseInt(colour.slice(i, i + 2), 16), 0);

/**
 * The extra values are spread last, so a case can replace the default position, size or baseline.
 */
const line = (text: string, baseline: number, font: StandardFonts, extra: Partial<PrintedLine> = {}): PrintedLine => ({
  text,
  x: 72,
  baseline,
  size: 14,
  font,
  ...extra,
});

describe("a tap on a sentence of the PDF", () => {
  it.each([
    ["Helvetica", StandardFonts.Helvetica, "Helvetica, Arial, sans-serif", "normal", "normal", "Pagamento em dinheiro"],
    ["Helvetica-Bold", StandardFonts.HelveticaBold, "Helvetica, Arial, sans-serif", "bold", "normal", "Pagamento em dinheiro"],
    ["Helvetica-Oblique", StandardFonts.HelveticaOblique, "Helvetica, Arial, sans-serif", "normal", "italic", "Pagamento em dinheiro"],
    ["Times-Roman", StandardFonts.TimesRoman, "Times New Roman, serif", "normal", "normal", "Pagamento em dinheiro"],
    // The renderer delivers monospaced print word by word.
    ["Courier", StandardFonts.Courier, "Courier New, monospace", "normal", "normal", "Pagamento"],
  ])("in %s opens a box in the same words, font class, weight and style, on the same baseline", async (_name, font, family, weight, style, words) => {
    const printed = line("Pagamento em dinheiro", 200, font);
    const { bytes, widths } = await printedPdf([[printed]]);
    const { view } = await openForEditing(bytes);
    const box = lineBox(printed, widths[0]);
    // The tap lands 5 units above the baseline at 200, among the letters, and 10 units into the
    // line.
    const { cover, text } = await replacementAfterTap(view, box.left + 10, 195);
    // The ratio is checked again because the screen override can be lost between being set and the
    // tap.
    expect(devicePixelRatio).toBe(3);
    expect(text).toMatchObject({ text: words, fontFamily: family, fontWeight: weight, fontStyle: style, fontSize: 14 });
    expect(text.isEditing).toBe(true);
    // A text box is placed by its top edge, so the first baseline is that edge plus the font size
    // times the shared factor. One digit allows a difference under 0.05 units.
    expect(text.top + 14 * FIRST_BASELINE_FACTOR).toBeCloseTo(200, 1);
    expect(text.left).toBeCloseTo(72, 1);
    // Black print on white paper.
    expect(cover.fill).toBe("#ffffff");
    // The sum runs from 0 for black to 765 for white. The limit leaves room for a colour that is
    // not pure black: "#282828" gives 120.
    expect(darkness(String(text.fill))).toBeLessThan(150);
    expect(cover.kind).toBe("edit-cover");
    expect(cover.editId).toBe(text.editId);
    // The cover spans the printed words.
    expect(cover.left).toBeLessThan(box.left);
    // In Courier only the first word is covered, so the whole line's right end does not apply.
    // Nine glyphs of 0.6 × 14 units make that word 75.6 wide, and 60 is a lower limit within it.
    expect(cover.left + cover.width).toBeGreaterThan(words === printed.text ? box.right : box.left + 60);
    expect(cover.top).toBeLessThan(box.top);
    expect(cover.top + cover.height).toBeGreaterThan(box.bottom);
  });

  it("on a line printed word by word covers the tapped word and stops before the next one", async () => {
    const words = ["Valor", "pago", "ao", "portador"];
    const lines: PrintedLine[] = [];
    let x = 72;
    for (const word of words) {
      lines.push(line(word, 200, StandardFonts.Helvetica, { x }));
      // The trailing space is measured with the word, so the separately printed words stand where
      // one continuous line would have put them.
      x += await printedWidth(`${word} `, StandardFonts.Helvetica, 14);
    }
    const { bytes } = await printedPdf([lines]);
    const { view } = await openForEditing(bytes);
    const { cover, text } = await replacementAfterTap(view, 80, 195);
    expect(text.text).toBe("Valor");
    const valorEnd = 72 + (await printedWidth("Valor", StandardFonts.Helvetica, 14));
    expect(cover.left + cover.width).toBeGreaterThan(valorEnd);
    // The cover must end inside the gap between the words. In Helvetica at 14 units a space is
    // about 3.9 wide, which is all the room there is.
    expect(cover.left + cover.width).toBeLessThanOrEqual(lines[1].x);
  });

  // Each channel is the PDF's fraction times 255, rounded: 0.1 gives 25.5 and so 1a, 0.2 gives 33,
  // 0.5 gives 127.5 and so 80, and 0.25 gives 40.
  it.each<[string, [number, number, number], string]>([
    ["black", [0, 0, 0], "#000000"],
    ["dark blue", [0.1, 0.2, 0.5], "#1a3380"],
    ["dark grey", [0.25, 0.25, 0.25], "#404040"],
  ])("on %s print takes the text's own colour from the page's drawing, not from its antialiased pixels", async (_name, colour, fill) => {
    const printed = line("Prazo de pagamento", 200, StandardFonts.TimesRoman, { size: 11, colour });
    const { bytes, widths } = await printedPdf([[printed]]);
    const { view } = await openForEditing(bytes);
    const { text } = await replacementAfterTap(view, 72 + widths[0] / 2, 196);
    // Only exact equality tells the two sources apart: at 11 units thin strokes blend with the
    // paper, and a colour read from pixels would come out lighter.
    expect(text.fill).toBe(fill);
  });

  it("takes the colour of coloured print, and puts the caret at the tapped character", async () => {
    const printed = line("Vencido", 200, StandardFonts.Helvetica, { size: 30, colour: [0.8, 0, 0] });
    const { bytes, widths } = await printedPdf([[printed]]);
    const { view } = await openForEditing(bytes);
    // Between "Ven" and "cido": three characters of seven, by the glyphs' own widths.
    const { text } = await replacementAfterTap(view, 72 + widths[0] * 0.43, 190);
    const [r, g, b] = [1, 3, 5].map((i) => parseInt(String(text.fill).slice(i, i + 2), 16));
    // The print's red is 0.8 × 255 = 204. The limits ask for clearly red rather than for that
    // exact value.
    expect(r).toBeGreaterThan(170);
    expect(g + b).toBeLessThan(60);
    // By Helvetica's widths the "n" spans roughly 0.34 to 0.49 of the word. A tap at 0.43 is in
    // its right half, so the caret goes behind it, at index 3; equal start and end mean that
    // nothing is selected.
    expect(text.selectionStart).toBe(3);
    expect(text.selectionEnd).toBe(3);
  });

  it.each([
    // Just inside and just outside the bounds, clear of rounding.
    ["a tap 2 units right of the run's box picks it", 1.99, true],
    ["a tap 3 units right of the run's box goes to recognition", 3, false],
  ])("%s", async (_name, gap, picked) => {
    const printed = line("Total", 200, StandardFonts.Helvetica);
    const { bytes, widths } = await printedPdf([[printed]]);
    const { view } = await openForEditing(bytes);
    // Placed to the hundredth of a unit, finer than a display pixel.
    dragOn(view, [72 + widths[0] + gap, 195]);
    // The run's box reaches a little past its glyphs, so the two cases stand on either side of
    // that limit.
    if (picked) {
      await until(() => coverOf(view)?.kind === "edit-cover", "the replacement");
    } else {
      // Beside every run the page is read as a picture.
      await until(() => document.querySelector(".ui-busy-label")?.textContent === "Lendo o texto do desenho…", "the recognition");
      // Waiting for recognition to start and then to end gives the check below its meaning: looked
      // at straight after the tap, the page would have no cover in either case.
      await until(() => !document.querySelector(".ui-busy"), "the recognition's end");
      expect(objects(view).filter((o) => o.kind === "edit-cover")).toHaveLength(0);
    }
  });

  it("on rotated print goes to recognition instead", async () => {
    const printed = line("Texto girado na página", 300, StandardFonts.Helvetica, { angle: 30, size: 18 });
    const { bytes } = await printedPdf([[printed]]);
    const { view } = await openForEditing(bytes);
    // The line starts at (72, 300) and rises at 30 degrees, so this point lies on its first
    // letters. The run is found there but must be left to recognition because of its angle.
    await tapAt(view, 80, 298);
    await until(() => document.querySelector(".ui-busy-label")?.textContent === "Lendo o texto do desenho…", "the recognition");
    await until(() => !document.querySelector(".ui-busy"), "the recognition's end");
    expect(objects(view).filter((o) => o.kind === "edit-cover")).toHaveLength(0);
  });

  it("is one step of the history: one Undo removes the cover and the box together, Redo brings both", async () => {
    const { bytes } = await printedPdf([[line("Prazo de entrega", 200, StandardFonts.Helvetica)]]);
    const { editor, view } = await openForEditing(bytes);
    await replacementAfterTap(view, 80, 195);
    expect(objects(view)).toHaveLength(2);
    // The box is still being edited at this moment, so Undo has to work from within the editing
    // state.
    await tap(editor.els.undo);
    await until(() => objects(view).length === 0, "the undo");
    // No step may remain, which shows that cover and box were not recorded one after the other.
    expect(editor.els.undo.disabled).toBe(true);
    // Back again, the box still has no handles for stretching its height or for rotating.
    await tap(editor.els.redo);
    const text = await until(() => textOf(view), "the redo");
    // The controls are read from the object found after Redo, not from the one the tap made, which
    // Undo had taken off the canvas. Settings lost in restoring would show here.
    expect(["mt", "mb", "mtr", "ml", "mr"].map((control) => text.isControlVisible(control))).toEqual([false, false, false, true, true]);
  });

  it("widens while typing up to 18 units from the page's edge, then wraps; the cover widens and never narrows", async () => {
    const printed = line("Fim", 200, StandardFonts.Helvetica, { x: 420, size: 12 });
    const { bytes } = await printedPdf([[printed]]);
    const { view } = await openForEditing(bytes);
    const { cover, text } = await replacementAfterTap(view, 425, 196);
    // The number is copied before typing because the cover object itself changes as the text
    // grows.
    const startCover = cover.width;
    // The tap put the caret near the start of the word, so End comes first; otherwise the typed
    // words would land inside it.
    await userEvent.keyboard("{End} da linha com muitas palavras a mais");
    await until(() => text.text.endsWith("a mais"), "the typing");
    // The page is 612 units wide, so the box may reach 594, which leaves it 174 units from its
    // start at 420. Zero digits allows a difference under 0.5.
    expect(text.left + text.width).toBeCloseTo(612 - 18, 0);
    expect(text.textLines.length).toBeGreaterThan(1);
    const widest = cover.width;
    expect(widest).toBeGreaterThan(startCover);
    // Widening is not enough: the cover has to reach at least as far as the text's right edge.
    expect(cover.left + widest).toBeGreaterThanOrEqual(text.left + text.width);
    // The key repeats 30 times. The full text has 39 characters, so 9 are left and the box would
    // fit a far narrower cover.
    await userEvent.keyboard("{Backspace>30/}");
    await until(() => text.text.length < 15, "the deleting");
    expect(cover.width).toBe(widest);
  });
});

describe("a tap on a sentence of a turned page", () => {
  // With the line turned clockwise, 90 degrees makes it run down the shown page, whose height is
  // then PAGE.width; 180 makes it run left and 270 up, both towards an edge at 0.
  it.each([
    // The page's own turn; where the box's far end stops: 18 units from the edge ahead of the line.
    [90, "y", PAGE.width - 18],
    [180, "x", 18],
    [270, "y", 18],
  ] as const)("turned %i degrees lays the cover and the box along the line, and the box wraps at the edge ahead", async (rotate, axis, stop) => {
    const printed = line("Pagamento em dinheiro", 200, StandardFonts.Helvetica, { x: 400, size: 10 });
    const { bytes, widths } = await printedPdf([[printed]], { rotate });
    const { view } = await openForEditing(bytes);
    const { viewport } = view;
    const box = lineBox(printed, widths[0]);
    // Fixture baselines count from the top of the unturned page. They are flipped into PDF
    // coordinates first, and the viewport then applies the page's turn.
    const toPage = (x: number, baseline: number) => toPageSpace(viewport, x, PAGE.height - baseline);
    const tapped = toPage(box.left + 10, printed.baseline - 4);
    const { cover, text } = await replacementAfterTap(view, tapped.x, tapped.y);
    expect(text.text).toBe("Pagamento em dinheiro");
    expect([text.angle, cover.angle]).toEqual([rotate, rotate]);
    // The first baseline starts where the printed one does.
    const across = { x: -Math.sin((rotate * Math.PI) / 180), y: Math.cos((rotate * Math.PI) / 180) };
    const start = toPage(printed.x, printed.baseline);
    // The box's corner lies above the baseline as the line sees it, so the offset follows the
    // turned direction. At 90 degrees across is (-1, 0), and the baseline is reached by moving
    // left.
    expect(text.left + across.x * 10 * FIRST_BASELINE_FACTOR).toBeCloseTo(start.x, 1);
    expect(text.top + across.y * 10 * FIRST_BASELINE_FACTOR).toBeCloseTo(start.y, 1);
    // The cover hides the whole printed line.
    const covered = cover.getBoundingRect();
    // Opposite corners of the printed line are enough, because at quarter turns the bounding
    // rectangle is the cover itself and not a larger frame around it.
    for (const { x, y } of [toPage(box.left, box.top), toPage(box.right, box.bottom)]) {
      expect(x).toBeGreaterThan(covered.left);
      expect(x).toBeLessThan(covered.left + covered.width);
      expect(y).toBeGreaterThan(covered.top);
      expect(y).toBeLessThan(covered.top + covered.height);
    }
    await userEvent.keyboard("{End} com muitas palavras a mais no fim da linha");
    await until(() => text.text.endsWith("da linha"), "the typing");
    // This is across turned back by a quarter: at 90 degrees (-1, 0) becomes (0, 1), the direction
    // in which the text runs down the page.
    const along = { x: across.y, y: -across.x };
    const far = { x: text.left + along.x * text.width, y: text.top + along.y * text.width };
    // The table names the one coordinate that changes along the line; the other says nothing about
    // where the box stops.
    expect(far[axis]).toBeCloseTo(stop, 0);
    expect(text.textLines.length).toBeGreaterThan(1);
    // Cover and text share an angle, so their widths both run along the line and can be compared
    // directly.
    expect(cover.width).toBeGreaterThanOrEqual(text.width);
  });
});

describe("a tap on a scanned page", () => {
  it("replaces the whole recognised line under the finger; a tap in the margin shows the toast", async () => {
    const bytes = await scannedPdf([
      { text: "Declaro que recebi os documentos", baseline: 200, size: 16 },
      { text: "Assinatura do responsável", baseline: 400, size: 16 },
    ]);
    const { view } = await openForEditing(bytes);
    // The empty margin is tapped first, while the page has no objects, so the count of 0 below
    // proves that a miss adds nothing.
    await tapAt(view, 40, 600);
    await until(() => document.querySelector(".ui-toast.show")?.textContent === "Nenhum texto aqui. Toque em cima de uma frase.", "the toast");
    expect(objects(view)).toHaveLength(0);

    await tapAt(view, 120, 195);
    const text = await until(() => textOf(view), "the replacement");
    expect(text.text).toBe("Declaro que recebi os documentos");
    // Words from recognition get their own kind of cover, yet it is linked to its text by the same
    // editId as an edit-cover is.
    expect(coverOf(view)).toMatchObject({ kind: "ocr-cover", fill: "#ffffff", editId: text.editId });
    // Place and size are estimated from pixels here, so the limits are wider than for digital
    // print: 2 units sideways, and a size between 13 and 19 for print of 16.
    expect(Math.abs(text.left - 72)).toBeLessThan(2);
    expect(text.fontSize).toBeGreaterThan(13);
    expect(text.fontSize).toBeLessThan(19);
  });

  it.each([
    // A line without descenders: its letters fill much of its box, though they are regular.
    ["regular", false, "normal"],
    ["bold", true, "bold"],
  ])("gives a line printed in %s type the same weight", async (_name, bold, weight) => {
    // Both cases print the same words at the same size, so the weight can only come from how thick
    // the letters look.
    const bytes = await scannedPdf([{ text: "Invoice number and total amount due", baseline: 200, size: 16, bold }]);
    const { view } = await openForEditing(bytes);
    await tapAt(view, 120, 195);
    const text = await until(() => textOf(view), "the replacement");
    // The words are checked before the weight, so a misread line is not mistaken for a wrong
    // weight.
    expect(text.text).toBe("Invoice number and total amount due");
    expect(text.fontWeight).toBe(weight);
  });
});
