// The library: one record per saved PDF in an index (a JSON list in the key-value storage) plus
// the PDF itself in the app-private data directory. A write changes the file and the index in one
// batch, so the index never names a file that is not there and no file is left without a record.
import { appStorage, readBytes, type AppStorage, type StorageChange } from "../platform/storage";

export interface DocRecord {
  id: string;
  name: string;
  /** Relative to the data directory: the documents folder, "/", the id, ".pdf". */
  file: string;
  size: number;
  pages: number;
  /** A JPEG `data:` URL of page 1, or "" (the screens then show a file icon). */
  thumb: string;
  /** Time of the last write of the file, ms of Unix time. */
  updated: number;
}

export interface SaveRequest {
  /** The record to overwrite; without it a new record is made. */
  id?: string;
  name?: string | null;
  bytes: Uint8Array;
  pages: number;
  thumb: string;
}

export const INDEX_KEY = "orvalo.biblioteca";
/** Where an index that could not be read is kept when the user first writes over it. */
export const UNREADABLE_INDEX_KEY = "orvalo.biblioteca.ilegivel";
export const DOCUMENTS_FOLDER = "documentos";

const DEFAULT_NAME = "documento";
const NAME_LIMIT = 80;

/** The library file name for any proposed name: no path or reserved characters, ends in ".pdf". */
export function cleanFileName(proposed?: string | null): string {
  let name = proposed || DEFAULT_NAME;
  name = name.replace(/\.pdf$/i, "");
  // eslint-disable-next-line no-control-regex
  name = name.replace(/[\\/:*?"<>|\u0000-\u001f]+/g, " ");
  name = name.trim().slice(0, NAME_LIMIT);
  return `${name || DEFAULT_NAME}.pdf`;
}

const ID_ALPHABET = "0123456789abcdefghijklmnopqrstuvwxyz";

/** "d", the time in base 36, and 4 random characters of 0-9 a-z. */
export function newDocumentId(now: number = Date.now()): string {
  const random = crypto.getRandomValues(new Uint8Array(4));
  // 252 is the largest multiple of 36 below 256: rejecting above it keeps the draw uniform.
  let tail = "";
  for (let i = 0; tail.length < 4; i++) {
    const byte = i < random.length ? random[i]! : crypto.getRandomValues(new Uint8Array(1))[0]!;
    if (byte < 252) tail += ID_ALPHABET[byte % 36];
  }
  return `d${now.toString(36)}${tail}`;
}

export const documentPath = (id: string) => `${DOCUMENTS_FOLDER}/${id}.pdf`;

interface StoredIndex {
  /** The stored list as it is, entries that are not records included (they are kept on write). */
  entries: unknown[];
  /** The raw stored value when it could not be read as a list. */
  unreadable: string | null;
}

const isRecord = (entry: unknown): entry is DocRecord =>
  typeof entry === "object" && entry !== null && typeof (entry as DocRecord).id === "string";

async function readIndex(storage: AppStorage): Promise<StoredIndex> {
  const raw = await storage.getKey(INDEX_KEY);
  if (raw === null) return { entries: [], unreadable: null };
  try {
    const parsed: unknown = JSON.parse(raw);
    if (Array.isArray(parsed)) return { entries: parsed, unreadable: null };
  } catch {
    // falls through: not JSON
  }
  return { entries: [], unreadable: raw };
}

/** The changes that replace the stored index, keeping an unreadable old value aside. */
function indexChanges(index: StoredIndex, entries: unknown[]): StorageChange[] {
  const changes: StorageChange[] = [];
  if (index.unreadable !== null) changes.push({ kind: "setKey", key: UNREADABLE_INDEX_KEY, value: index.unreadable });
  changes.push({ kind: "setKey", key: INDEX_KEY, value: JSON.stringify(entries) });
  return changes;
}

/** Every record, newest first; equal times keep their index order. An unreadable index lists empty. */
export async function listDocuments(storage: AppStorage = appStorage()): Promise<DocRecord[]> {
  let index: StoredIndex;
  try {
    index = await readIndex(storage);
  } catch (failure) {
    console.warn("library index unreadable", failure);
    return [];
  }
  return index.entries.filter(isRecord).sort((a, b) => (b.updated ?? 0) - (a.updated ?? 0));
}

/** Writes the file and the record together; fails (changing nothing) when either cannot be written. */
export async function saveDocument(request: SaveRequest, storage: AppStorage = appStorage()): Promise<DocRecord> {
  const index = await readIndex(storage);
  const taken = new Set(index.entries.filter(isRecord).map((entry) => entry.id));
  let id = request.id;
  if (!id) do id = newDocumentId(); while (taken.has(id));
  const record: DocRecord = {
    id,
    name: cleanFileName(request.name),
    file: documentPath(id),
    size: request.bytes.byteLength,
    pages: request.pages,
    thumb: request.thumb,
    updated: Date.now(),
  };
  const entries = [...index.entries];
  const at = entries.findIndex((entry) => isRecord(entry) && entry.id === id);
  // In place, so a member that only the old record has stays.
  if (at >= 0) entries[at] = { ...(entries[at] as object), ...record };
  else entries.push(record);
  await storage.commit([
    { kind: "writeFile", dir: "data", path: record.file, bytes: request.bytes },
    ...indexChanges(index, entries),
  ]);
  return record;
}

/** The bytes of a record's file; a missing file fails. */
export async function readDocument(record: DocRecord, storage: AppStorage = appStorage()): Promise<Uint8Array> {
  return readBytes(storage, "data", record.file);
}

/** Removes the record and its file; a file that is already gone is no obstacle. */
export async function deleteDocument(record: DocRecord, storage: AppStorage = appStorage()): Promise<void> {
  const index = await readIndex(storage);
  const entries = index.entries.filter((entry) => !(isRecord(entry) && entry.id === record.id));
  const dropIndex = indexChanges(index, entries);
  try {
    await storage.commit([{ kind: "deleteFile", dir: "data", path: record.file }, ...dropIndex]);
  } catch (failure) {
    // Perhaps the file could not be deleted: the record goes all the same (a file without a
    // record is only lost space; a record without a file would stay in the list for ever).
    // When the index itself cannot be written, this second try fails and reports it.
    console.warn("library delete retried without the file", failure);
    await storage.commit(dropIndex);
  }
}

/** Gives the record a new clean name; answers the stored record, or nothing when it is not there. */
export async function renameDocument(
  record: DocRecord,
  name: string | null | undefined,
  storage: AppStorage = appStorage(),
): Promise<DocRecord | undefined> {
  const index = await readIndex(storage);
  const at = index.entries.findIndex((entry) => isRecord(entry) && entry.id === record.id);
  if (at < 0) return undefined;
  const entries = [...index.entries];
  const renamed = { ...(entries[at] as DocRecord), name: cleanFileName(name) };
  entries[at] = renamed;
  await storage.commit(indexChanges(index, entries));
  return renamed;
}
