/*
 * Follows unsaved work from an editing session into storage and back. A draft has two parts: a
 * JSON record under one key, with the page list and its objects, and the source PDFs as files in a
 * folder. Each test builds a session from a generated PDF, keeps it, then reads both parts to see
 * what was written, replaced or removed. Storage is passed in explicitly, except in the last test,
 * where recovery works on the app's own storage and opens a live editor.
 */
import type { IText } from "fabric";
import { afterEach, beforeEach, expect, it } from "vitest";
import { createDocument } from "../../src/document/model";
import { DRAFT_FOLDER, DRAFT_KEY, draftSaved, keepDraft, readDraft } from "../../src/editor/draft";
import { addSource, createSession, type EditorSession, type EditorViews } from "../../src/editor/session";
import { openRenderer } from "../../src/library/renderer";
import { indexedDbStorage, useAppStorage, type AppStorage } from "../../src/platform/storage";
import { offerDraftRecovery } from "../../src/editor/recover";
import { openedEditor } from "../../src/editor/registry";
import { kindOf } from "../../src/drawing/objects";
import { closeEditor, firstView, until } from "../fixtures/editor";
import { textPdf } from "../pdf-fixtures";
import type { OverlayObject } from "../../src/document/objects";

let storage: AppStorage;
beforeEach(() => {
  // A random name gives each test its own database, so no draft is left over from another.
  storage = indexedDbStorage(`orvalo-test-${crypto.randomUUID()}`);
});
// Puts the default storage back after a test that replaced the app's.
afterEach(() => useAppStorage(indexedDbStorage()));

/**
 * Lets a session run without a screen: with no canvas to read from, the objects to keep are those
 * in the document's page list.
 */
const views: EditorViews = {
  canvasOf: () => null,
  setHistoryButtons: () => {},
  pagesChanged: () => {},
  hideSelectionBar: () => {},
  changed: () => {},
  objectsReplaced: () => {},
};

async function session(texts: string[], protection: { password: string } | null = null): Promise<EditorSession> {
  const bytes = textPdf(texts);
  // The renderer gets its own copy, so the document's bytes stay usable whatever it does with its
  // buffer.
  const doc = createDocument({ name: "relatório.pdf", bytes, pdf: await openRenderer(bytes.slice()), protection });
  return createSession(doc, "annotate", views);
}

const NOTE: OverlayObject = { type: "Rect", kind: "highlight", left: 10, top: 20, width: 30, height: 8 };

it("keeps every source and the page list, inserted pages from another PDF included", async () => {
  const editing = await session(["Um", "Dois"]);
  const other = textPdf(["Anexo"]);
  // Registers the second PDF as a further source and answers its key, "s1", which page keys are
  // then built from.
  const key = addSource(editing, { bytes: other, pdf: await openRenderer(other.slice()) });
  // The list differs from the file on purpose: the first page is dropped, the second leads with a
  // note, and the annex page follows, turned by 90.
  editing.doc.pages = [
    { ...editing.doc.pages[1], objects: [NOTE] },
    { key: `${key}:0`, src: key, index: 0, rotate: 90, objects: [] },
  ];
  await keepDraft(editing, storage);

  const draft = (await readDraft(storage))!;
  expect(draft.record.name).toBe("relatório.pdf");
  expect(draft.record.pages.map((entry) => [entry.key, entry.rotate, entry.objects.length])).toEqual([
    ["s0:1", 0, 1],
    ["s1:0", 90, 0],
  ]);
  // Sources s0 and s1 have been numbered, so the counter kept is 2.
  expect(draft.record.sourceCounter).toBe(2);
  expect(Object.keys(draft.sources).sort()).toEqual(["s0", "s1"]);
  expect(draft.sources.s1).toEqual(other);
});

it("a later change rewrites only the page list, and a save removes the draft with its files", async () => {
  const editing = await session(["Um"]);
  await keepDraft(editing, storage);
  editing.doc.pages = [{ ...editing.doc.pages[0], objects: [NOTE] }];
  // The same session is kept again: the record takes the new object, while the folder must still
  // hold the single source file.
  await keepDraft(editing, storage);
  expect((await readDraft(storage))!.record.pages[0].objects).toHaveLength(1);
  expect(await storage.listFiles("data", DRAFT_FOLDER)).toHaveLength(1);

  await draftSaved(editing, storage);
  expect(await storage.getKey(DRAFT_KEY)).toBeNull();
  expect(await storage.listFiles("data", DRAFT_FOLDER)).toEqual([]);
});

it("a password-protected document is never kept: its bytes here are decrypted", async () => {
  const editing = await session(["Sigiloso"], { password: "segredo" });
  await keepDraft(editing, storage);
  expect(await storage.getKey(DRAFT_KEY)).toBeNull();
  expect(await storage.listFiles("data", "")).toEqual([]);
});

it("a new document's first change replaces an earlier document's draft, files included", async () => {
  await keepDraft(await session(["Antigo"]), storage);
  const editing = await session(["Novo"]);
  await keepDraft(editing, storage);
  // Both documents call their source "s0", so the key alone proves nothing: one file must remain,
  // and its bytes must be the new document's.
  expect(await storage.listFiles("data", DRAFT_FOLDER)).toHaveLength(1);
  expect((await readDraft(storage))!.sources.s0).toEqual(editing.doc.sources.s0.bytes);
});

it("a draft whose record cannot be read is removed instead of offered", async () => {
  // Broken JSON must not throw out of `readDraft`; it answers null and deletes the key, so the
  // same record is not met again at the next start.
  await storage.setKey(DRAFT_KEY, "{não é json");
  expect(await readDraft(storage)).toBeNull();
  expect(await storage.getKey(DRAFT_KEY)).toBeNull();
});

/** A page's objects exactly as the editor stored them before its records were typed (fabric 7.4's own form). */
const STORED_OBJECTS = [
  {
    type: "Rect", version: "7.4.0", originX: "left", originY: "top", left: 72, top: 90, width: 180, height: 14,
    fill: "#ffe14d", stroke: null, strokeWidth: 0, scaleX: 1, scaleY: 1, angle: 0, opacity: 0.42, visible: true, rx: 0, ry: 0, kind: "highlight",
  },
  {
    type: "IText", version: "7.4.0", originX: "left", originY: "top", left: 80, top: 200, width: 60, height: 15.82,
    fill: "#111827", stroke: null, strokeWidth: 1, scaleX: 1, scaleY: 1, angle: 0, opacity: 1, visible: true,
    text: "Assinado", fontSize: 14, fontFamily: "Helvetica, Arial, sans-serif", fontWeight: "normal", styles: [], kind: "text",
  },
  // A stroke kept without a kind: it comes back as a pen stroke.
  {
    type: "Path", version: "7.4.0", originX: "left", originY: "top", left: 100, top: 300, width: 60, height: 30,
    fill: null, stroke: "#1c4a82", strokeWidth: 2.2, scaleX: 1, scaleY: 1, angle: 0, opacity: 1, visible: true,
    path: [["M", 100, 300], ["L", 160, 330]],
  },
];

it("a draft kept in the editor's earlier stored form is offered back and opens with its objects", async () => {
  const bytes = textPdf(["Contrato"]);
  // Written by hand instead of through `keepDraft`, which would store today's form.
  const record = {
    draft: "rantigo", name: "contrato.pdf", id: null, mode: "annotate", sources: ["s0"], sourceCounter: 1, fieldCounter: 0,
    pages: [{ key: "s0:0", src: "s0", index: 0, rotate: 0, objects: STORED_OBJECTS }],
  };
  // Record and file go in together. The file's path joins the record's `draft` and the source key,
  // which is how the bytes are found again.
  await storage.commit([
    { kind: "writeFile", dir: "data", path: `${DRAFT_FOLDER}/rantigo/s0.pdf`, bytes },
    { kind: "setKey", key: DRAFT_KEY, value: JSON.stringify(record) },
  ]);
  // `offerDraftRecovery` takes no storage and reads the app's, so this must come before it.
  useAppStorage(storage);

  // Not awaited yet: it settles only after the question is answered, and waiting here would block
  // the click that answers it.
  const offered = offerDraftRecovery();
  const sheet = await until(() => document.querySelector<HTMLButtonElement>('[data-answer="recover"]'), "the recovery question");
  sheet.click();
  await offered;
  const editor = await until(() => openedEditor(), "the editor");
  // The editor opens before its page is drawn, and the canvas may exist before its objects are
  // loaded, hence the separate waits.
  const canvas = await until(() => firstView(editor)?.canvas, "the first page's objects");
  await until(() => canvas.getObjects().length === 3, "three objects on the page");

  // Stored type names such as "Rect" come back in the live objects as "rect".
  expect(canvas.getObjects().map((object) => [object.type, kindOf(object)])).toEqual([
    ["rect", "highlight"],
    ["i-text", "text"],
    ["path", "pen"],
  ]);
  expect((canvas.getObjects()[1] as IText).text).toBe("Assinado");
  // The box comes out exactly as stored, so neither the origin nor the absent outline shifts it.
  expect(canvas.getObjects()[0].getBoundingRect()).toMatchObject({ left: 72, top: 90, width: 180, height: 14 });
  await closeEditor(editor);
});
