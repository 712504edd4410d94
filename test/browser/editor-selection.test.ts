/*
 * Exercises selecting, changing and undoing objects, checking each result both on the page's
 * fabric canvas and in the session's document, which must agree. Tests open an editor, draw with
 * the tools, switch to Select and tap an object, and then use the buttons of the selection bar.
 * The last group calls undo and page mounting directly, so that the two overlap in time. Several
 * actions finish later than the click that starts them, so tests wait for the object count before
 * going on.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { page } from "vitest/browser";
import { IText, type FabricObject } from "fabric";
import type { Editor } from "../../src/editor/context";
import { placePicture, placeStamp } from "../../src/editor/placing";
import { STAMPS } from "../../src/editor/palettes";
import { undo } from "../../src/editor/history";
import { mountPage, unmountPage } from "../../src/editor/pageview";
import { steppedFontSize } from "../../src/editor/selection";
import { closeOpenedEditors, dragOn, numberedPdf, openTestEditor, tapBarTool, tapPage, until, viewAt } from "../fixtures/editor";

/**
 * The editor of the running test, read by the helpers below; it has to be set before any of them
 * is called.
 */
let editor: Editor | null = null;
// Set before every test: one slow case must not leave the next on another screen.
beforeEach(async () => {
  await page.viewport(390, 844);
});
afterEach(closeOpenedEditors);

const tool = (id: string) => tapBarTool(editor!, id);
const bar = (action: string) => editor!.els.selectionBar.querySelector<HTMLElement>(`[data-sel="${action}"]`)!;
/**
 * Each page has a canvas of its own, so the active object is asked for page by page.
 */
const active = (position: number) => viewAt(editor!, position).canvas!.getActiveObject();
async function tapInSheet(selector: string): Promise<void> {
  const button = await until(() => document.querySelector<HTMLElement>(`.ui-sheet-layer:not(.closing) ${selector}`), selector);
  button.click();
}
/** Small pages, so that three of them are rendered at once. */
async function open(): Promise<Editor> {
  // A 300 by 300 page is shown 366 pixels square in a window 390 wide. Three of them take about
  // 1100 pixels, well within the 844 of the window and the mounting margin.
  editor = (await openTestEditor(await numberedPdf(3, [300, 300]))).editor;
  await until(() => [0, 1, 2].every((i) => viewAt(editor!, i).ready), "three pages");
  return editor;
}

describe("selection by tap", () => {
  it("picks the upper of two overlapping objects, and one selection in the whole document", async () => {
    await open();
    await tool("highlight");
    dragOn(viewAt(editor!, 0), [50, 50], [150, 100]);
    tool("cover");
    dragOn(viewAt(editor!, 0), [100, 60], [200, 120]);
    dragOn(viewAt(editor!, 2), [20, 20], [80, 80]);
    tool("select");
    // Under Select a page does not take input for its objects until a tap has picked one of them.
    expect(viewAt(editor!, 0).live).toBe(false);

    // The point lies in both boxes, the highlight from (50, 50) to (150, 100) and the cover from
    // (100, 60) to (200, 120). The cover was drawn later and is on top.
    tapPage(viewAt(editor!, 0), 120, 80);
    expect(active(0)).toMatchObject({ kind: "cover" });
    expect(viewAt(editor!, 0).live).toBe(true);
    expect(editor!.els.selectionBar.hidden).toBe(false);
    // The bar adapts to the kind selected: a cover offers neither a colour nor a text size.
    expect(bar("colour").hidden).toBe(true);
    expect(bar("bigger").hidden).toBe(true);

    tapPage(viewAt(editor!, 2), 50, 50);
    expect(active(2)).toMatchObject({ kind: "cover" });
    // Fabric clears a selection just within its own canvas, so dropping the one on the other page
    // is the editor's work.
    expect(active(0)).toBeUndefined();
    expect(editor!.session.selectedPage).toBe(viewAt(editor!, 2).key);

    // Nothing under the tap: nothing happens.
    tapPage(viewAt(editor!, 1), 150, 150);
    expect(editor!.session.selectedPage).toBe(viewAt(editor!, 2).key);
  });
});

describe("the selection bar", () => {
  it("duplicates in a staircase, deletes, and undo and redo walk the records back and forth", async () => {
    await open();
    await tool("highlight");
    dragOn(viewAt(editor!, 0), [40, 40], [140, 60]);
    tool("select");
    tapPage(viewAt(editor!, 0), 60, 50);
    bar("duplicate").click();
    // The copy arrives asynchronously. Clicking again too early would duplicate the original
    // instead of the new copy.
    await until(() => viewAt(editor!, 0).canvas!.getObjects().length === 2, "the copy");
    bar("duplicate").click();
    await until(() => viewAt(editor!, 0).canvas!.getObjects().length === 3, "the second copy");
    const lefts = viewAt(editor!, 0).canvas!.getObjects().map((o) => Math.round(o.left));
    // Each copy lies 12 points right of and below the object it was made from and becomes the
    // selection, so the next starts there: 40, 52, 64.
    expect(lefts).toEqual([40, 52, 64]);
    expect(editor!.session.doc.pages[0].objects.map((o) => Math.round(o.top as number))).toEqual([40, 52, 64]);
    expect(active(0)!.left).toBeCloseTo(64, 3);

    bar("delete").click();
    expect(viewAt(editor!, 0).canvas!.getObjects()).toHaveLength(2);
    expect(editor!.els.selectionBar.hidden).toBe(true);

    // These local names stand for the buttons and hide the imported undo function within this
    // test.
    const undo = editor!.els.screen.querySelector<HTMLButtonElement>('[data-editor="undo"]')!;
    const redo = editor!.els.screen.querySelector<HTMLButtonElement>('[data-editor="redo"]')!;
    // The deletion was a new step, so there is nothing to redo until the first undo.
    expect(redo.disabled).toBe(true);
    undo.click();
    await until(() => viewAt(editor!, 0).canvas!.getObjects().length === 3, "the undo");
    expect(redo.disabled).toBe(false);
    redo.click();
    await until(() => viewAt(editor!, 0).canvas!.getObjects().length === 2, "the redo");
    expect(editor!.session.doc.pages[0].objects).toHaveLength(2);
    expect(redo.disabled).toBe(true);
    // Four steps in all (the mark, two copies, the deletion): three Undos leave the mark, a fourth the bare page.
    for (let i = 0; i < 3; i++) undo.click();
    await until(() => viewAt(editor!, 0).canvas!.getObjects().length === 1, "three undos");
    expect(undo.disabled).toBe(false);
    undo.click();
    await until(() => viewAt(editor!, 0).canvas!.getObjects().length === 0, "the fourth undo");
    expect(undo.disabled).toBe(true);
  });

  it("bigger and smaller keep text between 5 and 120; recolour paints the outline of drawings", async () => {
    // One step is a factor of 1.15, then the limits apply: 119 × 1.15 = 136.85 becomes 120, 5.5 /
    // 1.15 ≈ 4.78 becomes 5, and 14 × 1.15 = 16.1 stays.
    expect(steppedFontSize(119, true)).toBe(120);
    expect(steppedFontSize(5.5, false)).toBe(5);
    expect(steppedFontSize(14, true)).toBeCloseTo(16.1, 6);
    await open();
    // A page without objects may have no overlay yet, so it is created before the text is added by
    // hand.
    const canvas = viewAt(editor!, 0).ensureCanvas()!;
    const text = new IText("Olá", { left: 30, top: 30, fontSize: 119, fill: "#111827" });
    // Fabric knows nothing of kinds; this property tells the editor what the object is and so
    // which buttons to show.
    Object.assign(text, { kind: "text" });
    canvas.add(text);
    tapPage(viewAt(editor!, 0), 40, 40);
    expect(bar("bigger").hidden).toBe(false);
    const width = text.width;
    bar("bigger").click();
    expect(text.fontSize).toBe(120);
    expect(text.width).toBeGreaterThan(width);
    bar("smaller").click();
    // The step down starts from the limited 120 and not from 136.85, so it gives about 104.35
    // instead of the former 119.
    expect(text.fontSize).toBeCloseTo(120 / 1.15, 6);
    expect(editor!.session.doc.pages[0].objects[0].fontSize).toBeCloseTo(120 / 1.15, 6);

    tool("shape");
    await tapInSheet('[data-id="ellipse"]');
    dragOn(viewAt(editor!, 1), [20, 20], [120, 80]);
    tool("select");
    // The ellipse spans 20 to 120 across and 20 to 80 down, so this tap meets its outline at the
    // very top.
    tapPage(viewAt(editor!, 1), 70, 21);
    const shape = active(1) as FabricObject;
    expect(shape).toMatchObject({ kind: "shape" });
    bar("colour").click();
    // Drawings take ink colours; the sheet offers the six of them.
    await until(() => document.querySelectorAll(".ui-sheet-layer:not(.closing) [data-colour]").length === 6, "the ink palette");
    await tapInSheet('[data-colour="#187434"]');
    expect(shape.stroke).toBe("#187434");
    expect(shape.fill).toBeNull();
    // Recolouring a selected drawing leaves the pen's own colour for the next stroke as it was.
    expect(editor!.session.colours.pen).toBe("#1c4a82");
    expect(editor!.els.selectionBar.querySelector<HTMLElement>(".editor-dot")!.style.background).toBe("rgb(24, 116, 52)");
  });

  it("a highlight's colour sheet offers the four highlight colours", async () => {
    await open();
    await tool("highlight");
    dragOn(viewAt(editor!, 0), [40, 40], [140, 60]);
    tool("select");
    tapPage(viewAt(editor!, 0), 60, 50);
    bar("colour").click();
    // An empty result becomes null, which keeps the wait going; an empty array would count as
    // found.
    const swatches = await until(() => {
      const found = document.querySelectorAll<HTMLElement>(".ui-sheet-layer:not(.closing) [data-colour]");
      return found.length ? [...found].map((s) => s.dataset.colour) : null;
    }, "the palette");
    expect(swatches).toEqual(["#ffe14d", "#8ef07a", "#ff8ad8", "#7fd8ff"]);
    await tapInSheet('[data-colour="#7fd8ff"]');
    expect(active(0)!.fill).toBe("#7fd8ff");
  });
});

describe("undo while pages come and go", () => {
  /** A picture whose decoding takes a moment. */
  function picture(): string {
    const canvas = document.createElement("canvas");
    canvas.width = 800;
    canvas.height = 600;
    const context = canvas.getContext("2d")!;
    // Two thousand small squares in changing hues compress badly, which makes the PNG large enough
    // to be slow to decode.
    for (let i = 0; i < 2000; i++) {
      context.fillStyle = `hsl(${i % 360}, 80%, 50%)`;
      context.fillRect((i * 37) % 800, (i * 53) % 600, 9, 9);
    }
    return canvas.toDataURL("image/png");
  }
  const kinds = (list: readonly object[]) => list.map((o) => (o as { kind?: string }).kind);

  it("records nothing of its own reloading while another page mounts, and quick undos end on the last one", async () => {
    editor = (await openTestEditor(await numberedPdf(12))).editor;
    await placePicture(editor, picture(), "image", 220);
    await tool("highlight");
    dragOn(viewAt(editor, 0), [100, 100]);
    await tool("underline");
    dragOn(viewAt(editor, 0), [100, 200]);
    // One step each for the picture, the highlight and the underline.
    expect(editor.session.state.undo).toHaveLength(3);
    const far = viewAt(editor, 11);
    expect(far.mounted).toBe(false);

    // Two taps on Undo in a row, and a far page scrolled into view meanwhile.
    await Promise.all([undo(editor.session), undo(editor.session), mountPage(editor, far.key)]);
    const { state, doc } = editor.session;
    // Three steps less two undos. Another count would mean that reloading the page recorded a step
    // or that one undo was lost.
    expect([state.undo.length, state.redo.length]).toEqual([1, 2]);
    expect(kinds(doc.pages[0].objects)).toEqual(["image"]);
    expect(kinds(viewAt(editor, 0).canvas!.getObjects())).toEqual(["image"]);
  });

  it("an undo of a page that is still mounting leaves the page showing the undone list", async () => {
    editor = (await openTestEditor(await numberedPdf(1))).editor;
    const view = viewAt(editor, 0);
    await placeStamp(editor, STAMPS[0]);
    await placePicture(editor, picture(), "image", 220);
    // Taking the page down with its objects already recorded makes the next mounting revive them,
    // which opens the gap this test needs.
    unmountPage(editor, view.key);
    // The raster is sized once the page is fetched, while the objects are still to be revived.
    const sized = new Promise<void>((resolve) => {
      const watch = new MutationObserver(() => {
        watch.disconnect();
        resolve();
      });
      // Setting a canvas's width changes an attribute, which the observer sees. It must be
      // watching before the mounting starts, or the change could be missed.
      watch.observe(view.raster, { attributes: true });
    });
    const mounting = mountPage(editor, view.key);
    await sized;
    // The picture is removed from the list while the mounting may still be reviving the longer
    // one; the outdated result must not win.
    await undo(editor.session);
    await mounting;
    expect(kinds(editor.session.doc.pages[0].objects)).toEqual(["stamp"]);
    expect(kinds(view.canvas!.getObjects())).toEqual(["stamp"]);
    // Placing waits for a mounting under way rather than placing nothing.
    unmountPage(editor, view.key);
    void mountPage(editor, view.key);
    expect(await placeStamp(editor, STAMPS[1])).not.toBeNull();
    expect(kinds(view.canvas!.getObjects())).toEqual(["stamp", "stamp"]);
  });
});
