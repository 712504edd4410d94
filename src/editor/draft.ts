// The open editor's draft: after every recorded change its sources and its page list are kept in
// app-private storage, so a reload (or a phone ending a background tab) loses no edit. A saved or
// discarded document leaves no draft. A password-protected document is never kept: its bytes here
// are decrypted.
import type { PageEntry } from "../document/model";
import { readOverlayObjects } from "../document/objects";
import { appStorage, readBytes, type AppStorage, type StorageChange } from "../platform/storage";
import type { EditorMode, EditorSession } from "./session";

export const DRAFT_KEY = "orvalo.rascunho";
export const DRAFT_FOLDER = "rascunho";

/** What is kept besides the sources' bytes, one file per source. */
export interface DraftRecord {
  /** Names the folder of this draft's sources. */
  draft: string;
  name: string;
  /** The library record the document came from, when it did. */
  id: string | null;
  mode: EditorMode;
  pages: PageEntry[];
  sources: string[];
  sourceCounter: number;
  fieldCounter: number;
}

export interface Draft {
  record: DraftRecord;
  sources: Record<string, Uint8Array>;
}

const sourcePath = (draft: string, key: string) => `${DRAFT_FOLDER}/${draft}/${key}.pdf`;

interface Keeper {
  draft: string;
  /** Sources already written: their bytes never change. */
  written: Set<string>;
  /** Writes run one after another; a change during a write is kept by the next one. */
  running: Promise<void>;
  pending: boolean;
  ended: boolean;
}

const keepers = new WeakMap<EditorSession, Keeper>();

function keeperOf(session: EditorSession): Keeper {
  let keeper = keepers.get(session);
  if (!keeper) {
    const draft = `r${Date.now().toString(36)}${crypto.getRandomValues(new Uint32Array(1))[0].toString(36)}`;
    keeper = { draft, written: new Set(), running: Promise.resolve(), pending: false, ended: false };
    keepers.set(session, keeper);
  }
  return keeper;
}

/** Goes on keeping a recovered draft where it is: its sources are stored already. */
export function resumeDraft(session: EditorSession, record: DraftRecord): void {
  keepers.set(session, { draft: record.draft, written: new Set(record.sources), running: Promise.resolve(), pending: false, ended: false });
}

function recordOf(session: EditorSession, draft: string): DraftRecord {
  const { doc, state } = session;
  return {
    draft,
    name: doc.name,
    id: doc.id,
    mode: state.mode,
    pages: doc.pages,
    sources: Object.keys(doc.sources),
    sourceCounter: session.sourceCounter,
    fieldCounter: session.fieldCounter,
  };
}

/** Files of earlier drafts: the first write of a session removes them in its own batch. */
async function strayFiles(storage: AppStorage, draft: string): Promise<StorageChange[]> {
  const files = await storage.listFiles("data", DRAFT_FOLDER);
  return files
    .filter((path) => !path.startsWith(`${DRAFT_FOLDER}/${draft}/`))
    .map((path) => ({ kind: "deleteFile", dir: "data", path }) as const);
}

async function write(session: EditorSession, keeper: Keeper, storage: AppStorage): Promise<void> {
  const changes: StorageChange[] = keeper.written.size === 0 ? await strayFiles(storage, keeper.draft) : [];
  const fresh = Object.keys(session.doc.sources).filter((key) => !keeper.written.has(key));
  for (const key of fresh) {
    changes.push({ kind: "writeFile", dir: "data", path: sourcePath(keeper.draft, key), bytes: session.doc.sources[key].bytes });
  }
  changes.push({ kind: "setKey", key: DRAFT_KEY, value: JSON.stringify(recordOf(session, keeper.draft)) });
  // Sources and the record that names them land together or not at all.
  await storage.commit(changes);
  for (const key of fresh) keeper.written.add(key);
}

/** Keeps the session's document as it is now; answers when that is stored. */
export function keepDraft(session: EditorSession, storage: AppStorage = appStorage()): Promise<void> {
  if (session.doc.protection) return Promise.resolve();
  const keeper = keeperOf(session);
  if (keeper.ended || keeper.pending) return keeper.running;
  keeper.pending = true;
  keeper.running = keeper.running.then(async () => {
    keeper.pending = false;
    if (keeper.ended) return;
    try {
      await write(session, keeper, storage);
    } catch (failure) {
      // A full or unavailable storage costs the draft, never the edit itself.
      console.error("draft not kept", failure);
    }
  });
  return keeper.running;
}

/** Removes every draft: the document was saved or its changes discarded. */
export async function dropDraft(storage: AppStorage = appStorage()): Promise<void> {
  try {
    const files = await storage.listFiles("data", DRAFT_FOLDER);
    await storage.commit([
      { kind: "removeKey", key: DRAFT_KEY },
      ...files.map((path) => ({ kind: "deleteFile", dir: "data", path }) as const),
    ]);
  } catch (failure) {
    // What was saved or discarded stays so; a draft left over is only offered again at start.
    console.error("draft not removed", failure);
  }
}

/** Ends the session's draft: later changes are not kept, and what is stored goes. */
export async function endDraft(session: EditorSession, storage: AppStorage = appStorage()): Promise<void> {
  const keeper = keeperOf(session);
  keeper.ended = true;
  await keeper.running;
  await dropDraft(storage);
}

/** A saved document's draft goes; a change after the save starts a new one. */
export async function draftSaved(session: EditorSession, storage: AppStorage = appStorage()): Promise<void> {
  const keeper = keeperOf(session);
  await keeper.running;
  await dropDraft(storage);
  keeper.written.clear();
}

function isDraftRecord(value: unknown): value is DraftRecord {
  if (typeof value !== "object" || value === null) return false;
  const record = value as Partial<DraftRecord>;
  return typeof record.draft === "string" && typeof record.name === "string" && Array.isArray(record.pages) && Array.isArray(record.sources);
}

/** The stored draft, or null when there is none or it cannot be read whole (it is then removed). */
export async function readDraft(storage: AppStorage = appStorage()): Promise<Draft | null> {
  const raw = await storage.getKey(DRAFT_KEY);
  if (raw === null) return null;
  try {
    const record: unknown = JSON.parse(raw);
    if (!isDraftRecord(record)) throw new Error("rascunho ilegível");
    // Objects kept by an earlier version read as today's records.
    record.pages = record.pages.map((entry) => ({ ...entry, objects: readOverlayObjects(entry.objects) }));
    const sources: Record<string, Uint8Array> = {};
    for (const key of record.sources) {
      sources[key] = await readBytes(storage, "data", sourcePath(record.draft, key));
    }
    return { record, sources };
  } catch (failure) {
    console.error("draft unreadable", failure);
    await dropDraft(storage);
    return null;
  }
}
