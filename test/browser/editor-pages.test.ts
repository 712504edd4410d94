/*
 * Checks what happens to pages as a whole: overlay objects turning with their page, and the grid
 * of cards that moves, turns, copies, deletes and adds pages. The first group calls
 * `rotateObjects` on serialised objects without an editor, while the rest work on an open editor
 * in pages mode. An action redraws the grid, so the helpers look up the cards anew on each call
 * and a test waits for the redraw before it reads again. A card's key, such as `s0:1`, tells which
 * page it stands for; its number tells only where it stands.
 */
import { PDFDocument, degrees } from "@cantoo/pdf-lib";
import { Ellipse, Group, IText, Line, Path, Rect, FabricText, type FabricObject } from "fabric";
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { page } from "vitest/browser";
import type { Editor } from "../../src/editor/context";
import { rotateObjects } from "../../src/editor/features/pages/rotate";
import { closeOpenedEditors, dragOn, numberedPdf, openTestEditor, tapButton, until, viewAt } from "../fixtures/editor";
import { tap } from "./touch";
import { reviveObjects, serialiseObject, setUpOverlayModel } from "../../src/drawing/objects";
import { type OverlayObject } from "../../src/document/objects";

// The rotation tests serialise and revive objects before any editor has been opened, so they
// cannot count on one to set up the model.
beforeAll(setUpOverlayModel);
// Set before every test: one slow case must not leave the next on another screen.
beforeEach(async () => {
  await page.viewport(390, 844);
});
afterEach(closeOpenedEditors);

let editor: Editor;
const grid = () => editor.els.grid;
const cards = () => [...grid().querySelectorAll<HTMLElement>(".pages-card")];
/**
 * Positions count from 1, as the numbers on the cards do, while the array counts from 0.
 */
const card = (position: number) => cards()[position - 1];
const button = (position: number, action: string) => card(position).querySelector<HTMLButtonElement>(`[data-page-action="${action}"]`)!;
const numbers = () => cards().map((c) => c.querySelector(".pages-number")!.textContent);
const keys = () => cards().map((c) => c.dataset.key);
const toast = () => document.querySelector<HTMLElement>(".ui-toast.show");
const header = (action: string) => editor.els.screen.querySelector<HTMLButtonElement>(`[data-editor="${action}"]`)!;

/** Scrolls the grid and answers once its scroll has been handled, on the frame after it. */
async function scrollGrid(top: number): Promise<void> {
  // The listener is in place before the position is set, so the event cannot slip by.
  const scrolled = new Promise((resolve) => grid().addEventListener("scroll", resolve, { once: true }));
  const before = grid().scrollTop;
  grid().scrollTop = top;
  // A grid already at that position, or stopped there by its end, fires no scroll event, and
  // waiting for one would never finish.
  if (grid().scrollTop !== before) await scrolled;
  await new Promise((resolve) => requestAnimationFrame(resolve));
}

async function openOn(bytes: Uint8Array): Promise<void> {
  editor = (await openTestEditor(bytes)).editor;
  await tap(editor.els.tabs.querySelector('[data-mode="pages"]')!);
  // The last operand makes the wait go on while there are no cards at all, even if the two counts
  // agree.
  await until(() => cards().length === editor.session.doc.pages.length && cards().length, "the grid");
}

/** Taps a card's button, then waits for the grid drawn after it. */
async function pressCard(position: number, action: string): Promise<void> {
  // This card is kept from before the tap: once it has left the document, the grid has been
  // redrawn. A refused action redraws nothing, so a toast ends the wait too.
  const before = card(position);
  await tap(button(position, action));
  await until(() => !before.isConnected || toast(), `the grid after ${action}`);
}

/**
 * Compares centres instead of `left` and `top`, because the centre is the point whose path under a
 * turn is easy to state. The object is revived first so that Fabric works the centre out.
 */
const centreOf = async (object: OverlayObject) => {
  const [live] = await reviveObjects([object]);
  const { x, y } = live.getCenterPoint();
  return { x, y, angle: live.angle };
};

describe("turning overlay objects with their page", () => {
  const H = 842;
  // Each entry holds a function, so nothing is built while the tests are being collected; the
  // objects come into being only after `beforeAll` has run.
  const make: [string, () => FabricObject][] = [
    ["text", () => new IText("Marca", { left: 80, top: 40, fontSize: 14 })],
    ["rectangle", () => new Rect({ left: 300, top: 500, width: 120, height: 30, fill: "#ffe14d" })],
    ["ellipse", () => new Ellipse({ left: 20, top: 700, rx: 40, ry: 15, stroke: "#1c4a82", fill: "" })],
    ["line", () => new Line([50, 60, 250, 90], { stroke: "#1c4a82", strokeWidth: 2 })],
    ["path", () => new Path("M 10 10 L 60 40 L 90 15", { stroke: "#1c4a82", fill: "", strokeWidth: 2.2 })],
    [
      "stamp",
      () =>
        new Group([new Rect({ left: 0, top: 0, width: 100, height: 30, fill: "", stroke: "#187434" }), new FabricText("PAGO", { left: 20, top: 5, fontSize: 16 })], {
          left: 400,
          top: 100,
          angle: -8,
        }),
    ],
  ];

  it.each(make)("a %s moves its centre to (H − cy, cx), turns a quarter, and is back after four turns", async (_, build) => {
    const object = Object.assign(build(), { kind: "shape" });
    const original = serialiseObject(object);
    const before = await centreOf(original);
    // The size is the page's before this turn: its height is what the new x is measured from.
    let turned = await rotateObjects([original], { width: 595, height: H });
    const once = await centreOf(turned[0]);
    // A quarter turn clockwise takes (x, y) to (H − y, x), so a centre at (200, 42) would land on
    // (800, 200).
    expect(once.x).toBeCloseTo(H - before.y, 1);
    expect(once.y).toBeCloseTo(before.x, 1);
    // In JavaScript the remainder keeps the sign, so 360 is added before the second one: a
    // difference of −270 becomes 90 and still counts as the same quarter turn.
    expect((((once.angle - before.angle) % 360) + 360) % 360).toBeCloseTo(90, 5);
    expect(turned[0].kind).toBe("shape");
    // Page space swaps its sides with each turn.
    turned = await rotateObjects(turned, { width: H, height: 595 });
    turned = await rotateObjects(turned, { width: 595, height: H });
    turned = await rotateObjects(turned, { width: H, height: 595 });
    const back = await centreOf(turned[0]);
    expect(back.x).toBeCloseTo(before.x, 1);
    expect(back.y).toBeCloseTo(before.y, 1);
    expect((((back.angle - before.angle) % 360) + 360) % 360).toBeCloseTo(0, 5);
  });

  it("a text centred at (100, 50) on a 595 × 842 page is centred at (792, 100) after one turn", async () => {
    const text = new IText("Topo", { fontSize: 14 });
    // Placing the text by its centre keeps the numbers independent of how wide the font draws the
    // word.
    text.setPositionByOrigin(text.getCenterPoint().setXY(100, 50), "center", "center");
    const [turned] = await rotateObjects([serialiseObject(text)], { width: 595, height: 842 });
    const { x, y, angle } = await centreOf(turned);
    expect([x, y, angle]).toEqual([expect.closeTo(792, 1), expect.closeTo(100, 1), 90]);
    expect(await rotateObjects([], { width: 595, height: 842 })).toEqual([]);
  });
});

describe("the pages grid", () => {
  it("shows one card per page with its position and five buttons named with their page, the ends' moves disabled", async () => {
    await openOn(await numberedPdf(3));
    expect(numbers()).toEqual(["1", "2", "3"]);
    const labels = [...card(2).querySelectorAll("button")].map((b) => b.getAttribute("aria-label"));
    expect(labels).toEqual(["Mover a página 2 para a esquerda", "Girar a página 2", "Mover a página 2 para a direita", "Duplicar a página 2", "Excluir a página 2"]);
    expect(button(2, "del").classList.contains("danger")).toBe(true);
    // For each card, the actions whose buttons are disabled; the middle card has none, hence the
    // empty list.
    const disabled = cards().map((c) => [...c.querySelectorAll("button")].filter((b) => b.disabled).map((b) => b.dataset.pageAction));
    expect(disabled).toEqual([["left"], [], ["right"]]);
    const bar = [...editor.els.toolbar.querySelectorAll<HTMLElement>("[data-tool]")].map((b) => b.textContent);
    expect(bar).toEqual(["PDF", "Imagem", "Em branco"]);
    // Each thumbnail fills in with its page.
    await until(() => cards().every((c) => c.dataset.rendered === "yes"), "the thumbnails");
    const raster = card(1).querySelector("canvas")!;
    expect(raster.width).toBeLessThanOrEqual(320);
    // 612 / 792 is about 0.77. One decimal allows a difference of up to 0.05, which leaves room
    // for canvas sides rounded to whole pixels.
    expect(raster.width / raster.height).toBeCloseTo(612 / 792, 1);
  });

  it("keeps the page column's indicator out of sight: each card shows its own number", async () => {
    await openOn(await numberedPdf(8));
    await scrollGrid(grid().scrollHeight);
    await until(() => card(8).dataset.rendered === "yes", "the last card drawn after the scroll");
    const indicator = editor.els.indicator;
    // Either way of hiding will do: an element that is not laid out has no client rects, and one
    // that is laid out must be fully transparent.
    expect(indicator.getClientRects().length === 0 || getComputedStyle(indicator).opacity === "0").toBe(true);
  });

  it("moves a page right and left, each one Undo step; leaving shows the new order in the page column", async () => {
    await openOn(await numberedPdf(3));
    await pressCard(1, "right");
    expect(keys()).toEqual(["s0:1", "s0:0", "s0:2"]);
    // Card 3 holds `s0:2` and trades places with `s0:0` on its left. The numbers are still 1, 2, 3
    // afterwards because they follow the position and not the page.
    await pressCard(3, "left");
    expect(keys()).toEqual(["s0:1", "s0:2", "s0:0"]);
    expect(numbers()).toEqual(["1", "2", "3"]);
    await tap(header("undo"));
    // The middle key alone tells the two orders apart: `s0:0` before the second move, `s0:2` after
    // it.
    await until(() => keys()[1] === "s0:0", "the undo");
    expect(keys()).toEqual(["s0:1", "s0:0", "s0:2"]);
    await tap(header("redo"));
    await until(() => keys()[1] === "s0:2", "the redo");
    await tap(editor.els.tabs.querySelector('[data-mode="annotate"]')!);
    // The page column is filled again on leaving the grid, so its first view has to be the page
    // that was moved to the front.
    await until(() => editor.views.size === 3 && viewAt(editor, 0).key === "s0:1", "the page column");
    expect([...editor.views.keys()]).toEqual(["s0:1", "s0:2", "s0:0"]);
    expect(editor.els.grid.childElementCount).toBe(0);
  });

  it.each(["left", "rotate", "dup", "del", "right"])("%s on the middle card is one Undo step, and Redo does it again", async (action) => {
    await openOn(await numberedPdf(3));
    /** Each card's page and the shape of its thumbnail, once all are drawn. */
    const shown = async () => {
      await until(() => cards().every((c) => c.dataset.rendered === "yes"), "the thumbnails");
      // The key reveals moves, copies and deletions; a turn is revealed by the canvas, which
      // changes from taller than wide to wider than tall.
      return cards().map((c) => `${c.dataset.key} ${c.querySelector("canvas")!.width > c.querySelector("canvas")!.height ? "wide" : "tall"}`);
    };
    const before = await shown();
    await pressCard(2, action);
    const after = await shown();
    expect(after).not.toEqual(before);
    await tap(header("undo"));
    // The test made a single record, so Undo becomes disabled once that has been taken back; a
    // second record would leave it enabled and the wait would fail.
    await until(() => header("undo").disabled, "the undo");
    expect(await shown()).toEqual(before);
    await tap(header("redo"));
    await until(() => header("redo").disabled, "the redo");
    expect(await shown()).toEqual(after);
  });

  it("refuses to delete the only page, with its toast and without a record", async () => {
    await openOn(await numberedPdf(1));
    // The grid is not redrawn here, so it is the toast that lets `pressCard` return.
    await pressCard(1, "del");
    expect(toast()!.textContent).toBe("O documento precisa ter ao menos uma página.");
    expect(cards()).toHaveLength(1);
    expect(header("undo").disabled).toBe(true);
  });

  it("draws each thumbnail as the page stands: turned, with its objects, and after Undo", async () => {
    editor = (await openTestEditor(await numberedPdf(1))).editor;
    tapButton(editor.els.toolbar, '[data-tool="redact"]');
    // On a page of 612 × 792 this box covers about 0.08 to 0.49 of the width and 0.76 to 0.96 of
    // the height, so the sample at (0.25, 0.87) lies well inside it.
    dragOn(viewAt(editor, 0), [50, 600], [300, 760]);
    // The box must be in the document before the mode changes, since the thumbnail is expected to
    // show it.
    await until(() => editor.session.doc.pages[0].objects.length === 1, "the box");
    await tap(editor.els.tabs.querySelector('[data-mode="pages"]')!);
    const raster = () => card(1).querySelector("canvas")!;
    /** The thumbnail's colour at a share of its width and height, once drawn. */
    const pixel = (x: number, y: number) => {
      // Shares of the size are used because the canvas has its own resolution and swaps its sides
      // when the page turns. The slice drops the alpha value, which leaves red, green and blue.
      const { width, height } = raster();
      return [...raster().getContext("2d")!.getImageData(Math.round(x * width), Math.round(y * height), 1, 1).data.slice(0, 3)];
    };
    const drawn = () => until(() => card(1).dataset.rendered === "yes", "the thumbnail");
    const [black, white] = [[0, 0, 0], [255, 255, 255]];
    // The black box lies near the bottom left of the upright page...
    await drawn();
    expect(pixel(0.25, 0.87)).toEqual(black);
    await pressCard(1, "rotate");
    // ...and near the top left once the page is turned.
    await drawn();
    expect(raster().width).toBeGreaterThan(raster().height);
    // After the turn the box covers about 0.04 to 0.24 of the width and 0.08 to 0.49 of the
    // height. The second sample lies far outside it and has to stay white.
    expect(pixel(0.12, 0.25)).toEqual(black);
    expect(pixel(0.85, 0.75)).toEqual(white);
    await tap(header("undo"));
    await until(() => raster().width < raster().height && card(1).dataset.rendered === "yes", "the upright thumbnail");
    expect(pixel(0.25, 0.87)).toEqual(black);
    // Undoing the box itself, which is no change of the page list.
    await tap(header("undo"));
    // The old thumbnail may still be marked as drawn when Undo becomes disabled, so the wait also
    // asks for the pixel itself: red at 255 means that the black is gone.
    await until(() => header("undo").disabled && card(1).dataset.rendered === "yes" && pixel(0.25, 0.87)[0] === 255, "the thumbnail without the box");
  });
});

describe("a blank page added at the end", () => {
  /** One page of this size, turned by its file. */
  async function onePage(size: [number, number], turn: number): Promise<Uint8Array> {
    // The rotation is only noted in the file; the page keeps the width and height it was given.
    const doc = await PDFDocument.create();
    doc.addPage(size).setRotation(degrees(turn));
    return doc.save();
  }
  // Each row gives a name, the expected shape, the page's size, the file's rotation in degrees and
  // the number of turns made in the editor. The blank page follows the size and the file's
  // rotation, not the editor's turns: in the last row 90 + 3 · 90 = 360 shows the page upright
  // again, yet the blank one is still landscape.
  const cases: [string, "landscape" | "portrait", [number, number], number, number][] = [
    ["a landscape page", "landscape", [842, 595], 0, 0],
    ["a portrait page the editor turned", "portrait", [595, 842], 0, 1],
    ["a portrait page its file turns", "landscape", [595, 842], 90, 0],
    ["a portrait page its file turns and the editor turned back", "landscape", [595, 842], 90, 3],
  ];

  it.each(cases)("after %s is %s, as the file shows that page", async (_, shape, size, fileTurn, editorTurns) => {
    await openOn(await onePage(size, fileTurn));
    // Each turn replaces the card, so the next press waits for the new one.
    for (let turn = 0; turn < editorTurns; turn++) await pressCard(1, "rotate");
    tapButton(editor.els.toolbar, '[data-tool="blank"]');
    await until(() => cards().length === 2 && card(2).dataset.rendered === "yes", "the blank page's card");
    const { width, height } = card(2).querySelector("canvas")!;
    expect(width > height ? "landscape" : "portrait").toBe(shape);
    expect(numbers()).toEqual(["1", "2"]);
  });
});

describe("thumbnails of a long document", () => {
  it("render near the view and give back those far from it while the grid scrolls", async () => {
    await openOn(await numberedPdf(160));
    const rendered = () => cards().filter((c) => c.dataset.rendered === "yes").length;
    // Adds up the canvas areas; a card that has given its thumbnail back has a canvas of width 0
    // and adds nothing.
    const pixels = () => cards().reduce((sum, c) => sum + c.querySelector("canvas")!.width * c.querySelector("canvas")!.height, 0);
    await until(() => card(1).dataset.rendered === "yes", "the first thumbnail");
    // Straight to the end: the last cards fill in without waiting for those in between.
    grid().scrollTop = grid().scrollHeight;
    await until(() => card(160).dataset.rendered === "yes", "the last thumbnail");
    // The first card was drawn before the jump, so a width of 0 shows that its pixels were
    // released and not that it was never rendered.
    expect(card(1).querySelector("canvas")!.width).toBe(0);
    let most = 0;
    // Steps of half a screen make neighbouring views overlap, so every card comes into view on the
    // way down. `scrollGrid` waits for the scroll to be handled, and only then is the sum taken.
    for (let top = 0; top < grid().scrollHeight; top += grid().clientHeight / 2) {
      await scrollGrid(top);
      most = Math.max(most, pixels());
    }
    // Counted at the end of the walk: fewer than 40 of the 160 cards may still hold a drawing.
    expect(rendered()).toBeLessThan(40);
    // A few screens of cards at most, whatever the page count.
    expect(most).toBeLessThan(40 * 320 * 420);
  });
});
