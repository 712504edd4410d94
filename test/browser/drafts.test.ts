/*
 * Drives the draft functions against an IndexedDB storage and checks what they leave in it. Except
 * in the unreadable-record test, a session is built from a generated PDF and handed to keepDraft;
 * the result is then read through readDraft or straight from the key and the file listing. The
 * session's views do nothing, so no editor screen is needed. The storage variable is shared, but
 * it is replaced before each test.
 */
import { beforeEach, expect, it } from "vitest";
import { createDocument, type OverlayObject } from "../../src/document/model";
import { DRAFT_FOLDER, DRAFT_KEY, draftSaved, keepDraft, readDraft } from "../../src/editor/draft";
import { addSource, createSession, type EditorSession, type EditorViews } from "../../src/editor/session";
import { openRenderer } from "../../src/library/renderer";
import { indexedDbStorage, type AppStorage } from "../../src/platform/storage";
import { textPdf } from "../pdf-fixtures";

let storage: AppStorage;
beforeEach(() => {
  // A random name gives every test an empty database, which the exact file counts and null keys
  // below depend on.
  storage = indexedDbStorage(`orvalo-test-${crypto.randomUUID()}`);
});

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
  // The renderer gets its own copy, so the document's bytes stay intact whatever the renderer does
  // with its buffer.
  const doc = createDocument({ name: "relatório.pdf", bytes, pdf: await openRenderer(bytes.slice()), protection });
  return createSession(doc, "annotate", views);
}

const NOTE: OverlayObject = { type: "Rect", kind: "highlight", left: 10, top: 20, width: 30, height: 8 };

it("keeps every source and the page list, inserted pages from another PDF included", async () => {
  const editing = await session(["Um", "Dois"]);
  const other = textPdf(["Anexo"]);
  const key = addSource(editing, { bytes: other, pdf: await openRenderer(other.slice()) });
  // Page s0:0 is dropped while its source stays in use, and the page of the second source is
  // turned, so sources and page list must be kept separately.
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
  // s0 takes the first number and addSource the second, so the next free one is 2.
  expect(draft.record.sourceCounter).toBe(2);
  expect(Object.keys(draft.sources).sort()).toEqual(["s0", "s1"]);
  expect(draft.sources.s1).toEqual(other);
});

it("a later change rewrites only the page list, and a save removes the draft with its files", async () => {
  const editing = await session(["Um"]);
  await keepDraft(editing, storage);
  editing.doc.pages = [{ ...editing.doc.pages[0], objects: [NOTE] }];
  await keepDraft(editing, storage);
  expect((await readDraft(storage))!.record.pages[0].objects).toHaveLength(1);
  // Still one file after two calls: the second did not add another copy of the source.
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
  // Both documents call their source s0, so the count shows the old file is gone and the bytes
  // show whose file remains.
  expect(await storage.listFiles("data", DRAFT_FOLDER)).toHaveLength(1);
  expect((await readDraft(storage))!.sources.s0).toEqual(editing.doc.sources.s0.bytes);
});

it("a draft whose record cannot be read is removed instead of offered", async () => {
  // Text that is not JSON makes the record unreadable; removing the key keeps the next start from
  // meeting it again.
  await storage.setKey(DRAFT_KEY, "{não é json");
  expect(await readDraft(storage)).toBeNull();
  expect(await storage.getKey(DRAFT_KEY)).toBeNull();
});
