/*
 * Exercises the editor without its user interface: overlay objects, page entries, tool lists and
 * undo history. The history tests change a Fabric canvas, record that change into the session's
 * document, then undo or redo and compare the page entry, the canvas and the button states the
 * session reported. Sessions get a recording set of views, so a test reads back what the editor
 * asked its interface to do. The overlay setup runs at load, before any object is built, and tests
 * that open a PDF destroy it as their last step.
 */
import { describe, expect, it } from "vitest";
import { Ellipse, FabricImage, FabricText, Group, IText, Line, Path, Rect, StaticCanvas, Textbox, type FabricObject } from "fabric";
import { CORE_TOOLS } from "../../src/editor/tools";
import { EDITOR_FEATURES, EDITOR_TOOLS } from "../../src/editor/features";
import { changePage, markChanged, recordDocumentChange, recordPageChange, redo, runChange, undo } from "../../src/editor/history";
import { contentKey, createDocument, duplicateKey, findPage, newEditId, snapshotPages, type PageCanvas } from "../../src/document/model";
import { createSession, type EditorViews } from "../../src/editor/session";
import { editorBack, isEditorOpen, registerEditor, unregisterEditor } from "../../src/editor/registry";
import { openRenderer } from "../../src/library/renderer";
import { textPdf } from "../pdf-fixtures";
import { pageCanvas } from "../../src/editor/canvas-objects";
import { reviveObjects, serialiseObjects, setUpOverlayModel } from "../../src/drawing/objects";

// The tests that follow make no setup call of their own, so the top left origin and the surviving
// kind, editId and fieldName properties they expect rely on this having run.
setUpOverlayModel();

/**
 * A data URL lets the image load without a network, and its prefix is what the round trip test
 * looks for in the reloaded src.
 */
const DOT =
  "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==";

/**
 * The order is part of the contract: the serialisation test picks objects by index, such as 5 for
 * the Textbox with an editId and 8 for the Group. Append new samples at the end and extend both
 * expected lists there. It is async only because the image has to load.
 */
async function everyClass(): Promise<FabricObject[]> {
  // Apart from visible, these differ from Fabric's defaults, so an angle or scale lost on the way
  // would come back as 0 or 1 and fail the check.
  const common = { left: 10, top: 20, opacity: 0.9, angle: 12, scaleX: 1.5, scaleY: 0.5, visible: true };
  // Object.assign changes the object and returns that same instance, so the editor's properties
  // are put on after construction and the concrete class type is kept.
  const withKind = <T extends FabricObject>(object: T, extra: Record<string, unknown>) => Object.assign(object, extra);
  return [
    withKind(new Rect({ ...common, width: 40, height: 30, rx: 3, ry: 4, fill: "#ffffff", stroke: "#9ca3af", strokeWidth: 0.6, strokeDashArray: [3, 2], backgroundColor: "#eeeeee" }), { kind: "cover" }),
    withKind(new Ellipse({ ...common, rx: 12, ry: 7, fill: null, stroke: "#1c4a82", strokeWidth: 2, strokeUniform: true }), { kind: "shape" }),
    withKind(new Line([1, 2, 30, 40], { stroke: "#1c4a82", strokeWidth: 2, strokeLineCap: "round" }), { kind: "shape" }),
    withKind(new Path("M 0 0 L 10 10 Q 20 0 30 10", { stroke: "#1c4a82", strokeWidth: 2.2, strokeLineCap: "round", strokeLineJoin: "round", fill: null }), { kind: "pen" }),
    withKind(new IText("Olá\nmundo", { ...common, fontFamily: "Times New Roman, serif", fontSize: 18, fontWeight: "bold", fontStyle: "italic", charSpacing: 120, lineHeight: 1.3, fill: "#111827" }), { kind: "text" }),
    withKind(new Textbox("uma nota longa que quebra", { left: 5, top: 5, width: 150, fontSize: 11, backgroundColor: "#fff3a8" }), { kind: "text", editId: newEditId(1_700_000_000_000, () => 0.5) }),
    withKind(new Rect({ left: 0, top: 0, width: 100, height: 20, fill: "rgba(28,74,130,0.08)" }), { kind: "field-text", fieldName: "campo1" }),
    withKind((await FabricImage.fromURL(DOT)).set({ left: 3, top: 4, scaleX: 20, scaleY: 20 }), { kind: "signature" }),
    withKind(new Group([new Rect({ width: 60, height: 20, fill: null, stroke: "#c8141c" }), new FabricText("PAGO", { fontSize: 12 })], { angle: -8, opacity: 0.9 }), { kind: "stamp" }),
  ];
}

describe("overlay object model", () => {
  it("places new objects by their top left corner", () => {
    // The stroke counts towards an object's size, so zero width keeps the sum exact: the centre is
    // 10 + 30/2 = 25 and 20 + 40/2 = 40.
    const rect = new Rect({ left: 10, top: 20, width: 30, height: 40, strokeWidth: 0 });
    expect([rect.originX, rect.originY]).toEqual(["left", "top"]);
    expect(rect.getCenterPoint()).toMatchObject({ x: 25, y: 40 });
  });

  it("keeps every class, property and the editor's own properties through serialisation and reloading", async () => {
    const written = serialiseObjects(await everyClass());
    expect(written.map((o) => o.type)).toEqual(["Rect", "Ellipse", "Line", "Path", "IText", "Textbox", "Rect", "Image", "Group"]);
    // Passing through JSON text strips the result down to plain data, so nothing can survive
    // merely because a live reference was shared.
    const again = serialiseObjects(await reviveObjects(JSON.parse(JSON.stringify(written))));
    expect(again).toEqual(written);
    // Equality of the two outputs would also hold if a property were missing from both, so the
    // values that matter are checked by name from here on.
    expect(again.map((o) => o.kind)).toEqual(["cover", "shape", "shape", "pen", "text", "text", "field-text", "signature", "stamp"]);
    // The fixed clock and random source make the id predictable: loyw3v28 is 1700000000000 in base
    // 36, and i is digit 18, half of 36.
    expect(again[5].editId).toBe("eloyw3v28iii");
    expect(again[6].fieldName).toBe("campo1");
    expect(again[4]).toMatchObject({ text: "Olá\nmundo", fontWeight: "bold", fontStyle: "italic", charSpacing: 120, lineHeight: 1.3 });
    expect(again[0]).toMatchObject({ rx: 3, ry: 4, strokeDashArray: [3, 2], backgroundColor: "#eeeeee", angle: 12, scaleX: 1.5 });
    expect(String(again[7].src)).toMatch(/^data:image\/png;base64,/);
    expect((again[8].objects as unknown[]).length).toBe(2);
  });
});

describe("document model", () => {
  it("opens with one entry per page, keys s0:n, and a clean state", async () => {
    const pdf = await openRenderer(textPdf(["a", "b", "c"]));
    // The three entries come from the opened renderer; the single byte only fills the bytes field.
    const doc = createDocument({ name: "a.pdf", bytes: new Uint8Array([1]), pdf });
    const session = createSession(doc, "redact", views());
    expect(doc.pages.map((p) => [p.key, p.rotate, p.objects.length])).toEqual([
      ["s0:0", 0, 0],
      ["s0:1", 0, 0],
      ["s0:2", 0, 0],
    ]);
    // Asking for "redact" gives the annotate mode with redact as its tool, so the requested name
    // is not simply stored as the mode.
    expect([session.state.mode, session.state.tool, session.state.dirty, session.sourceCounter]).toEqual(["annotate", "redact", false, 1]);
    // A duplicate's key is the source, the page index and the time in base 36, which keeps it
    // apart from the original's s0:2.
    expect(duplicateKey("s0", 2, 1_700_000_000_000)).toBe("s0:2:loyw3v28");
    expect(contentKey({ src: "s1", index: 0, rotate: 90 })).toBe("s1:0:90");
    await pdf.destroy();
  });

  it("runs the open editor's back operation only while one is registered", async () => {
    let backs = 0;
    const back = () => void backs++;
    // With nothing registered the call must still resolve, and backs stays 0.
    await editorBack();
    registerEditor(null, back);
    expect(isEditorOpen()).toBe(true);
    await editorBack();
    // Registration is shared by the whole module, so leaving it in place would carry over into
    // later tests. The final count of 1 shows that the calls before and after it did not reach
    // back.
    unregisterEditor(null);
    await editorBack();
    expect([isEditorOpen(), backs]).toEqual([false, 1]);
  });
});

interface Recorded extends EditorViews {
  /**
   * Pairs of undo enabled and redo enabled, in the order they were reported; tests read the last
   * one.
   */
  buttons: [boolean, boolean][];
  canvases: Map<string, PageCanvas>;
  pageRedraws: number;
}

function views(): Recorded {
  const canvases = new Map<string, PageCanvas>();
  // The callbacks write to this same object, so counts and button states stay readable through
  // session.views after the session is created.
  const recorded: Recorded = {
    buttons: [],
    canvases,
    pageRedraws: 0,
    // A Map gives undefined for an unknown key; the fallback turns that into null, meaning the
    // page has no canvas.
    canvasOf: (key) => canvases.get(key) ?? null,
    setHistoryButtons: (u, r) => void recorded.buttons.push([u, r]),
    pagesChanged: () => void recorded.pageRedraws++,
    objectsReplaced: () => {},
    hideSelectionBar: () => {},
    changed: () => {},
  };
  return recorded;
}

describe("the editor's tools", () => {
  it("are each brought once, by the editor itself or by one of its features", () => {
    // Keys are joined as a list, not merged into an object, so a tool brought twice appears twice
    // and no longer matches the unique keys of EDITOR_TOOLS.
    const brought = [CORE_TOOLS, ...EDITOR_FEATURES.map((feature) => feature.tools)].flatMap((tools) => Object.keys(tools));
    expect(brought.sort()).toEqual(Object.keys(EDITOR_TOOLS).sort());
  });
});

describe("history", () => {
  // Builds a two page session in which only s0:0 has a canvas; the ignored change test depends on
  // s0:1 having none. Callers must await done when finished.
  async function editor() {
    const pdf = await openRenderer(textPdf(["a", "b"]));
    const session = createSession(createDocument({ name: "a.pdf", bytes: new Uint8Array([1]), pdf }), "annotate", views());
    const view = session.views as Recorded;
    const canvas = new StaticCanvas(document.createElement("canvas"), { width: 100, height: 100 });
    view.canvases.set("s0:0", pageCanvas(canvas));
    return { session, view, canvas, done: () => pdf.destroy() };
  }
  const kinds = (list: { kind?: string }[]) => list.map((o) => o.kind);

  it("undoes and redoes page records through the live canvas; dirty stays true", async () => {
    const { session, view, canvas, done } = await editor();
    canvas.add(Object.assign(new Rect({ width: 10, height: 10 }), { kind: "highlight" }));
    // Recording comes after the canvas has changed, so the earlier state cannot be read from the
    // canvas at this point. Two separate records here make two undo steps.
    recordPageChange(session, "s0:0");
    canvas.add(Object.assign(new Rect({ width: 5, height: 5 }), { kind: "redact" }));
    recordPageChange(session, "s0:0");
    expect(kinds(findPage(session.doc, "s0:0")!.objects)).toEqual(["highlight", "redact"]);

    await undo(session);
    await undo(session);
    await undo(session); // nothing left: changes nothing
    expect(findPage(session.doc, "s0:0")!.objects).toEqual([]);
    expect(canvas.getObjects()).toHaveLength(0);
    // Stepping back to the starting state does not count as unchanged.
    expect(session.state.dirty).toBe(true);
    expect(view.buttons.at(-1)).toEqual([false, true]);

    await redo(session);
    // One redo of the two undone steps brings back the first object only, leaving a step on both
    // sides.
    expect(kinds(canvas.getObjects() as { kind?: string }[])).toEqual(["highlight"]);
    expect(view.buttons.at(-1)).toEqual([true, true]);

    // A new record empties redo.
    canvas.add(Object.assign(new Rect({ width: 2, height: 2 }), { kind: "cover" }));
    recordPageChange(session, "s0:0");
    expect(session.state.redo).toEqual([]);
    expect(view.buttons.at(-1)).toEqual([true, false]);
    expect(kinds(findPage(session.doc, "s0:0")!.objects)).toEqual(["highlight", "cover"]);
    await done();
  });

  it("makes one Undo step of a change that touches a page several times, recorded when it ends", async () => {
    const { session, canvas, done } = await editor();
    runChange(session, () => {
      canvas.add(Object.assign(new Rect({ width: 10, height: 10 }), { kind: "edit-cover", editId: "e1" }));
      recordPageChange(session, "s0:0");
      canvas.add(Object.assign(new Rect({ width: 5, height: 5 }), { kind: "text", text: "x", editId: "e1" }));
      recordPageChange(session, "s0:0");
      // Inside the callback the two reports are held back; the single record appears once
      // runChange ends.
      expect(session.state.undo).toHaveLength(0);
    });
    expect(kinds(findPage(session.doc, "s0:0")!.objects)).toEqual(["edit-cover", "text"]);
    await undo(session);
    // Had each report become its own step, one undo would leave the edit-cover on the canvas.
    expect(canvas.getObjects()).toHaveLength(0);
    expect(session.state.undo).toHaveLength(0);
    await done();
  });

  it("records a page changed inside changePage even when nothing reports the change", async () => {
    const { session, canvas, done } = await editor();
    const rect = Object.assign(new Rect({ width: 10, height: 10, fill: "#ffe14d" }), { kind: "highlight" });
    canvas.add(rect);
    recordPageChange(session, "s0:0");
    // The callback alters the rectangle without reporting it, so the new fill can reach the page
    // entry only through changePage itself.
    changePage(session, "s0:0", () => rect.set({ fill: "#22c55e" }));
    expect(findPage(session.doc, "s0:0")!.objects.map((object) => object.fill)).toEqual(["#22c55e"]);
    await undo(session);
    // Undo goes back to the first fill and not to an empty page, so the change was kept apart from
    // the step that added the rectangle.
    expect(findPage(session.doc, "s0:0")!.objects.map((object) => object.fill)).toEqual(["#ffe14d"]);
    await done();
  });

  it("records nothing of an ignored change or for a page without a canvas", async () => {
    const { session, done } = await editor();
    // The const assertion keeps the literal type "ignore", which would otherwise widen to string.
    const ignored = { history: "ignore" } as const;
    runChange(session, () => runChange(session, () => recordPageChange(session, "s0:0"), ignored), ignored);
    // Still inside an outer call after an inner one has ended.
    runChange(
      session,
      () => {
        // If the end of this inner call switched recording back on, the report after it would land
        // on the undo stack.
        runChange(session, () => undefined, ignored);
        recordPageChange(session, "s0:0");
      },
      ignored,
    );
    // This page exists but has no canvas, while the next key matches no page; both must pass
    // quietly and leave dirty false.
    recordPageChange(session, "s0:1");
    recordPageChange(session, "nope");
    expect([session.state.undo.length, session.state.dirty]).toEqual([0, false]);
    await done();
  });

  it("undoes and redoes document records with fresh copies of the entries", async () => {
    const { session, view, done } = await editor();
    // The snapshot must be taken before the pages are reordered, since it is the state that undo
    // restores.
    const before = snapshotPages(session.doc);
    session.doc.pages = [{ ...session.doc.pages[1], rotate: 90 }, session.doc.pages[0]];
    recordDocumentChange(session, before);
    await undo(session);
    expect(session.doc.pages.map((p) => [p.key, p.rotate])).toEqual([
      ["s0:0", 0],
      ["s0:1", 0],
    ]);
    // Restored entries are copies, so later edits to the live document cannot alter what the
    // history holds.
    expect(session.doc.pages[0]).not.toBe(before[0]);
    await redo(session);
    expect(session.doc.pages.map((p) => [p.key, p.rotate])).toEqual([
      ["s0:1", 90],
      ["s0:0", 0],
    ]);
    // One redraw for the undo and one for the redo; recording the change asks for none.
    expect(view.pageRedraws).toBe(2);
    // A page record whose page is gone still moves between the stacks.
    session.state.undo.push({ type: "page", key: "gone", before: [], after: [] });
    await undo(session);
    expect(session.state.redo.at(-1)).toMatchObject({ key: "gone" });
    markChanged(session);
    // Undo still holds the document record and redo now holds the page record, so both buttons are
    // enabled.
    expect(view.buttons.at(-1)).toEqual([true, true]);
    await done();
  });
});
