/*
 * Runs the document library and the start language against real IndexedDB storage, with real PDFs
 * and thumbnails. Each test gets a database of its own, and savePdf takes a document the whole
 * way: build the bytes, open them, draw the thumbnail, save. The tests then compare three views
 * that must agree: the sorted listing, the raw index under INDEX_KEY and the stored files. The
 * failure tests wrap the same storage so that index writes are refused, and check through the real
 * one that nothing changed.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { textPdf } from "../pdf-fixtures";
import { indexedDbStorage, type AppStorage } from "../../src/platform/storage";
import {
  deleteDocument,
  INDEX_KEY,
  listDocuments,
  readDocument,
  renameDocument,
  saveDocument,
  UNREADABLE_INDEX_KEY,
  type DocRecord,
} from "../../src/library/records";
import { makeThumbnail, openRenderer } from "../../src/library/renderer";
import { applyStartLanguage, currentLanguage, LANGUAGE_KEY, setLanguage } from "../../src/ui/i18n";

let databaseName: string;
let storage: AppStorage;

beforeEach(() => {
  // A random name gives each test an empty database. It is kept in a variable because the reload
  // test opens the same database from another frame.
  databaseName = `orvalo-test-${crypto.randomUUID()}`;
  storage = indexedDbStorage(databaseName);
});
afterEach(() => setLanguage("pt", storage));

/** Saves made in the same millisecond keep their index order; these tests want distinct times. */
async function nextMillisecond(): Promise<void> {
  const start = Date.now();
  // A timer may fire while the clock still shows the same millisecond, so the loop checks again
  // after each wait.
  while (Date.now() === start) await new Promise((resolve) => setTimeout(resolve, 1));
}

/**
 * Waits first, so the record's time is later than that of any save before it. With an id, the save
 * replaces that document instead of adding one.
 */
async function savePdf(name: string, pageTexts: string[], id?: string): Promise<DocRecord> {
  await nextMillisecond();
  const bytes = textPdf(pageTexts);
  const doc = await openRenderer(bytes);
  try {
    // The await matters: without it the finally block would destroy the renderer before the save
    // had settled, and a failed save would still be pending.
    return await saveDocument({ id, name, bytes, pages: doc.numPages, thumb: await makeThumbnail(doc) }, storage);
  } finally {
    await doc.destroy();
  }
}

const names = async () => (await listDocuments(storage)).map((record) => record.name);

/** The real IndexedDB refuses to store a Symbol: every index write of a batch then fails. */
function refusingIndexWrites(real: AppStorage): AppStorage {
  return {
    ...real,
    // Only the index entry of a batch is spoiled; file writes and deletions pass unchanged. The
    // tests therefore show that the batch is all or nothing, not merely that the index write
    // fails.
    commit: (changes) =>
      real.commit(
        changes.map((change) =>
          change.kind === "setKey" && change.key === INDEX_KEY ? { ...change, value: Symbol("x") as unknown as string } : change,
        ),
      ),
  };
}

describe("library on IndexedDB", () => {
  it("saves real PDFs with a thumbnail and page count, and reads them back", async () => {
    expect(await listDocuments(storage)).toEqual([]);
    const bytes = textPdf(["um", "dois"]);
    const before = Date.now();
    const first = await savePdf("Relatório.PDF", ["um", "dois"]);
    expect(first.id).toMatch(/^d[0-9a-z]{8}[0-9a-z]{4}$/);
    expect(first).toMatchObject({ name: "Relatório.pdf", file: `documentos/${first.id}.pdf`, size: bytes.byteLength, pages: 2 });
    expect(first.updated).toBeGreaterThanOrEqual(before);
    // Compares the order of the members as well as their names.
    expect(Object.keys(first)).toEqual(["id", "name", "file", "size", "pages", "thumb", "updated"]);
    const thumb = new Image();
    thumb.src = first.thumb;
    await thumb.decode();
    expect(first.thumb.startsWith("data:image/jpeg;base64,")).toBe(true);
    expect(thumb.naturalWidth).toBe(132);
    expect(await readDocument(first, storage)).toEqual(bytes);

    const stored = JSON.parse((await storage.getKey(INDEX_KEY))!);
    expect(stored).toEqual([first]);
  });

  it("lists newest first, renames in place, overwrites by id to the top, and deletes", async () => {
    const a = await savePdf("a", ["a"]);
    const b = await savePdf("b", ["b"]);
    const c = await savePdf("c", ["c"]);
    expect(await names()).toEqual(["c.pdf", "b.pdf", "a.pdf"]);

    // The new name is already taken by another document: duplicates are allowed, since records are
    // told apart by id. The time stays as it was, so the renamed document keeps its second place.
    const renamed = await renameDocument(b, "c", storage);
    expect(renamed).toEqual({ ...b, name: "c.pdf" });
    expect(await names()).toEqual(["c.pdf", "c.pdf", "a.pdf"]);
    expect(await renameDocument({ ...a, id: "dnothere0000" }, "z", storage)).toBeUndefined();

    const again = await savePdf("a novo", ["1", "2", "3"], a.id);
    expect(again).toMatchObject({ id: a.id, file: a.file, name: "a novo.pdf", pages: 3 });
    expect(again.size).toBe(textPdf(["1", "2", "3"]).byteLength);
    const listed = await listDocuments(storage);
    expect(listed.map((record) => record.id)).toEqual([a.id, c.id, b.id]);
    // The index keeps insertion order; only the listing sorts.
    expect(JSON.parse((await storage.getKey(INDEX_KEY))!).map((record: DocRecord) => record.id)).toEqual([a.id, b.id, c.id]);
    // Three files for three records: the overwrite reused the file of its id and left no second
    // one.
    expect((await storage.listFiles("data", "documentos")).sort()).toEqual([a.file, b.file, c.file].sort());

    await deleteDocument(c, storage);
    expect(await names()).toEqual(["a novo.pdf", "c.pdf"]);
    expect(await storage.listFiles("data", "documentos")).not.toContain(c.file);
    await expect(readDocument(c, storage)).rejects.toThrow();

    // With the file already gone, deleting the document must still succeed and remove its record.
    await storage.deleteFile("data", b.file);
    await deleteDocument(b, storage);
    expect(await names()).toEqual(["a novo.pdf"]);
  });

  it("survives a page reload", async () => {
    const saved = await savePdf("persistente", ["x"]);
    const frame = document.createElement("iframe");
    // The listener is in place before the frame is attached, so the message cannot arrive unheard.
    const read = new Promise<unknown>((resolve) => addEventListener("message", (event) => resolve(event.data), { once: true }));
    // A srcdoc frame has this page's origin and so sees the same databases, but it loads its
    // modules afresh. Whatever it reads must come from storage, not from memory.
    frame.srcdoc = `<script type="module">
      import { listDocuments, readDocument } from "/src/library/records.ts";
      import { indexedDbStorage } from "/src/platform/storage.ts";
      const storage = indexedDbStorage(${JSON.stringify(databaseName)});
      const [record] = await listDocuments(storage);
      const bytes = await readDocument(record, storage);
      parent.postMessage({ record, size: bytes.byteLength }, "*");
    </script>`;
    document.body.append(frame);
    expect(await read).toEqual({ record: saved, size: saved.size });
    frame.remove();
  });
});

describe("library failures", () => {
  it("a save whose index write fails reports it and leaves no record and no file", async () => {
    const kept = await savePdf("antigo", ["a"]);
    const indexBefore = await storage.getKey(INDEX_KEY);
    const failing = refusingIndexWrites(storage);
    const bytes = textPdf(["novo"]);
    await expect(saveDocument({ name: "novo", bytes, pages: 1, thumb: "" }, failing)).rejects.toThrow();
    // The same failure while overwriting: the old file must keep its old bytes, which the last
    // check of this test reads back.
    await expect(saveDocument({ id: kept.id, name: "novo", bytes, pages: 1, thumb: "" }, failing)).rejects.toThrow();
    expect(await storage.getKey(INDEX_KEY)).toBe(indexBefore);
    expect(await storage.listFiles("data", "")).toEqual([kept.file]);
    expect(await readDocument(kept, storage)).toEqual(textPdf(["a"]));
  });

  it("a rename or delete whose index write fails reports it and changes nothing", async () => {
    const kept = await savePdf("fica", ["a"]);
    const failing = refusingIndexWrites(storage);
    await expect(renameDocument(kept, "outro", failing)).rejects.toThrow();
    await expect(deleteDocument(kept, failing)).rejects.toThrow();
    expect(await listDocuments(storage)).toEqual([kept]);
    expect(await storage.listFiles("data", "")).toEqual([kept.file]);
  });

  it("an index that is not a list lists empty, stays until the user writes, then is kept aside", async () => {
    await storage.setKey(INDEX_KEY, '{"broken": tru');
    expect(await listDocuments(storage)).toEqual([]);
    expect(await storage.getKey(INDEX_KEY)).toBe('{"broken": tru');
    const saved = await savePdf("novo", ["a"]);
    expect(await listDocuments(storage)).toEqual([saved]);
    expect(await storage.getKey(UNREADABLE_INDEX_KEY)).toBe('{"broken": tru');
  });

  it("keeps entries it cannot use, and members only an old record has", async () => {
    const first = await savePdf("a", ["a"]);
    const stored = JSON.parse((await storage.getKey(INDEX_KEY))!);
    // The number 42 stands for an entry that is no record, and `extra` for a member this code does
    // not know. Listing skips the first; a later save must preserve both, each in its place.
    await storage.setKey(INDEX_KEY, JSON.stringify([42, { ...stored[0], extra: "keep" }]));
    expect(await listDocuments(storage)).toEqual([{ ...first, extra: "keep" }]);
    await savePdf("b", ["b"], first.id);
    const after = JSON.parse((await storage.getKey(INDEX_KEY))!);
    expect(after[0]).toBe(42);
    expect(after[1]).toMatchObject({ id: first.id, name: "b.pdf", extra: "keep" });
  });
});

describe("language at start", () => {
  // A stored "pt" or "en" wins over the device. Otherwise a device tag starting with "pt", in any
  // letter case, gives Portuguese and the rest English; a stored "fr" counts as no choice, so
  // "pt-BR" decides.
  it.each([
    [null, "pt-PT", "pt"],
    [null, "PT-br", "pt"],
    [null, "es-ES", "en"],
    [null, "", "en"],
    ["en", "pt-BR", "en"],
    ["pt", "en-US", "pt"],
    ["fr", "pt-BR", "pt"],
  ])("stored %j on a device set to %j gives %s, and stores it", async (stored, device, expected) => {
    if (stored) await storage.setKey(LANGUAGE_KEY, stored);
    expect(await applyStartLanguage(storage, device)).toBe(expected);
    expect(currentLanguage()).toBe(expected);
    expect(await storage.getKey(LANGUAGE_KEY)).toBe(expected);
    expect(document.documentElement.lang).toBe(expected === "en" ? "en" : "pt-BR");
  });
});
