/*
 * Draws, types and places objects on a page and checks three places that must agree: the live
 * Fabric canvas, the session's document and the Undo history. A test calls `open`, picks a tool,
 * then drags in page units, so the numbers given to `dragOn` can be compared directly with an
 * object's position and size. Tools that ask for a choice go through `tapInSheet` before the drag.
 * Many tests end with `expectOneStep`, which takes the work back and so has to come after the
 * other checks.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { page } from "vitest/browser";
import type { FabricObject } from "fabric";
import type { Editor } from "../../src/editor/context";
import { pictureScale, placePicture, placeStamp } from "../../src/editor/placing";
import { STAMPS } from "../../src/editor/palettes";
import { useFilePicker } from "../../src/platform/picker";
import { arrowBarbs } from "../../src/editor/tools/shape";
import { closeOpenedEditors, dragOn, numberedPdf, openTestEditor, tapBarTool, tapButton, until, viewAt } from "../fixtures/editor";

let editor: Editor | null = null;
// Set before every test: one slow case must not leave the next on another screen.
beforeEach(async () => {
  await page.viewport(390, 844);
});
afterEach(closeOpenedEditors);

/**
 * Fills the shared `editor` that the helpers below read, so it has to finish before any of them is
 * called.
 */
async function open(pages = 2): Promise<Editor> {
  editor = (await openTestEditor(await numberedPdf(pages))).editor;
  return editor;
}
const tool = (id: string) => tapBarTool(editor!, id);
/**
 * A view may have no canvas; the answer is then an empty list, so `until` can poll it without a
 * null check.
 */
const objectsOf = (position: number) => viewAt(editor!, position).canvas?.getObjects() ?? [];
const undoButton = () => editor!.els.undo;
/** The tool the toolbar shows as chosen. */
const chosenTool = () => editor!.els.toolbar.querySelector<HTMLElement>('[aria-pressed="true"]')?.dataset.tool;

/** Taps Undo `taps` times and waits until the first page shows `left` objects. */
async function undoTo(taps: number, left: number): Promise<void> {
  for (let i = 0; i < taps; i++) tapButton(editor!.els.screen, '[data-editor="undo"]');
  // The taps go out without a pause and only the final count is awaited, so `left` is the count
  // after the last of them.
  await until(() => objectsOf(0).length === left, `${left} objects after ${taps} undo(s)`);
}

/** One step of the history: one Undo takes the page back to bare, and nothing is left to undo. */
async function expectOneStep(): Promise<void> {
  await undoTo(1, 0);
  // An Undo button that is still enabled here would mean that the action wrote a second record.
  expect(undoButton().disabled).toBe(true);
}

function expectNear(object: FabricObject, expected: Record<string, number>): void {
  for (const [name, value] of Object.entries(expected)) {
    // Three decimals let differences below 0.0005 pass, which absorbs rounding between screen and
    // page units. The name is handed to `expect` so that a failure tells which property was off.
    expect((object as unknown as Record<string, number>)[name], name).toBeCloseTo(value, 3);
  }
}

/** A PNG data URL of a plain w × h picture. */
function pictureUrl(width: number, height: number): string {
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext("2d")!;
  context.fillStyle = "#1c4a82";
  context.fillRect(0, 0, width, height);
  return canvas.toDataURL("image/png");
}

/** Answers the next sheet's button for `selector` once it is on screen. */
async function tapInSheet(selector: string): Promise<void> {
  const button = await until(() => document.querySelector<HTMLElement>(`.ui-sheet-layer:not(.closing) ${selector}`), selector);
  button.click();
}

describe("text marks and areas made by dragging", () => {
  // With a tap at y = 200 the band runs from 193.5 to 206.5. The strike bar is centred in it, 200
  // − 1.4 / 2 = 199.3, and the underline covers 205 to 206.4, just above the lower edge. The drag
  // from (250, 220) to (100, 200) runs backwards, so its left and top come from the end point.
  it.each([
    // A tap: 120 wide from the tap, a 13-high band centred on it; the bars sit inside that band.
    ["highlight", [100, 200], [100, 200], { left: 100, top: 193.5, width: 120, height: 13, opacity: 0.42 }],
    ["underline", [100, 200], [100, 200], { left: 100, top: 205, width: 120, height: 1.4, opacity: 1 }],
    ["strike", [100, 200], [100, 200], { left: 100, top: 199.3, width: 120, height: 1.4, opacity: 1 }],
    // A real drag keeps its rectangle, wherever it started.
    ["highlight", [250, 220], [100, 200], { left: 100, top: 200, width: 150, height: 20, opacity: 0.42 }],
    ["cover", [100, 100], [160, 130], { left: 100, top: 100, width: 60, height: 30, opacity: 1, strokeWidth: 0.6 }],
  ] as const)("%s from %j to %j", async (kind, from, to, expected) => {
    await open();
    await tool(kind);
    // `as const` makes the points readonly tuples; spreading them gives the plain arrays that the
    // drag takes.
    dragOn(viewAt(editor!, 0), [...from], [...to]);
    const objects = objectsOf(0);
    expect(objects).toHaveLength(1);
    expect(objects[0]).toMatchObject({ kind });
    expectNear(objects[0], expected);
    // The canvas shows that the object was drawn, this list that it reached the document.
    expect(editor!.session.doc.pages[0].objects).toHaveLength(1);
    await expectOneStep();
  });

  it("slips of the finger leave nothing and no history record", async () => {
    await open();
    const view = viewAt(editor!, 0);
    tool("cover");
    // One short side is enough to drop an area: this drag is 60 high but only 3 wide, and the
    // redact drag below is 80 wide but only 2 high.
    dragOn(view, [100, 100], [103, 160]);
    tool("redact");
    dragOn(view, [100, 100], [180, 102]);
    tool("shape");
    await tapInSheet('[data-id="line"]');
    // A line of 5 units is dropped and the one of 6.01 further down is kept, so the limit for
    // lines lies between these two lengths.
    dragOn(view, [100, 100], [105, 100]);
    expect(objectsOf(0)).toHaveLength(0);
    expect(undoButton().disabled).toBe(true);
    expect(editor!.session.state.dirty).toBe(false);
    dragOn(view, [100, 100], [106.01, 100]);
    expect(objectsOf(0)).toHaveLength(1);
    await expectOneStep();
  });
});

describe("shapes and the pen", () => {
  it("an arrow becomes one path of three strokes with barbs at ±0.45 rad, 11 units back", async () => {
    // The tip is at (100, 0), so the barbs lie at x = 100 − 11 · cos 0.45 ≈ 90.1 and y = ±11 · sin
    // 0.45 ≈ ±4.8.
    const [a, b] = arrowBarbs({ x: 0, y: 0 }, { x: 100, y: 0 });
    expect(a.x).toBeCloseTo(90.1, 1);
    expect(b.x).toBeCloseTo(90.1, 1);
    // Either barb may come first, so the values are sorted. The default sort compares them as
    // text, which still puts the minus sign before a digit, and 295 before 304 further down.
    expect([a.y, b.y].sort()).toEqual([expect.closeTo(-4.8, 1), expect.closeTo(4.8, 1)]);

    await open();
    tool("shape");
    await tapInSheet('[data-id="arrow"]');
    dragOn(viewAt(editor!, 0), [50, 300], [150, 300]);
    const [arrow] = objectsOf(0);
    expect(arrow.isType("Path")).toBe(true);
    expect(arrow).toMatchObject({ kind: "shape", strokeWidth: 2, strokeLineCap: "round", strokeLineJoin: "round", stroke: "#1c4a82" });
    const commands = (arrow as unknown as { path: (string | number)[][] }).path;
    // The first M and L draw the shaft; the head is a second M followed by two L, so commands 2
    // and 4 hold the two barbs. With the tip at (150, 300) both have x ≈ 140.1, and their y values
    // are 300 ± 4.8.
    expect(commands.map((c) => c[0]).join("")).toBe("MLMLL");
    expect(commands[2][1]).toBeCloseTo(140.1, 1);
    expect([commands[2][2], commands[4][2]].sort()).toEqual([expect.closeTo(295.2, 1), expect.closeTo(304.8, 1)]);
    // The Shapes button shows the shape in use.
    expect(editor!.els.toolbar.querySelector('[data-tool="shape"]')!.innerHTML).toContain("M5 19 19 5M10 5h9v9");
    await expectOneStep();
  });

  it("a new pen colour applies to the next stroke and the next shape only", async () => {
    await open();
    const view = viewAt(editor!, 0);
    tool("pen");
    dragOn(view, [100, 100], [200, 150], 8);
    tool("colour");
    await tapInSheet('[data-colour="#c8141c"]');
    // Choosing a colour is no change of tool, so the second stroke needs no new tap on the pen.
    expect(chosenTool()).toBe("pen");
    dragOn(view, [100, 300], [200, 350], 8);
    tool("shape");
    await tapInSheet('[data-id="rect"]');
    dragOn(view, [300, 400], [400, 480]);
    // The canvas lists objects in the order they were drawn, which lets the first stroke be
    // checked for its old colour.
    const [first, second, shape] = objectsOf(0);
    expect(first).toMatchObject({ kind: "pen", stroke: "#1c4a82", strokeWidth: 2.2 });
    expect(second).toMatchObject({ kind: "pen", stroke: "#c8141c", strokeWidth: 2.2 });
    expect(shape.isType("Rect")).toBe(true);
    expect(shape).toMatchObject({ kind: "shape", stroke: "#c8141c", strokeUniform: true });
    expectNear(shape, { left: 300, top: 400, width: 100, height: 80 });
    // Three steps: two Undos leave the first stroke, a third the bare page.
    await undoTo(2, 1);
    expect(undoButton().disabled).toBe(false);
    await expectOneStep();
  });
});

describe("texts", () => {
  it("a text is recorded when its editing ends, and an empty one leaves nothing", async () => {
    await open();
    const view = viewAt(editor!, 0);
    tool("text");
    // Without an end point this is a tap.
    dragOn(view, [120, 240]);
    const [text] = objectsOf(0) as unknown as { isEditing: boolean; exitEditing(): void; insertChars(t: string): void; text: string }[];
    expect(text).toMatchObject({ kind: "text", fontSize: 14, isEditing: true });
    // The text begins at the tap's x and 8 units above its y: 240 − 8 = 232.
    expectNear(text as unknown as FabricObject, { left: 120, top: 232 });
    expect(chosenTool()).toBe("select");
    expect(editor!.els.selectionBar.hidden).toBe(false);
    // The text is already on the canvas, but nothing is recorded while it is being edited.
    expect(undoButton().disabled).toBe(true);
    text.exitEditing();
    await until(() => objectsOf(0).length === 0, "the empty text to go");
    expect(undoButton().disabled).toBe(true);

    tool("note");
    dragOn(view, [60, 400]);
    const [note] = objectsOf(0) as unknown as { exitEditing(): void; set(values: object): void }[];
    expect(note).toMatchObject({ kind: "note", width: 150, fontSize: 11, backgroundColor: "#fff3a8" });
    note.set({ text: "Ligar amanhã" });
    note.exitEditing();
    // Read straight after `exitEditing`, without a wait: the note has to be in the document by
    // then. Placing and typing together make the single step checked next.
    expect(editor!.session.doc.pages[0].objects[0]).toMatchObject({ kind: "note", text: "Ligar amanhã" });
    await expectOneStep();
  });
});

describe("placing ready-made objects", () => {
  it("a stamp lands in the middle of the visible half of a page scrolled half out of view", async () => {
    await open(3);
    const area = editor!.els.area;
    const view = viewAt(editor!, 1);
    // Page 2's box begins above the top of the page area by half its height.
    area.scrollTop = view.element.offsetTop + view.h / 2;
    await until(() => viewAt(editor!, 1).ready, "page 2");
    const areaTop = area.getBoundingClientRect().top;
    // The page's top edge measured from the top of the area; it is negative because the page
    // begins above it.
    const o = view.element.getBoundingClientRect().top - areaTop;
    expect(o).toBeCloseTo(-view.h / 2, 0);
    const stamp = (await placeStamp(editor!, STAMPS[0]))!;
    expect(stamp).toMatchObject({ kind: "stamp", angle: -8, opacity: 0.9 });
    expect(stamp.isType("Group")).toBe(true);
    const z = view.w / view.viewport.width;
    // The visible part starts at h / 2 and ends at the page's end or the area's lower edge,
    // whichever comes first. With h = 500, an area 700 high and o = −250, that is min(500, 950) =
    // 500, so the middle is 375.
    const middle = (view.h / 2 + Math.min(view.h, area.clientHeight - o)) / 2;
    // `z` is screen pixels per page unit, so dividing by it gives page units. Half the stamp's
    // height is then taken off to get from its centre to its top; the tilt of −8 degrees does not
    // enter.
    expect(stamp.top).toBeCloseTo(middle / z - stamp.getScaledHeight() / 2, 6);
    expect(stamp.left).toBeCloseTo((view.viewport.width - stamp.getScaledWidth()) / 2, 6);
    expect(editor!.session.selectedPage).toBe(view.key);
    // One step of the history: one Undo takes the stamp away, and nothing is left to undo.
    tapButton(editor!.els.screen, '[data-editor="undo"]');
    // `undoTo` looks at the first page only, so the wait is written out here for page 2.
    await until(() => viewAt(editor!, 1).canvas?.getObjects().length === 0, "the undo");
    expect(undoButton().disabled).toBe(true);
  });

  it("pictures are scaled by min(max width ÷ w, half the page height ÷ h, 1.5)", async () => {
    // The width decides: 220 / 1000 = 0.22, against 421 / 500 = 0.842 for the height and the cap
    // of 1.5.
    expect(pictureScale(1000, 500, 220, 842)).toBeCloseTo(0.22, 6);
    expect(pictureScale(1200, 300, 160, 792)).toBeCloseTo(160 / 1200, 6);
    await open();
    const signature = (await placePicture(editor!, pictureUrl(100, 40), "signature", 160))!;
    // Here the cap decides: 160 / 100 would give 1.6 and half the page height 396 / 40 = 9.9, both
    // above 1.5.
    expect(signature).toMatchObject({ kind: "signature", scaleX: 1.5, scaleY: 1.5, width: 100, height: 40 });
    expect(editor!.els.selectionBar.querySelector<HTMLElement>('[data-sel="colour"]')!.hidden).toBe(true);
    const tall = (await placePicture(editor!, pictureUrl(200, 1000), "image", 220))!;
    // For the tall picture the height decides: 396 / 1000 = 0.396 is less than 220 / 200 = 1.1.
    expect(tall.scaleX).toBeCloseTo((792 * 0.5) / 1000, 6);
    expect(editor!.session.doc.pages[0].objects.map((o) => o.kind)).toEqual(["signature", "image"]);
  });

  it("the Image tool places a chosen picture, and tells when the file is no picture", async () => {
    await open();
    // The part of the data URL after the comma is base64; `atob` gives one character per byte, and
    // each character code becomes that byte.
    const png = Uint8Array.from(atob(pictureUrl(60, 30).split(",")[1]), (c) => c.charCodeAt(0));
    const choose = (name: string, bytes: Uint8Array) => useFilePicker({ pick: async () => [{ name, read: async () => bytes }] });
    try {
      choose("foto.png", png);
      tool("image");
      await until(() => objectsOf(0).length === 1, "the picture");
      expect(objectsOf(0)[0]).toMatchObject({ kind: "image", width: 60, height: 30 });

      // The name still ends in .png while the bytes are plain text, so the contents have to decide
      // whether it is a picture.
      choose("foto.png", new TextEncoder().encode("isto não é uma imagem"));
      tool("image");
      const toast = await until(() => document.querySelector<HTMLElement>(".ui-toast.show.error"), "the toast");
      expect(toast.textContent).toBe("Não foi possível abrir este arquivo.");
      expect(objectsOf(0)).toHaveLength(1);
      // One Undo clears the page, so the failed attempt left no record behind the first picture's.
      await expectOneStep();
    } finally {
      // The chosen picker outlasts the test, so even after a failure it is replaced by one that
      // picks nothing.
      useFilePicker({ pick: async () => [] });
    }
  });
});
