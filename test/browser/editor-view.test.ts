/*
 * Checks how the page column is laid out, which pages are mounted as it scrolls, and how zoom,
 * selection and keyboard change the view. Tests move the real scroll position or send synthetic
 * touches, then wait for the editor's views to catch up. Views are looked up afresh after a zoom,
 * because a rebuild replaces them with new objects. Pages hold their raster and overlay while near
 * the visible area, whereas their objects live in the session's document and come back on the next
 * mounting.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { page } from "vitest/browser";
import type { Editor } from "../../src/editor/context";
import { keyboardShown, onResize } from "../../src/editor/gestures";
import { MOUNT_MARGIN, pageBoxSize } from "../../src/editor/pageview";
import { openedEditor } from "../../src/editor/registry";
import { openEditor } from "../../src/editor/open";
import { openRenderer } from "../../src/library/renderer";
import { closeEditor, closeOpenedEditors, dragOn, numberedPdf, openTestEditor, tapButton, tapPage, until, viewAt } from "../fixtures/editor";

let editor: Editor | null = null;
// Set before every test: one slow case must not leave the next on another screen.
beforeEach(async () => {
  await page.viewport(390, 844);
});
afterEach(closeOpenedEditors);

/**
 * Keys of the views that have finished mounting; one still on its way is left out.
 */
const mounted = () => [...editor!.views.values()].filter((view) => view.ready).map((view) => view.key);

/** Every page box lies within the margin of the visible part of the page area exactly when it is mounted. */
function expectMountedNearView(): void {
  const area = editor!.els.area;
  const top = area.scrollTop - MOUNT_MARGIN;
  const bottom = area.scrollTop + area.clientHeight + MOUNT_MARGIN;
  for (const view of editor!.views.values()) {
    // A page is near when it overlaps the widened band, even partly. With a scroll of 0, a height
    // of 700 and a margin of 900 the band ends at 1600, so a page starting at 1500 is in and one
    // at 1700 is out.
    const near = view.element.offsetTop < bottom && view.element.offsetTop + view.h > top;
    // Compares in both directions: a near page that is not mounted fails just like a distant one
    // that still is.
    expect(view.ready, `${view.key} near=${near}`).toBe(near);
  }
}

function touches(points: [number, number][]): Touch[] {
  const target = editor!.els.area;
  // The index serves as the identifier, so a finger keeps its identity from one event to the next.
  return points.map(([clientX, clientY], identifier) => new Touch({ identifier, target, clientX, clientY }));
}

function pinch(from: number, to: number): void {
  const area = editor!.els.area;
  const fire = (type: string, list: Touch[]) =>
    area.dispatchEvent(new TouchEvent(type, { touches: list, targetTouches: list, changedTouches: list, bubbles: true, cancelable: true }));
  // Both fingers stay centred on x = 195, the middle of the 390 wide window, with the given
  // distance between them.
  const at = (d: number) => touches([[195 - d / 2, 400], [195 + d / 2, 400]]);
  fire("touchstart", at(from));
  // Four equal moves on the way: from 100 to 150 the distances are 112.5, 125, 137.5 and 150.
  for (let i = 1; i <= 4; i++) fire("touchmove", at(from + ((to - from) * i) / 4));
  fire("touchend", []);
}

describe("the page column", () => {
  it("sizes pages from the area width, never below 200", () => {
    // The width is the area less 24, and the height follows the page's ratio: 366 × 792 / 612 ≈
    // 474. In the next case 126 is raised to 200, and in the last the zoom doubles 366 to 732.
    expect(pageBoxSize({ width: 612, height: 792 }, 390, 1)).toEqual({ w: 366, h: 474 });
    expect(pageBoxSize({ width: 612, height: 792 }, 150, 1)).toEqual({ w: 200, h: 259 });
    expect(pageBoxSize({ width: 612, height: 792 }, 390, 2)).toEqual({ w: 732, h: 947 });
  });

  it("renders only pages within 900 pixels of the view, follows the scroll, and shows 3 / 10 on the third page", async () => {
    editor = (await openTestEditor(await numberedPdf(10))).editor;
    await until(() => mounted().length > 0, "mounting");
    expectMountedNearView();
    // Ten pages are far taller than the view and its margin together, so the last one cannot be
    // mounted at the start.
    expect(mounted()).not.toContain(viewAt(editor, 9).key);
    const first = viewAt(editor, 0);
    await until(() => first.element.dataset.rendered === "yes", "page 1 rendered");
    // The raster is drawn at min(2.5, pixel ratio) pixels per display pixel.
    expect(first.raster.width).toBe(Math.round(first.w * Math.min(2.5, devicePixelRatio || 1)));

    // A page object survives leaving and re-entering the margin.
    tapButton(editor.els.toolbar, '[data-tool="cover"]');
    dragOn(first, [100, 100], [200, 150]);
    expect(editor.session.doc.pages[0].objects).toHaveLength(1);

    const area = editor.els.area;
    area.scrollTop = viewAt(editor, 8).element.offsetTop;
    // Waits for both ends, as the last page coming in and the first going out need not happen at
    // the same moment.
    await until(() => viewAt(editor!, 9).ready && !viewAt(editor!, 0).ready, "scrolled mounting");
    expectMountedNearView();
    // A width of zero frees the pixel memory of a page that has left the margin.
    expect(first.raster.width).toBe(0);

    area.scrollTop = viewAt(editor, 2).element.offsetTop - 10;
    await until(() => editor!.els.indicator.textContent === "3 / 10", "the indicator");
    expect(editor.els.indicator.classList.contains("shown")).toBe(true);
    await until(() => !editor!.els.indicator.classList.contains("shown"), "the indicator to fade");

    area.scrollTop = 0;
    // The page has no canvas while it is unmounted, hence the optional access during the wait.
    await until(() => viewAt(editor!, 0).canvas?.getObjects().length === 1, "the cover back on page 1");
    expect(viewAt(editor, 0).canvas!.getObjects()[0]).toMatchObject({ kind: "cover" });
    // The cover is the one step of the history: one Undo takes it away, and nothing is left to undo.
    tapButton(editor.els.screen, '[data-editor="undo"]');
    await until(() => viewAt(editor!, 0).canvas?.getObjects().length === 0, "the undo");
    expect(editor.els.undo.disabled).toBe(true);
  });
  it("closes while a long document's page sizes are still coming without a failure left behind", async () => {
    const failures: unknown[] = [];
    const listen = (event: PromiseRejectionEvent) => failures.push(event.reason);
    window.addEventListener("unhandledrejection", listen);
    try {
      // Opened without the test fixture, so the editor can be caught as soon as its first page is
      // ready.
      await openEditor({ name: "longo.pdf", bytes: await numberedPdf(400), onExit: () => undefined });
      const opened = await until(() => openedEditor(), "the editor");
      await until(() => opened.views.size > 0 && [...opened.views.values()][0].ready, "the first page");
      // Fewer views than pages proves that the sizes are still being fetched, the state in which
      // closing has to be tested.
      expect(opened.views.size).toBeLessThan(400);
      await closeEditor(opened);
      // Rejections are reported in order: once this marker's is, every earlier one has been too.
      await new Promise((resolve) => setTimeout(resolve));
      const marker = new Error("the test's own last rejection");
      const reported = new Promise((resolve) => window.addEventListener("unhandledrejection", (event) => event.reason === marker && resolve(event.preventDefault())));
      void Promise.reject(marker);
      await reported;
      // The marker alone shows two things: the listener works, and closing left no rejection of
      // its own behind.
      expect(failures).toEqual([marker]);
      // The renderer serves the next document: the closed one's requests are behind it.
      const next = await openRenderer(await numberedPdf(1));
      expect(next.numPages).toBe(1);
      await next.destroy();
    } finally {
      // Removed even when an assertion fails, so that later tests do not feed this list.
      window.removeEventListener("unhandledrejection", listen);
    }
  });
});

describe("the canvases of a page", () => {
  // Counts raster and overlay together: 1 for a plain page, 3 once fabric has added its lower and
  // upper canvas.
  const canvasesOf = (position: number) => viewAt(editor!, position).element.querySelectorAll("canvas").length;
  const objectsShown = (position: number) => viewAt(editor!, position).canvas?.getObjects().length ?? 0;
  /** Scrolls the three pages far out of the margin, and back. */
  async function mountAgain(): Promise<void> {
    const area = editor!.els.area;
    // The three pages together are about 1100 pixels high and could not be scrolled out of the 900
    // pixel margin. The spacer gives the column room to scroll.
    const spacer = document.createElement("div");
    spacer.style.height = "4000px";
    editor!.els.column.append(spacer);
    area.scrollTop = 4000;
    await until(() => [0, 1, 2].every((i) => !viewAt(editor!, i).ready), "the pages to leave");
    area.scrollTop = 0;
    await until(() => [0, 1, 2].every((i) => viewAt(editor!, i).ready), "the pages back");
  }

  it("a plain page holds only its raster until a tool acts on it; a page with objects keeps its overlay", async () => {
    editor = (await openTestEditor(await numberedPdf(3, [300, 300]))).editor;
    await until(() => [0, 1, 2].every((i) => viewAt(editor!, i).ready), "three pages");
    expect([0, 1, 2].map(canvasesOf)).toEqual([1, 1, 1]);

    // Any tool that presses on pages gives every mounted page its overlay (fabric's two canvases).
    tapButton(editor.els.toolbar, '[data-tool="cover"]');
    expect([0, 1, 2].map(canvasesOf)).toEqual([3, 3, 3]);
    dragOn(viewAt(editor, 1), [50, 50], [150, 120]);
    // Back to Select before mounting again, because a drawing tool would give the plain pages an
    // overlay too.
    tapButton(editor.els.toolbar, '[data-tool="select"]');

    // Mounted again under Select, only the page with an object has an overlay.
    await mountAgain();
    expect([0, 1, 2].map(canvasesOf)).toEqual([1, 3, 1]);
    expect(objectsShown(1)).toBe(1);
  });

  it("an undo that brings an object back onto a plain page shows it there", async () => {
    editor = (await openTestEditor(await numberedPdf(3, [300, 300]))).editor;
    await until(() => [0, 1, 2].every((i) => viewAt(editor!, i).ready), "three pages");
    tapButton(editor.els.toolbar, '[data-tool="cover"]');
    dragOn(viewAt(editor, 2), [50, 50], [150, 120]);
    tapButton(editor.els.toolbar, '[data-tool="select"]');
    tapPage(viewAt(editor, 2), 100, 80);
    tapButton(editor.els.selectionBar, '[data-sel="delete"]');
    expect(editor.session.doc.pages[2].objects).toHaveLength(0);

    await mountAgain();
    // With its object deleted the page comes back as a plain one, so the undo has to create the
    // overlay before it can show anything.
    expect(canvasesOf(2)).toBe(1);

    tapButton(editor.els.screen, '[data-editor="undo"]');
    await until(() => objectsShown(2) === 1, "the cover back");
    expect(viewAt(editor, 2).canvas!.getObjects()[0]).toMatchObject({ kind: "cover" });
    expect(canvasesOf(2)).toBe(3);
  });
});

describe("pinch zoom", () => {
  it("zooms within 1 and 4, rebuilds once at the end, and ignores changes below 0.02", async () => {
    editor = (await openTestEditor(await numberedPdf(3))).editor;
    // Kept to tell a rebuild by identity: the same view object means that nothing was rebuilt.
    const before = viewAt(editor, 0);
    // Pinching in at zoom 1 stops at 1 and leaves the views as they were.
    const shownWidth = () => viewAt(editor!, 0).element.offsetWidth;
    const atOne = shownWidth();
    pinch(200, 100);
    expect(shownWidth()).toBe(atOne);
    expect(viewAt(editor, 0)).toBe(before);
    // A ratio of 203 / 200 is 1.015, a change of 0.015 and so under the threshold.
    pinch(200, 203);
    expect(shownWidth()).toBe(atOne);
    expect(viewAt(editor, 0)).toBe(before);

    pinch(100, 150);
    // The list of views can be empty for a moment during a rebuild, so the first one may be
    // undefined.
    const firstNow = () => editor!.views.values().next().value;
    await until(() => firstNow() && firstNow() !== before, "the rebuild");
    // Fingers going from 100 to 150 apart give a zoom of 1.5, and the page width goes from 366 to
    // 549.
    expect(shownWidth()).toBe(atOne * 1.5);
    expect(viewAt(editor, 0).w).toBe(549);
    // The rebuilt pages already have their new size; a transform left on the column would scale
    // them a second time.
    expect(editor.els.column.style.transform).toBe("");

    pinch(100, 1000);
    // Ten times the zoom of 1.5 would be 15 and is held at 4, so the width is 366 × 4 = 1464.
    await until(() => firstNow()?.w === 1464 && shownWidth() === atOne * 4, "the views at zoom 4");
  });
});

describe("keeping the selection visible", () => {
  it("scrolls an object hidden behind the selection bar up to 16 pixels above the reserved band", async () => {
    editor = (await openTestEditor(await numberedPdf(3))).editor;
    // Near the top of page 2, which begins low in the view, behind the floating bar.
    const view = viewAt(editor, 1);
    const area = editor.els.area;
    tapButton(editor.els.toolbar, '[data-tool="cover"]');
    dragOn(view, [100, 150], [300, 190]);
    tapButton(editor.els.toolbar, '[data-tool="select"]');
    tapPage(view, 200, 170);
    expect(editor.els.selectionBar.hidden).toBe(false);
    const { keepSelectionVisible } = await import("../../src/editor/follow");
    // Called directly, so the result can be measured at once without waiting for the editor to do
    // it.
    keepSelectionVisible(editor);
    const object = view.canvas!.getActiveObject()!;
    // Display pixels per page point, needed because the object's box is in page points and the
    // area's in screen pixels.
    const z = view.w / view.viewport.width;
    const bottom = view.element.getBoundingClientRect().top + object.getBoundingRect().top * z + object.getBoundingRect().height * z;
    // The reserved band is the bar's height plus 20. With the area ending at 800 and a bar 60
    // high, the object's lower edge belongs at 800 - 80 - 16 = 704.
    const lowest = area.getBoundingClientRect().bottom - (editor.els.selectionBar.offsetHeight + 20) - 16;
    expect(area.scrollTop).toBeGreaterThan(0);
    // Zero digits means within half a pixel, which allows for rounded scroll positions.
    expect(bottom).toBeCloseTo(lowest, 0);
  });
});

describe("the keyboard", () => {
  it("counts as shown only when the window is more than 150 pixels below its tallest", async () => {
    // A difference of exactly 150 does not count; at 693 it is 151 and does.
    expect(keyboardShown(844, 694)).toBe(false);
    expect(keyboardShown(844, 693)).toBe(true);
    editor = (await openTestEditor(await numberedPdf(1))).editor;
    const tallest = editor.tallest;
    // The remembered height is read from the editor instead of assuming 844, so the limit is
    // tested on either side of what it really uses.
    onResize(editor, tallest - 150);
    expect(editor.els.screen.classList.contains("keyboard")).toBe(false);
    onResize(editor, tallest - 151);
    expect(editor.els.screen.classList.contains("keyboard")).toBe(true);
    // The class has to work through the stylesheet as well: the toolbar disappears while the
    // keyboard is up.
    expect(getComputedStyle(editor.els.toolbar).display).toBe("none");
    onResize(editor, tallest);
    expect(editor.els.screen.classList.contains("keyboard")).toBe(false);
  });
});
