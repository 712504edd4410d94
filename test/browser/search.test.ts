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

const printed = (text: string, baseline = 120, font = StandardFonts.Helvetica): PrintedLine => ({ text, x: 72, baseline, size: 12, font });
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
  const input = await until(() => sheet()?.querySelector<HTMLInputElement>("input"), "the question");
  expect(sheet()!.querySelector(".ui-sheet-title")!.textContent).toBe("Buscar no documento");
  await userEvent.fill(input, query);
  tapButton(sheet()!, '[data-answer="ok"]');
  await until(() => !document.querySelector(".ui-busy") && outcome(), "the search's outcome");
}

async function open(pages: PrintedLine[][]): Promise<Editor> {
  const { editor } = await openTestEditor((await printedPdf(pages)).bytes);
  return editor;
}

describe("searching the document", () => {
  it.each([
    ["sao paulo", "Moro em São Paulo desde 2010"],
    ["ACAO", "A ação foi aceita pelo juiz"],
    ["  Juiz ", "A ação foi aceita pelo juiz"],
  ])("%j finds %j, ignoring case and accents; the one hit is marked without a list", async (query, text) => {
    const editor = await open([[printed(text)]]);
    await search(editor, query);
    await until(() => marker(), "the marker");
    expect(sheet()).toBeNull();
    expect(marker()!.parentElement).toBe(viewAt(editor, 0).element);
    expect(editor.els.toolbar.querySelector('[aria-pressed="true"]')?.getAttribute("data-tool")).toBe("select");
  });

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

  it.each([
    ["nothing like it", [printed("Contrato de locação")], "inexistente"],
    // Two pieces of print side by side on one line are two runs.
    ["a phrase split across two runs", [printed("Pagamento"), { ...printed("em dinheiro"), x: 300 }], "pagamento em"],
  ])("%s: the toast quotes the query as typed", async (_name, lines, query) => {
    const editor = await open([lines]);
    await search(editor, query);
    await until(() => document.querySelector(".ui-toast.show")?.textContent === `Nada encontrado para "${query}".`, "the toast");
    expect(marker()).toBeNull();
  });

  it("lists 200 of 250 hits by page; an entry scrolls to its page and marks it", async () => {
    const lines = Array.from({ length: 25 }, (_, i) => printed("nota ".repeat(10).trim(), 80 + 24 * i));
    const editor = await open([[printed("capa")], lines, [printed("fim")]]);
    await search(editor, "NOTA");
    const list = await until(() => sheet(), "the results");
    expect(list.querySelector(".editor-search-count")!.textContent).toBe("250 resultado(s).");
    const entries = list.querySelectorAll<HTMLElement>("[data-hit]");
    expect(entries).toHaveLength(200);
    expect(entries[199].querySelector("strong")!.textContent).toBe("Página 2");
    expect(entries[199].querySelector("span")!.textContent).toBe("nota nota nota nota nota nota nota nota nota nota");
    entries[199].click();
    await until(() => !sheet(), "the sheet to close");
    const second = viewAt(editor, 1);
    await until(() => marker()?.parentElement === second.element, "the marker on page 2");
    // The hit's line (the 20th) comes to a third of the way down the visible area.
    const area = editor.els.area;
    await until(() => {
      const top = marker()!.getBoundingClientRect().top - area.getBoundingClientRect().top;
      return Math.abs(top + 2 - area.clientHeight / 3) < 4;
    }, "the scroll");
    await until(() => !marker(), "the marker to go");
  });
});

describe("redacting every hit", () => {
  it("lays a redaction box over every hit on every page as one step that one Undo removes", async () => {
    const pages = [1, 2, 3].map((n) => [printed(`Cliente Fulano de Tal, página ${n}`), printed("Fulano assina abaixo", 160)]);
    const editor = await open(pages);
    await search(editor, "fulano");
    const list = await until(() => sheet(), "the results");
    expect(list.querySelector(".editor-search-count")!.textContent).toBe("6 resultado(s).");
    tapButton(list, '[data-action="redact-all"]');
    const redactions = () => editor.session.doc.pages.map((entry) => entry.objects.filter((o) => o.kind === "redact").length);
    await until(() => redactions().every((n) => n === 2), "the redactions");
    await until(() => viewAt(editor, 0).canvas!.getObjects().length === 2, "the boxes on the shown page");
    // One step: one Undo takes every box away, and nothing is left to undo (checked below).
    expect(editor.els.undo.disabled).toBe(false);
    tapButton(editor.els.screen, '[data-editor="undo"]');
    await until(() => redactions().every((n) => n === 0), "the undo");
    const shown = () => editor.views.values().next().value?.canvas;
    await until(() => (shown()?.getObjects().length ?? 0) === 0, "the shown page cleared");
    expect(editor.els.undo.disabled).toBe(true);
  });

  it.each([0, 90, 180, 270])("on a page turned %i degrees covers each hit's word and not the rest of its line", async (rotate) => {
    const lines = [printed("Cliente Fulano assina"), printed("Cliente Fulano assina", 160)];
    const { editor } = await openTestEditor((await printedPdf([lines], { rotate })).bytes);
    await search(editor, "fulano");
    tapButton(await until(() => sheet(), "the results"), '[data-action="redact-all"]');
    const boxes = await until(() => editor.session.doc.pages[0].objects.filter((o) => o.kind === "redact"), "the redactions");
    expect(boxes).toHaveLength(2);
    const { viewport } = viewAt(editor, 0);
    const start = 72 + (await printedWidth("Cliente ", StandardFonts.Helvetica, 12));
    const end = 72 + (await printedWidth("Cliente Fulano", StandardFonts.Helvetica, 12));
    for (const [i, object] of boxes.entries()) {
      const box = object as unknown as { left: number; top: number; width: number; height: number };
      // The box in the PDF's own coordinates, where the line runs left to right.
      const corners = [toUserSpace(viewport, box.left, box.top), toUserSpace(viewport, box.left + box.width, box.top + box.height)];
      const [x0, x1] = [Math.min(...corners.map((c) => c.x)), Math.max(...corners.map((c) => c.x))];
      const [y0, y1] = [Math.min(...corners.map((c) => c.y)), Math.max(...corners.map((c) => c.y))];
      expect(x0).toBeGreaterThan(start - 2.5);
      expect(x0).toBeLessThan(start);
      expect(x1).toBeGreaterThan(end);
      expect(x1).toBeLessThan(end + 2.5);
      const baseline = PAGE.height - lines[i].baseline;
      expect(y0).toBeLessThan(baseline - 2);
      expect(y1).toBeGreaterThan(baseline + 8);
      expect(y1 - y0).toBeLessThan(16);
    }
  });
});
