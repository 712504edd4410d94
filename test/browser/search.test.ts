/*
 * Drives the editor's search as a user would, on PDFs printed for each case, and checks the hits,
 * their marker and their redaction. The helper search types the query and returns once the busy
 * sign is gone and an outcome shows: the marker, the list or the toast. Since one of these is
 * enough, tests wait again for the particular element they need. Redaction is checked in the
 * document's own objects, which cover every page, and on the canvas for the page shown. Opened
 * editors are closed after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { page, userEvent } from "vitest/browser";
import { StandardFonts } from "@cantoo/pdf-lib";
import type { Editor } from "../../src/editor/context";
import { closeOpenedEditors, openTestEditor, tapButton, until, viewAt } from "../fixtures/editor";
import { toUserSpace } from "../../src/document/geometry";
import { PAGE, printedPdf, printedWidth, type PrintedLine } from "../fixtures/sentences";

// Set before every test: one slow case must not leave the next on another screen.
beforeEach(async () => {
  await page.viewport(390, 844);
});
afterEach(closeOpenedEditors);

/**
 * Baselines count down from the top of the page; a second line needs its own value, or it would be
 * printed over the first.
 */
const printed = (text: string, baseline = 120, font = StandardFonts.Helvetica): PrintedLine => ({ text, x: 72, baseline, size: 12, font });
/**
 * A sheet on its way out stays in the DOM with the class closing. Skipping it keeps the search
 * question from being taken for the results that follow it.
 */
const sheet = () => document.querySelector<HTMLElement>(".ui-sheet-layer:not(.closing)");
const marker = () => document.querySelector<HTMLElement>(".editor-search-hit");

/** What a search ends in: the marker on its one hit, the list of hits, or the toast of none. */
const outcome = () =>
  marker() ||
  (sheet()?.querySelector(".ui-sheet-title")?.textContent === "Resultados" && sheet()) ||
  document.querySelector(".ui-toast.show")?.textContent?.startsWith("Nada encontrado");

/** Taps Search, types the query and taps the sheet's Search button; waits for what it ends in. */
async function search(editor: Editor, query: string): Promise<void> {
  tapButton(editor.els.toolbar, '[data-tool="search"]');
  // The wait hands back the first truthy value, so the input is both the condition and the result.
  const input = await until(() => sheet()?.querySelector<HTMLInputElement>("input"), "the question");
  expect(sheet()!.querySelector(".ui-sheet-title")!.textContent).toBe("Buscar no documento");
  await userEvent.fill(input, query);
  tapButton(sheet()!, '[data-answer="ok"]');
  // The question is a sheet too, but its title is not "Resultados", so outcome does not mistake it
  // for the list.
  await until(() => !document.querySelector(".ui-busy") && outcome(), "the search's outcome");
}

async function open(pages: PrintedLine[][]): Promise<Editor> {
  // Each inner array is the print of one page.
  const { editor } = await openTestEditor((await printedPdf(pages)).bytes);
  return editor;
}

describe("searching the document", () => {
  // Each query differs from the print in its own way: "ACAO" must match "ação" across both case
  // and accents, and "  Juiz " must lose its outer spaces, because nothing follows "juiz" at the
  // end of that line.
  it.each([
    ["sao paulo", "Moro em São Paulo desde 2010"],
    ["ACAO", "A ação foi aceita pelo juiz"],
    ["  Juiz ", "A ação foi aceita pelo juiz"],
  ])("%j finds %j, ignoring case and accents; the one hit is marked and offered for redaction", async (query, text) => {
    const editor = await open([[printed(text)]]);
    await search(editor, query);
    // The search may have returned on the list alone or on the marker alone, so each is awaited
    // separately.
    await until(() => marker(), "the marker");
    const list = await until(() => sheet(), "the results");
    expect(list.querySelectorAll("[data-hit]")).toHaveLength(1);
    expect(list.querySelector('[data-action="redact-all"]')!.textContent).toBe("Tarjar");
    // The marker hangs inside the page's own element, which ties it to the page holding the hit.
    expect(marker()!.parentElement).toBe(viewAt(editor, 0).element);
    // Once the search is over the toolbar is back on the selection tool; Search does not stay
    // pressed.
    expect(editor.els.toolbar.querySelector('[aria-pressed="true"]')?.getAttribute("data-tool")).toBe("select");
  });

  // In "aaaa" the hits start at characters 0, 1 and 2, which makes 3, where a search that jumps
  // past each hit would give 2. The second case adds 2 hits on the first page to 1 inside "xab",
  // so a hit need not start a word.
  it.each([
    // Overlapping occurrences count.
    ["aa in aaaa", "aa", [[printed("aaaa")]], 3],
    ["ab over two pages", "ab", [[printed("ab ab")], [printed("xab")]], 3],
  ])("%s gives its hits in a list", async (_name, query, pages, count) => {
    const editor = await open(pages);
    await search(editor, query);
    const list = await until(() => sheet(), "the results");
    expect(list.querySelector(".ui-sheet-title")!.textContent).toBe("Resultados");
    expect(list.querySelector(".editor-search-count")!.textContent).toBe(`${count} resultado(s).`);
    expect(list.querySelectorAll("[data-hit]")).toHaveLength(count);
  });

  it("finds nothing like it: the toast quotes the query as typed", async () => {
    const editor = await open([[printed("Contrato de locação")]]);
    await search(editor, "inexistente");
    await until(() => document.querySelector(".ui-toast.show")?.textContent === 'Nada encontrado para "inexistente".', "the toast");
    // The toast came from a search without hits, so no marker may be left on a page.
    expect(marker()).toBeNull();
  });

  it.each([
    // Two pieces of print side by side on one line are two runs of the page's text.
    ["a phrase split across two pieces of print", [printed("Pagamento"), { ...printed("em dinheiro"), x: 300 }], "pagamento em", "Pagamento em dinheiro"],
    ["a word hyphenated at a line's end", [printed("Dados dos uti-"), printed("lizadores do sistema", 134)], "utilizadores", "Dados dos uti- lizadores do sistema"],
  ])("%s is found glyph by glyph, listed with its lines and marked", async (_name, lines, query, context) => {
    const editor = await open([lines]);
    await search(editor, query);
    const list = await until(() => sheet(), "the results");
    expect(list.querySelector(".editor-search-count")!.textContent).toBe("1 resultado(s).");
    // The listed text keeps the hyphen and puts a space where the line breaks, although the query
    // matched as if neither were there.
    expect(list.querySelector("[data-hit] span")!.textContent).toBe(context);
    await until(() => marker(), "the marker");
  });

  it("lists 200 of 250 hits by page; an entry scrolls to its page and marks it", async () => {
    // 25 lines of 10 words give 250 hits, all on the second page. The pages before and after have
    // none, so "Página 2" can't come from simply counting pages with hits.
    const lines = Array.from({ length: 25 }, (_, i) => printed("nota ".repeat(10).trim(), 80 + 24 * i));
    const editor = await open([[printed("capa")], lines, [printed("fim")]]);
    await search(editor, "NOTA");
    const list = await until(() => sheet(), "the results");
    expect(list.querySelector(".editor-search-count")!.textContent).toBe("250 resultado(s).");
    const entries = list.querySelectorAll<HTMLElement>("[data-hit]");
    // The list stops at 200 entries while the count above it still tells the full 250. Index 199
    // is 19 × 10 + 9, the last word of the line at baseline 80 + 24 × 19 = 536.
    expect(entries).toHaveLength(200);
    expect(entries[199].querySelector("strong")!.textContent).toBe("Página 2");
    // The tenth hit of its line: the entry starts a little before it, with the hit marked.
    expect(entries[199].querySelector("span")!.textContent).toBe("…nota nota nota nota nota nota nota");
    // The span reads seven times "nota", so the mark is what tells which of these equal words is
    // the hit.
    expect(entries[199].querySelector("mark")!.textContent).toBe("nota");
    entries[199].click();
    await until(() => !sheet(), "the sheet to close");
    const second = viewAt(editor, 1);
    await until(() => marker()?.parentElement === second.element, "the marker on page 2");
    // The hit's line (the 20th) comes to a third of the way down the visible area.
    const area = editor.els.area;
    // Both positions are measured anew on each try, because the page may still be scrolling; a
    // distance under 4 pixels from the target ends the wait.
    await until(() => {
      const top = marker()!.getBoundingClientRect().top - area.getBoundingClientRect().top;
      return Math.abs(top + 2 - area.clientHeight / 3) < 4;
    }, "the scroll");
    // Nothing is tapped here: the marker has to disappear by itself.
    await until(() => !marker(), "the marker to go");
  });
});

describe("redacting every hit", () => {
  it("lays a redaction box over every hit on every page as one step that one Undo removes", async () => {
    // Three pages with two lines each, and one "Fulano" in each line, give the 6 hits counted
    // below.
    const pages = [1, 2, 3].map((n) => [printed(`Cliente Fulano de Tal, página ${n}`), printed("Fulano assina abaixo", 160)]);
    const editor = await open(pages);
    await search(editor, "fulano");
    const list = await until(() => sheet(), "the results");
    expect(list.querySelector(".editor-search-count")!.textContent).toBe("6 resultado(s).");
    tapButton(list, '[data-action="redact-all"]');
    // More than a handful: asked once, with the count.
    const question = await until(() => sheet()?.querySelector('[data-answer="ok"]') && sheet(), "the question");
    expect(question.querySelector(".ui-sheet-title")!.textContent).toBe("Tarjar 6 trechos?");
    tapButton(question, '[data-answer="ok"]');
    await until(() => document.querySelector(".ui-toast.show")?.textContent === "6 trechos tarjados. Eles serão apagados ao salvar.", "the note");
    // This counts in the document's pages rather than on canvases, so it also covers pages that
    // have no canvas at the moment.
    const redactions = () => editor.session.doc.pages.map((entry) => entry.objects.filter((o) => o.kind === "redact").length);
    await until(() => redactions().every((n) => n === 2), "the redactions");
    // The document's records and the canvas objects are separate, so the shown page is awaited on
    // its own.
    await until(() => viewAt(editor, 0).canvas!.getObjects().length === 2, "the boxes on the shown page");
    // One step: one Undo takes every box away, and nothing is left to undo (checked below).
    expect(editor.els.undo.disabled).toBe(false);
    tapButton(editor.els.screen, '[data-editor="undo"]');
    await until(() => redactions().every((n) => n === 0), "the undo");
    // The view is looked up again on each try, and a view without a canvas counts as 0 objects, so
    // the wait holds up if the page is drawn again after Undo.
    const shown = () => editor.views.values().next().value?.canvas;
    await until(() => (shown()?.getObjects().length ?? 0) === 0, "the shown page cleared");
    expect(editor.els.undo.disabled).toBe(true);
  });

  it.each([0, 90, 180, 270])("on a page turned %i degrees covers each hit's word and not the rest of its line", async (rotate) => {
    const lines = [printed("Cliente Fulano assina"), printed("Cliente Fulano assina", 160)];
    const { editor } = await openTestEditor((await printedPdf([lines], { rotate })).bytes);
    await search(editor, "fulano");
    // Two hits are redacted straight from the list; unlike the six above, no confirmation is
    // answered here.
    tapButton(await until(() => sheet(), "the results"), '[data-action="redact-all"]');
    const redactions = () => editor.session.doc.pages[0].objects.filter((o) => o.kind === "redact");
    await until(() => redactions().length === 2, "the redactions");
    const boxes = redactions();
    const { viewport } = viewAt(editor, 0);
    // The word's limits are measured in the print's own font: 72 is where the line starts, and the
    // width of "Cliente " leads to the F of "Fulano".
    const start = 72 + (await printedWidth("Cliente ", StandardFonts.Helvetica, 12));
    const end = 72 + (await printedWidth("Cliente Fulano", StandardFonts.Helvetica, 12));
    // Box i is checked against line i, so the boxes have to be stored in the order of the lines.
    for (const [i, object] of boxes.entries()) {
      const box = object as unknown as { left: number; top: number; width: number; height: number; angle?: number };
      // The box, turned with the line on the page as shown, in the PDF's own coordinates, where the line runs left to right.
      const turn = ((box.angle ?? 0) * Math.PI) / 180;
      // The box turns about its left top corner, so the opposite corner is the width along (cos,
      // sin) plus the height along (-sin, cos). At 90 degrees that gives (left - height, top +
      // width).
      const [cos, sin] = [Math.cos(turn), Math.sin(turn)];
      const corners = [
        toUserSpace(viewport, box.left, box.top),
        toUserSpace(viewport, box.left + box.width * cos - box.height * sin, box.top + box.width * sin + box.height * cos),
      ];
      // A turn can make either corner the smaller one, hence the min and max. Two opposite corners
      // are enough because the box's sides are parallel to the axes in PDF coordinates.
      const [x0, x1] = [Math.min(...corners.map((c) => c.x)), Math.max(...corners.map((c) => c.x))];
      const [y0, y1] = [Math.min(...corners.map((c) => c.y)), Math.max(...corners.map((c) => c.y))];
      // Along the line just inside the word's glyphs, so that the letters beside it stay.
      expect(x0).toBeGreaterThanOrEqual(start - 0.01);
      // Together with the check above, the left edge may lie at most 1 unit inside the word; the
      // right edge is held the same way.
      expect(x0).toBeLessThan(start + 1);
      expect(x1).toBeLessThanOrEqual(end + 0.01);
      expect(x1).toBeGreaterThan(end - 1);
      // Across it, from below the baseline to the capitals' height, short of the lines around it.
      const baseline = PAGE.height - lines[i].baseline;
      // PDF coordinates rise from the bottom of the page while the fixture's baselines count from
      // the top, hence the subtraction above.
      expect(y0).toBeLessThan(baseline - 2);
      expect(y1).toBeGreaterThan(baseline + 8);
      // The two checks before this already make the box more than 10 units high, so its height
      // must fall between 10 and 13.
      expect(y1 - y0).toBeLessThan(13);
    }
  });
});
