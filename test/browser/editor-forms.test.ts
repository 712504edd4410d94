// Forms mode as the user drives it on a phone: the PDF's own fields through their buttons, typing
// into areas found on flat pages, new fields; each save read back with MuPDF and the page renderer.
import * as mupdf from "mupdf";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { page, userEvent } from "vitest/browser";
import { IText, type FabricObject } from "fabric";
import { listDocuments, readDocument } from "../../src/library/records";
import { openRenderer } from "../../src/library/renderer";
import { indexedDbStorage, useAppStorage } from "../../src/platform/storage";
import { closeOpenedEditors, dragOn, numberedPdf, openTestEditor, tapBarTool, tapButton, until, viewAt } from "../fixtures/editor";
import { fieldsPdf, flatForm, letterRows, withFields, type Painter } from "../fixtures/forms";
import type { Editor } from "../../src/editor/context";
import { detectAreas } from "../../src/editor/features/forms/detection";
import { setLanguage } from "../../src/ui/i18n";
import { PDFDocument, rgb } from "@cantoo/pdf-lib";
import { buildPdf } from "../pdf-fixtures";
import { RULE_WAYS, rulePage } from "../fixtures/rule-drawings";
import { tap as tapTouch } from "./touch";

/**
 * Reads answer null and writes vanish, so a language switched in a test is not stored.
 */
const silentKeys = { getKey: async () => null, setKey: async () => undefined, removeKey: async () => undefined };

/**
 * The editor under test, read by the helpers below. A test must open one before it uses any of
 * them.
 */
let editor: Editor;
// Set before every test: one slow case must not leave the next on another screen.
beforeEach(async () => {
  await page.viewport(390, 844);
});
beforeEach(() => {
  // A database of its own for each test, which is what lets `save` take the first document listed.
  useAppStorage(indexedDbStorage(`orvalo-forms-${crypto.randomUUID()}`));
  // The toast's region outlives a test; one still showing would satisfy the next test's wait for
  // its entry toast.
  document.querySelector(".ui-toast")?.classList.remove("show");
});
// Editors are closed first, then whatever sheets remain are taken out by force, so a test that
// stopped halfway does not cover the next one's screen.
afterEach(async () => {
  await closeOpenedEditors();
  for (const layer of document.querySelectorAll(".ui-sheet-layer")) layer.remove();
});

/**
 * A sheet on its way out is skipped, so a new one can be addressed before the old one has gone.
 */
const sheet = () => document.querySelector<HTMLElement>(".ui-sheet-layer:not(.closing)");
const inSheet = (selector: string) => until(() => sheet()?.querySelector<HTMLElement>(selector), selector);
/**
 * Stricter than `sheet()` being null: it also waits for closing sheets, which can still take the
 * taps meant for the page.
 */
const sheetGone = () => until(() => !document.querySelector(".ui-sheet-layer"), "the sheet to close");
const shows = (name: string, text: string) => until(() => fieldButton(name)?.textContent === text, `${name} showing "${text}"`);
/**
 * Only a toast with `show` counts, because the text stays in the region for a while after it is
 * hidden.
 */
const toast = () => document.querySelector<HTMLElement>(".ui-toast.show")?.textContent ?? null;
const tool = (id: string) => tapBarTool(editor, id);
/**
 * `nth` tells apart buttons with the same name: the widgets of a radio group share their field's
 * name. It looks on the first page only.
 */
const fieldButton = (name: string, nth = 0) => viewAt(editor, 0).forms.querySelectorAll<HTMLButtonElement>(`[aria-label="${name}"]`)[nth];
/**
 * Needs the first page's canvas, so the page must be drawn before this is called.
 */
const objects = () => viewAt(editor, 0).canvas!.getObjects();
/** Answers once `key` is released: every key typed before it has been handled by then. */
const keyReleased = (key: string) =>
  new Promise<void>((resolve) => {
    // Listens in the capture phase and ignores other keys, then removes itself, so nothing is left
    // behind on the document.
    const released = (event: KeyboardEvent) => {
      if (event.key !== key) return;
      document.removeEventListener("keyup", released, true);
      resolve();
    };
    document.addEventListener("keyup", released, true);
  });
/**
 * The text being typed into, or undefined when none is; most waits for typing to start or end rest
 * on it.
 */
const editing = () => objects().find((o): o is IText => o instanceof IText && o.isEditing);
/** Touches land within a hair of the page-space point they aim at. */
const round = (n: number) => Math.round(n * 1000) / 1000;
/**
 * In the order the texts were added to the canvas, which the comparisons rely on.
 */
const texts = () => objects().filter((o): o is IText => o instanceof IText).map((o) => o.text);

/** In pages mode, taps a card's button and waits for the grid drawn after it. */
async function onCard(position: number, action: string): Promise<void> {
  await tapTouch(editor.els.tabs.querySelector('[data-mode="pages"]')!);
  // `position` counts from 1, as the user sees the pages, while the helpers built on `viewAt`
  // count from 0.
  const card = await until(() => editor.els.grid.querySelectorAll<HTMLElement>(".pages-card")[position - 1], "the grid");
  await tapTouch(card.querySelector(`[data-page-action="${action}"]`)!);
  // The action redraws the grid with new cards, so the old card leaving the page is the sign that
  // it is done.
  await until(() => !card.isConnected, `the grid after ${action}`);
}

async function backToForms(): Promise<void> {
  await tapTouch(editor.els.tabs.querySelector('[data-mode="forms"]')!);
  // Every page must have a view and every view a canvas; after a duplication, one without the
  // other would let a test act too early.
  await until(() => editor.views.size === editor.session.doc.pages.length && [...editor.views.values()].every((v) => v.canvas), "the pages");
}

async function openForms(bytes: Uint8Array): Promise<void> {
  editor = (await openTestEditor(bytes, { mode: "forms" })).editor;
}

async function save(): Promise<Uint8Array> {
  tapButton(editor.els.screen, '[data-editor="save"]');
  // The saved sheet appears when the file has been written; reading the list before it could miss
  // the document.
  await inSheet(".editor-saved");
  const [record] = await listDocuments();
  return readDocument(record);
}

/** The saved PDF's widgets by field name (radio buttons by name and position). */
function savedWidgets(bytes: Uint8Array): Map<string, mupdf.PDFWidget[]> {
  const doc = mupdf.Document.openDocument(bytes, "application/pdf") as mupdf.PDFDocument;
  const found = new Map<string, mupdf.PDFWidget[]>();
  // Looks at the first page only.
  for (const widget of (doc.loadPage(0) as mupdf.PDFPage).getWidgets()) {
    // Widgets of one name are collected in page order, so a radio button can be picked by its
    // position.
    found.set(widget.getName(), [...(found.get(widget.getName()) ?? []), widget]);
  }
  return found;
}

describe("the PDF's own fields", () => {
  it("every kind is set through its button, and the saved file holds the values with their appearances", async () => {
    await openForms(await fieldsPdf());
    await until(() => fieldButton("nome"), "the field buttons");
    expect(fieldButton("nome").textContent).toBe("Ana");
    // The one field here whose button is disabled; its value must come through the save untouched.
    expect(fieldButton("codigo").disabled).toBe(true);

    // A check box toggles on every tap.
    const ticks: string[] = [];
    // Three taps show both directions and leave the box ticked, which the saved file is checked
    // for later.
    for (let i = 0; i < 3; i++) {
      fieldButton("aceito").click();
      ticks.push(fieldButton("aceito").textContent!);
    }
    expect(ticks).toEqual(["✓", "", "✓"]);

    // A radio group shows its dot on the widget tapped last only.
    fieldButton("cor", 1).click();
    fieldButton("cor", 0).click();
    expect([fieldButton("cor", 0).textContent, fieldButton("cor", 1).textContent]).toEqual(["●", ""]);

    fieldButton("estado").click();
    expect((await inSheet(".ui-sheet-title")).textContent).toBe("estado");
    // The entry for no choice, which clears the field instead of picking one of its options.
    (await inSheet('[data-id="empty"]')).click();
    await shows("estado", "");

    fieldButton("itens").click();
    // Reads the sheet without waiting: it is up as soon as the button is clicked, and the previous
    // one, perhaps still closing, is skipped.
    [...sheet()!.querySelectorAll<HTMLElement>(".editor-pick")].find((b) => b.textContent === "b")!.click();
    await shows("itens", "b");

    fieldButton("nome").click();
    // The spaces around the name are dropped before it becomes the value.
    await userEvent.fill(await inSheet("input"), "  Bruno  ");
    (await inSheet('[data-answer="ok"]')).click();
    await shows("nome", "Bruno");
    await sheetGone();
    // A blank entry keeps the value.
    fieldButton("nome").click();
    await userEvent.fill(await inSheet("input"), "   ");
    (await inSheet('[data-answer="ok"]')).click();
    await sheetGone();
    expect(fieldButton("nome").textContent).toBe("Bruno");
    // After all these changes there is still nothing to undo: values set through the field buttons
    // do not enter the history.
    expect(editor.els.undo.disabled).toBe(true);
    expect(toast()).toBeNull();

    const widgets = savedWidgets(await save());
    const value = (name: string) => widgets.get(name)![0].getValue();
    expect([value("nome"), value("estado"), value("itens"), value("codigo")]).toEqual(["Bruno", "", "b", "X1"]);
    // The name of the ticked state is up to the PDF, so the check is only that it is not "Off".
    expect(widgets.get("aceito")![0].getValue()).not.toBe("Off");
    // The radio button shown on is the first (azul), the other off.
    expect(widgets.get("cor")!.map((w) => w.getObject().get("AS").asName() !== "Off")).toEqual([true, false]);
    // A widget without AP has no drawn look, and a viewer that does not build one itself would
    // show it blank.
    for (const [name, list] of widgets) {
      for (const widget of list) expect(widget.getObject().get("AP").isNull(), name).toBe(false);
    }
  });
});

describe("duplicated and turned pages", () => {
  it("a duplicate of a page shows the same field buttons and shares their values", async () => {
    // Opened without asking for forms mode, as the duplicate is made in pages mode first.
    editor = (await openTestEditor(await fieldsPdf())).editor;
    await onCard(1, "dup");
    await backToForms();
    const aceito = (position: number) => viewAt(editor, position).forms.querySelector<HTMLButtonElement>('[aria-label="aceito"]');
    await until(() => aceito(0) && aceito(1), "the buttons on both pages");
    // Tapped on the copy; the original must change too, because both pages show the same field.
    aceito(1)!.click();
    expect([aceito(0)!.textContent, aceito(1)!.textContent]).toEqual(["✓", "✓"]);
  });

  it("a page turned in pages mode has its areas found again in the turned page", async () => {
    // Upright in the file, a post from (300, 392) to (300, 692): no line to write on until the page is
    // turned by 90, when it lies across the turned page at y = 300 from x = 100 to 400.
    await openForms(await flatForm((p) => p.post(300, 392, 692)));
    // An upright line offers nowhere to write, so entering the mode reports neither fields nor
    // areas.
    await until(() => toast(), "the first entry toast");
    expect(toast()).toBe('Este PDF não tem campos. Use "Novo campo" ou "Nova caixa" para criar.');
    // Hidden by hand, otherwise the wait for the second toast would be met by this one.
    document.querySelector(".ui-toast")?.classList.remove("show");
    await onCard(1, "rotate");
    await backToForms();
    await until(() => toast(), "the second entry toast");
    expect(toast()).toBe("Toque numa caixinha ou linha para escrever. Nas caixinhas vai uma letra em cada.");
    // A tap 8 above the line, which now lies at y = 300, inside the writing area over it.
    dragOn(viewAt(editor, 0), [200, 292]);
    const text = await until(() => editing(), "typing on the turned line");
    // The line starts at x = 100 and text begins 3 in from there.
    expect(round(text.left)).toBe(103);
  });
});

describe("areas found on a flat page", () => {
  it("says so on entry, then typing runs from box to box, a line break moves on, a check box takes an X", async () => {
    await openForms(await flatForm(letterRows));
    await until(() => toast(), "the entry toast");
    expect(toast()).toBe("Toque numa caixinha ou linha para escrever. Nas caixinhas vai uma letra em cada.");
    const view = viewAt(editor, 0);

    // Inside the first letter box, which spans 100 to 114 across and 200 to 216 down.
    dragOn(view, [103, 208]);
    await until(() => editing(), "typing in the first row");
    // Twelve letters for a row of ten boxes: the last two are carried into the row below as a text
    // of their own.
    await userEvent.keyboard("ABCDEFGHIJKL");
    await until(() => texts().includes("KL"), "the carried letters");
    expect(texts()).toEqual(["ABCDEFGHIJ", "KL"]);
    // Enter adds no line break; it starts a new, empty text in the next area, here the line.
    await userEvent.keyboard("{Enter}");
    await until(() => editing()?.text === "", "typing on the line");
    await userEvent.keyboard("ok");
    expect(texts()).toEqual(["ABCDEFGHIJ", "KL", "ok"]);

    // A tap 2 outside the box still hits it; a second tap takes the X away.
    dragOn(view, [98, 366]);
    await until(() => texts().includes("X"), "the X");
    // Each tap is waited for before the next, since the same tap adds or removes the X depending
    // on what is there.
    dragOn(view, [106, 366]);
    await until(() => !texts().includes("X"), "the X taken away");
    dragOn(view, [106, 366]);
    await until(() => texts().includes("X"), "the X again");

    const saved = await save();
    const doc = mupdf.Document.openDocument(saved, "application/pdf");
    const chars: { c: string; x: number; y: number }[] = [];
    doc.loadPage(0).toStructuredText("preserve-whitespace").walk({
      // A quad lists its corners as x, y pairs, the upper two first: averaging entries 0 and 2
      // gives the middle across, 1 and 5 the middle down.
      onChar: (c, _origin, _font, _size, quad) => chars.push({ c, x: (quad[0] + quad[2]) / 2, y: (quad[1] + quad[5]) / 2 }),
    });
    // Capitals A to L only, which leaves out the "ok" on the line and the X of the check box.
    const letters = chars.filter((ch) => /[A-L]/.test(ch.c));
    expect(letters.map((ch) => ch.c).join("")).toBe("ABCDEFGHIJKL");
    letters.forEach((ch, i) => {
      // Letter 10, the K, falls in row 1, box 0: its middle must lie between 100 and 114 across
      // and between 240 and 256 down.
      const row = i < 10 ? 0 : 1;
      const box = i % 10;
      expect(ch.x, ch.c).toBeGreaterThan(100 + 14 * box);
      expect(ch.x, ch.c).toBeLessThan(100 + 14 * (box + 1));
      expect(ch.y, ch.c).toBeGreaterThan(200 + 40 * row);
      expect(ch.y, ch.c).toBeLessThan(216 + 40 * row);
    });
    // Its middle must fall within the check box itself, 100 to 112, although the first tap landed
    // outside it.
    const x = chars.find((ch) => ch.c === "X")!;
    expect(x.x).toBeGreaterThan(100);
    expect(x.x).toBeLessThan(112);
  });

  it.each([
    ["a row of letter boxes followed by a line drops what does not fit", (p: Painter) => {
      // Ten boxes side by side from x = 100 to 240, with a plain line further down as the only
      // other area.
      for (let i = 0; i < 10; i++) p.box(100 + 14 * i, 200, 14, 16);
      p.rule(100, 400, 320);
    }],
  ])("%s", async (_, draw) => {
    await openForms(await flatForm(draw));
    await until(() => toast(), "the entry toast");
    dragOn(viewAt(editor, 0), [103, 208]);
    await until(() => editing(), "typing in the row");
    // Letters that are dropped leave no trace to wait for, so the release of the last key marks
    // the end. The listener is set before typing starts, or the release could be missed.
    const lastKey = keyReleased("L");
    await userEvent.keyboard("ABCDEFGHIJKL");
    await lastKey;
    // Nothing was carried over: letters overflow into a further row of boxes, not onto a line.
    expect(texts()).toEqual(["ABCDEFGHIJ"]);
    // The typing stays in the full row and has not jumped to the line.
    expect(editing()?.text).toBe("ABCDEFGHIJ");
  });

  // Each way draws the same rule with different page content, so detection must not depend on how
  // the line is written in the file.
  it.each(RULE_WAYS)("a rule drawn as %s takes a tap, and what is typed is saved on it", async (_, content) => {
    await openForms(rulePage(content));
    await until(() => toast(), "the entry toast");
    expect(toast()).toBe("Toque numa caixinha ou linha para escrever. Nas caixinhas vai uma letra em cada.");
    // A tap 6 above the rule at y = 300.
    dragOn(viewAt(editor, 0), [250, 294]);
    await until(() => editing(), "typing on the rule");
    await userEvent.keyboard("Ana");
    const saved = await save();
    const chars: { c: string; x: number; bottom: number }[] = [];
    mupdf.Document.openDocument(saved, "application/pdf").loadPage(0).toStructuredText("preserve-whitespace").walk({
      // Keeps the left edge and the lower edge of each letter, the two sides that tell whether it
      // sits at the start of the rule and on it.
      onChar: (c, _origin, _font, _size, quad) => chars.push({ c, x: quad[0], bottom: quad[5] }),
    });
    const typed = chars.filter((ch) => "Ana".includes(ch.c) && ch.c !== " ");
    expect(typed.map((ch) => ch.c).join("")).toBe("Ana");
    // On the rule, from its start: the letters stand above y = 300 and reach down close to it.
    expect(typed[0].x).toBeGreaterThan(100);
    expect(typed[0].x).toBeLessThan(110);
    for (const ch of typed) {
      // The lower edge takes in the room for descenders, so it may pass slightly under the rule at
      // 300.
      expect(ch.bottom).toBeGreaterThan(290);
      expect(ch.bottom).toBeLessThan(302);
    }
  });

  it("a line break in the last area ends the typing and keeps the text", async () => {
    await openForms(await flatForm((p) => p.rule(100, 400, 320)));
    await until(() => toast(), "the entry toast");
    dragOn(viewAt(editor, 0), [200, 312]);
    await until(() => editing(), "typing on the line");
    // Enter would move to the next area; as there is none, it closes the text, and no empty text
    // is left behind.
    await userEvent.keyboard("fim{Enter}");
    await until(() => !editing(), "the typing to end");
    expect(texts()).toEqual(["fim"]);
  });

  it("the Text tool of Annotate writes on a detected line too", async () => {
    editor = (await openTestEditor(await flatForm((p) => p.rule(100, 400, 320)))).editor;
    tool("text");
    // Awaited before the tap because finding areas takes time, and this mode shows no entry toast
    // that would tell when it is done.
    await detectAreas(editor, editor.session.doc.pages[0]);
    dragOn(viewAt(editor, 0), [200, 312]);
    const text = await until(() => editing(), "typing on the line");
    // On the line, 3 in from its start, sized to its 18-unit height.
    expect([round(text.left), text.fontSize]).toEqual([103, 14]);
    // The text's lower edge rests on the line at 320, to within half a unit.
    expect(round(text.top + text.height)).toBeCloseTo(320, 0);
  });

  it("a tap 4 outside an area fills nothing", async () => {
    await openForms(await flatForm((p) => p.box(100, 360, 12, 12)));
    await until(() => toast(), "the entry toast");
    // The box starts at x = 100. A tap at 98 still counts as a hit in the test above, while 96
    // must not, so the tolerance lies between 2 and 4.
    dragOn(viewAt(editor, 0), [96, 366]);
    // A tap inside afterwards marks the box once it is handled: the tap outside, handled before it,
    // left nothing, or the box would now be cleared again or hold a second mark.
    dragOn(viewAt(editor, 0), [106, 366]);
    await until(() => texts().length > 0, "the mark of the tap inside");
    expect(texts()).toEqual(["X"]);
  });

  it("a PDF whose form cannot be read is taken as one without fields", async () => {
    // The page has plain text but no line or box. The stream length below can be taken from the
    // string, as each character is one byte.
    const content = "BT /F1 12 Tf 72 700 Td (Ficha) Tj ET";
    await openForms(
      buildPdf([
        "<< /Type /Catalog /Pages 2 0 R /AcroForm << /Fields 5 0 R >> >>",
        "<< /Type /Pages /Kids [3 0 R] /Count 1 >>",
        "<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Resources << /Font << /F1 << /Type /Font /Subtype /Type1 /BaseFont /Helvetica >> >> >> /Contents 4 0 R >>",
        `<< /Length ${content.length} >>\nstream\n${content}\nendstream`,
        "42",
      ]),
    );
    // Opening must go on despite the form: its field list points to object 5, which holds the
    // number 42 where an array belongs.
    await until(() => toast(), "the entry toast");
    expect(toast()).toBe('Este PDF não tem campos. Use "Novo campo" ou "Nova caixa" para criar.');
    expect(viewAt(editor, 0).forms.childElementCount).toBe(0);
  });

  it("a PDF with neither fields nor areas says how to make fields", async () => {
    await openForms(await numberedPdf(1));
    await until(() => toast(), "the entry toast");
    expect(toast()).toBe('Este PDF não tem campos. Use "Novo campo" ou "Nova caixa" para criar.');
  });
});

describe("seeing where to write, and reaching small fields", () => {
  const areaTints = () => [...viewAt(editor, 0).forms.querySelectorAll<HTMLElement>(".editor-form-area")];
  // Two checks are needed: an element inside a hidden parent keeps its own `display` value but has
  // no height.
  const shownOnScreen = (element: HTMLElement) => getComputedStyle(element).display !== "none" && element.getBoundingClientRect().height > 0;

  it("every area found is tinted where it lies; the bar's Highlight hides the tint and brings it back", async () => {
    await openForms(await flatForm(letterRows));
    // The same detection the editor uses supplies the expected areas, so the test follows them
    // without fixed positions.
    const areas = await detectAreas(editor, editor.session.doc.pages[0]);
    await until(() => areaTints().length === areas.length, "the tints");
    const view = viewAt(editor, 0);
    const page = view.element.getBoundingClientRect();
    // Screen pixels per page unit. A 612-unit page shown 402 px wide gives about 0.657, so a
    // 14-unit box is about 9 px wide.
    const z = view.w / view.viewport.width;
    for (const area of areas) {
      // Matched by key, not by order, so the order in which tints are drawn does not matter.
      const tint = areaTints().find((t) => t.dataset.area === area.key)!;
      const box = tint.getBoundingClientRect();
      // Measured from the page's corner on screen and rounded to whole pixels, since the scaled
      // sizes are fractions.
      expect([box.left - page.left, box.top - page.top, box.width, box.height].map((n) => Math.round(n))).toEqual(
        [area.left * z, area.top * z, area.width * z, area.height * z].map((n) => Math.round(n)),
      );
    }
    expect(areaTints().every(shownOnScreen)).toBe(true);
    // Looked up anew each time, as the toolbar may be drawn again after a tap.
    const toggle = () => editor.els.toolbar.querySelector<HTMLElement>('[data-tool="tint"]')!;
    expect(toggle().getAttribute("aria-pressed")).toBe("true");

    await tapTouch(toggle());
    await until(() => areaTints().every((t) => !shownOnScreen(t)), "the tint hidden");
    expect(toggle().getAttribute("aria-pressed")).toBe("false");
    await tapTouch(toggle());
    await until(() => areaTints().every(shownOnScreen), "the tint back");
  });

  /** A field 10 px tall at 390 px (15.2 points: the page is shown 402 px wide), between an ordinary field above and a rule below. */
  async function smallFieldPdf(): Promise<Uint8Array> {
    const doc = await PDFDocument.create();
    const page = doc.addPage([612, 792]);
    const form = doc.getForm();
    // PDF coordinates count from the bottom, so y is given as 792 minus the distance of the lower
    // edge from the top: this field spans 100 to 120 from the top.
    form.createTextField("primeiro").addToPage(page, { x: 72, y: 792 - 120, width: 200, height: 20 });
    // Spans 300 to 315.2 from the top. Its height on screen is 15.2 × 402 / 612, just under 10 px.
    form.createTextField("pequeno").addToPage(page, { x: 72, y: 792 - 315.2, width: 120, height: 15.2 });
    page.drawLine({ start: { x: 100, y: 792 - 500 }, end: { x: 400, y: 792 - 500 }, thickness: 0.6, color: rgb(0, 0, 0) });
    return doc.save();
  }

  const navigator = () => editor.els.floating.querySelector<HTMLElement>(".forms-navigator");
  const navButton = (step: 1 | -1) => navigator()!.querySelector<HTMLElement>(`[data-step="${step}"]`)!;

  it("Next goes through fields and areas in reading order, showing a field drawn 10 px tall at least 44 px tall", async () => {
    await openForms(await smallFieldPdf());
    await until(() => navigator() && !navigator()!.hidden, "the navigator");
    expect(navButton(-1).textContent).toBe("Anterior");
    expect(navButton(1).textContent).toBe("Próximo");
    const small = await until(() => fieldButton("pequeno"), "the small field");
    // Confirms the starting size, or the check for 44 px later would prove nothing about
    // enlarging.
    expect(Math.round(small.getBoundingClientRect().height)).toBe(10);

    // The first Next goes to the first stop in reading order, because none is current yet.
    await tapTouch(navButton(1));
    await until(() => fieldButton("primeiro")?.classList.contains("current"), "the first field");
    await tapTouch(navButton(1));
    // The `&&` makes the wait answer the button itself, looked up again because the page may be
    // redrawn at its new size.
    const reached = await until(() => fieldButton("pequeno")?.classList.contains("current") && fieldButton("pequeno"), "the small field");
    const box = reached.getBoundingClientRect();
    const frame = editor.els.area.getBoundingClientRect();
    // From 10 px to 44 the page must be enlarged at least 4.4 times.
    expect(box.height).toBeGreaterThanOrEqual(44);
    // The field must be in full view from top to bottom; across, only its left edge has to be
    // visible.
    expect(box.top).toBeGreaterThanOrEqual(frame.top);
    expect(box.bottom).toBeLessThanOrEqual(frame.bottom);
    expect(box.left).toBeGreaterThanOrEqual(frame.left);
    expect(box.left).toBeLessThan(frame.right);

    // Next again: the rule below, where typing starts at once.
    await tapTouch(navButton(1));
    await until(() => editing(), "typing on the rule");
    await userEvent.keyboard("fim");
    expect(editing()?.text).toBe("fim");
    // Going back works from inside a text being typed and passes from an area to a field.
    await tapTouch(navButton(-1));
    await until(() => fieldButton("pequeno")?.classList.contains("current"), "back to the small field");
  });
});

describe("a flat page with a field of its own over one of its lines", () => {
  const areaTints = () => [...viewAt(editor, 0).forms.querySelectorAll<HTMLElement>(".editor-form-area")];
  // Answers null while the navigator is not there yet, which is why its first use below waits for
  // it.
  const navButton = (step: 1 | -1) => editor.els.floating.querySelector<HTMLElement>(`.forms-navigator [data-step="${step}"]`);

  it("only the line with no field is tinted, and Next goes from the field to that line, never to the line under the field", async () => {
    const drawn = await flatForm((p) => {
      p.rule(100, 400, 200);
      p.rule(100, 400, 400);
    });
    // The field covers y from 184 to 200, so its lower edge lies on the first of the two rules.
    await openForms(await withFields(drawn, [{ kind: "text", at: [100, 184, 300, 16] }]));
    await until(() => fieldButton("campo0") && areaTints().length > 0, "the field button and the tints");
    // The key gives the area's left and top: the lower rule is at 400 and its area is 18 high, so
    // it starts at 382. No tint for the rule at 200 may appear.
    expect(areaTints().map((tint) => tint.dataset.area)).toEqual(["line:100:382"]);

    await tapTouch(await until(() => navButton(1), "the navigator"));
    await until(() => fieldButton("campo0")?.classList.contains("current"), "the field");
    await tapTouch(navButton(1)!);
    await until(() => editing(), "typing on the lower line");
    await userEvent.keyboard("fim");
    const typed = editing()!;
    expect(typed.text).toBe("fim");
    // The text's lower edge must fall within the area from 382 to 400, with one unit allowed for
    // rounding; a text on the upper rule would end near 200.
    expect(typed.top + typed.height).toBeGreaterThan(382);
    expect(typed.top + typed.height).toBeLessThanOrEqual(401);
  });
});

describe("new fields", () => {
  // The PDF is made by a function, so each is built only when its own test runs. The second row
  // already holds campo1, and the name offered moves on to the next free number.
  it.each([
    ["a PDF without fields", "campo1", () => numberedPdf(1)],
    ["a PDF that has campo1", "campo2", () => fieldsPdf(["campo1"])],
  ])("on %s a text field drawn 8 high is made 12 high as %s, and saved as a real field", async (_, name, make) => {
    await openForms(await make());
    tool("field-text");
    // The drag covers 120 × 8 units; the height is raised to the minimum of 12 while the corner it
    // started from stays put.
    dragOn(viewAt(editor, 0), [300, 500], [420, 508]);
    const input = (await inSheet("input")) as HTMLInputElement;
    expect(input.value).toBe(name);
    expect(sheet()!.querySelector(".ui-sheet-title")!.textContent).toBe("Novo campo de texto");
    (await inSheet('[data-answer="ok"]')).click();
    const box = await until(() => objects().find((o: FabricObject) => (o as { fieldName?: string }).fieldName === name), "the field box");
    expect([box.left, box.top, box.width, box.height].map(round)).toEqual([300, 500, 120, 12]);
    // The box is all that was added to the page: no separate object for its name.
    expect(objects()).toHaveLength(1);

    const saved = await save();
    expect(savedWidgets(saved).get(name)?.[0].isText()).toBe(true);
    // A second reader, independent of MuPDF, must see the field too.
    const pdf = await openRenderer(saved);
    const annotations = await (await pdf.getPage(1)).getAnnotations();
    // The annotations are already fetched, so the document can be released before they are
    // checked.
    await pdf.destroy();
    expect(annotations.some((a: { subtype: string; fieldName?: string }) => a.subtype === "Widget" && a.fieldName === name)).toBe(true);
  });

  it("in English the names offered are field1 and then box2 (one counter for both kinds), under the English titles", async () => {
    // Set before the editor opens, since the name offered depends on the language as well as the
    // titles do.
    await setLanguage("en", silentKeys);
    try {
      await openForms(await numberedPdf(1));
      tool("field-text");
      dragOn(viewAt(editor, 0), [300, 500], [420, 520]);
      expect(((await inSheet("input")) as HTMLInputElement).value).toBe("field1");
      expect(sheet()!.querySelector(".ui-sheet-title")!.textContent).toBe("New text field");
      (await inSheet('[data-answer="ok"]')).click();
      await until(() => objects().length === 1, "the field box");
      // The first sheet must be gone, or the next tap could land on it instead of the page.
      await sheetGone();
      tool("field-check");
      dragOn(viewAt(editor, 0), [300, 600]);
      // The number continues from field1 although the kind and its word differ.
      expect(((await inSheet("input")) as HTMLInputElement).value).toBe("box2");
      expect(sheet()!.querySelector(".ui-sheet-title")!.textContent).toBe("New check box");
    } finally {
      // In `finally`, because this file's teardown does not reset the language and a failure here
      // would turn the later tests English.
      await setLanguage("pt", silentKeys);
    }
  });

  it("a tap with New box makes a 14 × 14 check box centred on it; a taken name is refused", async () => {
    await openForms(await fieldsPdf());
    tool("field-check");
    dragOn(viewAt(editor, 0), [300, 600]);
    expect(((await inSheet("input")) as HTMLInputElement).value).toBe("caixa1");
    (await inSheet('[data-answer="ok"]')).click();
    const box = await until(() => objects()[0], "the check box");
    // The tap at (300, 600) is the centre: 7 less each way gives 293 and 593.
    expect([box.left, box.top, box.width, box.height].map(round)).toEqual([293, 593, 14, 14]);
    expect((box as { kind?: string }).kind).toBe("field-check");

    // No tool is picked again: it stays active after a box is made, so this tap opens the name
    // question once more.
    dragOn(viewAt(editor, 0), [300, 700]);
    // The PDF has a field called "nome" of its own, so the check must cover the file's fields and
    // not just the new boxes.
    await userEvent.fill(await inSheet("input"), "nome");
    (await inSheet('[data-answer="ok"]')).click();
    await until(() => toast(), "the refusal");
    expect(toast()).toBe("Já existe um campo com esse nome.");
    // The refused name leaves only the first check box on the page.
    expect(objects()).toHaveLength(1);
  });
});
