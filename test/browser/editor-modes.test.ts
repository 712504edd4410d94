/*
 * Runs the editor in a browser page of phone size and checks that modes, tools, bars, hints and
 * sheets agree with the session's state. Each test opens its own editor on a generated PDF and
 * stores it in the shared `editor`, which the helpers read when they are called, so the assignment
 * has to come first. A tap goes in through a tab or a toolbar button; the outcome is read both
 * from `session.state` and from the elements on screen.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { page } from "vitest/browser";
import type { Editor } from "../../src/editor/context";
import { barTools, TOOLBARS } from "../../src/editor/bars";
import { todayText } from "../../src/compose/stamping";
import { currentLanguage, setLanguage } from "../../src/ui/i18n";
import { closeOpenedEditors, dragOn, numberedPdf, openTestEditor, tapBarTool, tapButton, tapPage, until, viewAt } from "../fixtures/editor";

let editor: Editor | null = null;
// Set before every test: one slow case must not leave the next on another screen.
beforeEach(async () => {
  await page.viewport(390, 844);
});
// The expected texts are Portuguese, so the language goes back to "pt" even when a test fails
// halfway through its English part.
afterEach(async () => {
  await closeOpenedEditors();
  await setLanguage("pt");
});

/**
 * A mark such as highlight has no button of its own on the bar, so its tap is awaited. For a tool
 * that stands on the bar the tests read the state straight after the call.
 */
const tool = (id: string) => tapBarTool(editor!, id);
const bar = () => [...editor!.els.toolbar.querySelectorAll<HTMLElement>("[data-tool]")].map((b) => b.dataset.tool);
const groups = () => [...editor!.els.toolbar.querySelectorAll<HTMLElement>("[data-group]")].map((b) => b.dataset.group);
const tab = (mode: string) => tapButton(editor!.els.tabs, `[data-mode="${mode}"]`);
/**
 * A sheet on its way out can still be in the document; leaving out `closing` keeps a test from
 * clicking inside it.
 */
const sheet = () => document.querySelector<HTMLElement>(".ui-sheet-layer:not(.closing)");

describe("modes and tools", () => {
  it("each mode shows its bar and selects its entry tool; pages mode hides the hint and the selection bar", async () => {
    editor = (await openTestEditor(await numberedPdf(2))).editor;
    // Thirteen tools: the three text marks share one button, and the bar takes two rows.
    expect(bar()).toEqual(["select", "text", "pen", "shape", "note", "stamp", "image", "cover", "redact", "search"]);
    expect(groups()).toEqual(["marks"]);
    expect(barTools(TOOLBARS.annotate)).toHaveLength(13);
    expect(editor.els.toolbar.querySelectorAll(".editor-tool-row")).toHaveLength(2);
    // Sign mode's seven tools, digital signature among them, take two rows too.
    for (const [mode, entry, rows] of [["edit", "edittext", 0], ["sign", "select", 2], ["forms", "fill", 0]] as const) {
      tab(mode);
      expect(editor.session.state.tool).toBe(entry);
      expect(editor.els.toolbar.querySelectorAll(".editor-tool-row")).toHaveLength(rows);
      // Content that spills sideways would make `scrollWidth` larger than `clientWidth`, so this
      // proves that the bar fits 390 pixels without scrolling.
      expect(editor.els.toolbar.scrollWidth).toBeLessThanOrEqual(editor.els.toolbar.clientWidth);
    }
    // The loop ends in forms mode, so this is the hint of its entry tool, `fill`.
    expect(editor.els.hint.textContent).toBe("Toque num campo para preencher");

    tab("annotate");
    tool("cover");
    dragOn(viewAt(editor, 0), [100, 100], [200, 200]);
    tool("select");
    // The tap falls in the middle of the box dragged from (100, 100) to (200, 200), so Select
    // picks it and pages mode has an open selection bar to hide.
    tapPage(viewAt(editor, 0), 150, 150);
    expect(editor.els.selectionBar.hidden).toBe(false);
    tab("pages");
    expect(editor.els.selectionBar.hidden).toBe(true);
    expect(editor.els.hint.hidden).toBe(true);
    expect(editor.els.area.hidden).toBe(true);
    expect(bar()).toEqual(["pdf", "img", "blank"]);
    tab("annotate");
    expect(editor.els.area.hidden).toBe(false);
    // The page list did not change, so the views stay.
    expect(viewAt(editor, 0).canvas!.getObjects()).toHaveLength(1);
  });

  it("a second tap switches a tool off; Select stays; Shapes asks again; hints follow the tool", async () => {
    editor = (await openTestEditor(await numberedPdf(1))).editor;
    await tool("highlight");
    expect(editor.session.state.tool).toBe("highlight");
    expect(editor.els.hint.textContent).toBe("Arraste sobre o texto para marcar");
    expect(bar()[0]).toBe("colour");
    await tool("highlight");
    expect(editor.session.state.tool).toBe("select");
    expect(editor.els.hint.hidden).toBe(true);
    tool("select");
    expect(editor.session.state.tool).toBe("select");
    tool("shape");
    await until(() => sheet()?.querySelector('[data-id="ellipse"]'), "the shapes").then((b) => (b as HTMLElement).click());
    expect(editor.session.state.tool).toBe("shape");
    // Unlike highlight, a second tap on Shapes opens the sheet again, and closing it without a
    // choice keeps the tool.
    tool("shape");
    expect(await until(() => sheet()?.querySelector(".ui-sheet-title")?.textContent, "the shapes again")).toBe("Formas");
    tapButton(sheet()!, ".ui-sheet-close");
    expect(editor.session.state.tool).toBe("shape");
  });

  it("date and X are placed as texts; the date reads day/month/year in both languages", async () => {
    // Months count from zero, so 11 is December. A day above 12 cannot be taken for a month, so a
    // swapped order would show.
    const day = new Date(2025, 11, 19);
    expect(todayText(currentLanguage(), day)).toBe("19/12/2025");
    await setLanguage("en");
    expect(todayText(currentLanguage(), day)).toBe("19/12/2025");
    await setLanguage("pt");
    editor = (await openTestEditor(await numberedPdf(1), { mode: "sign" })).editor;
    tool("date");
    // Waiting for the date before asking for the X fixes their order in the document, which the
    // destructuring below relies on.
    await until(() => viewAt(editor!, 0).canvas?.getObjects().length === 1, "the date");
    tool("x");
    await until(() => viewAt(editor!, 0).canvas?.getObjects().length === 2, "the X");
    const [date, mark] = editor.session.doc.pages[0].objects;
    expect(date).toMatchObject({ kind: "text", text: todayText(currentLanguage()), fontSize: 12, fontWeight: "normal", fill: "#111827" });
    expect(mark).toMatchObject({ kind: "text", text: "X", fontSize: 18, fontWeight: "bold" });
    expect(editor.session.state.tool).toBe("select");
  });

  it("opening in redact mode shows annotate with the redact tool", async () => {
    // Redact is accepted as an opening mode, but the state ends up in annotate and redact remains
    // only as the chosen tool.
    editor = (await openTestEditor(await numberedPdf(1), { mode: "redact" })).editor;
    expect(editor.session.state.mode).toBe("annotate");
    expect(editor.session.state.tool).toBe("redact");
    expect(editor.els.tabs.querySelector('[aria-selected="true"]')!.getAttribute("data-mode")).toBe("annotate");
    expect(editor.els.toolbar.querySelector('[aria-pressed="true"]')!.getAttribute("data-tool")).toBe("redact");
  });
});

describe("a group of tools", () => {
  it("shows the tool in use on its button and marks it in its sheet; choosing it again switches it off", async () => {
    editor = (await openTestEditor(await numberedPdf(1))).editor;
    // Looked up again on each call, so a toolbar redrawn after a tool change cannot leave the test
    // with a detached button.
    const group = () => editor!.els.toolbar.querySelector<HTMLElement>('[data-group="marks"]')!;
    expect(group().textContent).toBe("Marcar");
    expect(group().getAttribute("aria-pressed")).toBe("false");
    await tool("strike");
    expect(editor.session.state.tool).toBe("strike");
    expect(group().textContent).toBe("Riscar");
    expect(group().getAttribute("aria-pressed")).toBe("true");
    group().click();
    const marked = await until(() => sheet()?.querySelector<HTMLElement>('[aria-current="true"]'), "the tool in use");
    expect(marked.dataset.id).toBe("strike");
    marked.click();
    await until(() => editor!.session.state.tool === "select", "the tool switched off");
    expect(group().textContent).toBe("Marcar");
  });
});
