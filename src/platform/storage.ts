// The device's storage: a key-value store for settings and the library index, and app-private
// files in a data and a cache directory. In the browser both live in one IndexedDB database, so a
// file and the index that names it can change in one transaction. A phone build supplies its own
// `AppStorage` (file system plus preferences) through `useAppStorage`.

export type Directory = "data" | "cache";

/** One change of a batch; a batch applies all of its changes or none. */
export type StorageChange =
  | { kind: "writeFile"; dir: Directory; path: string; bytes: Uint8Array }
  | { kind: "deleteFile"; dir: Directory; path: string }
  | { kind: "setKey"; key: string; value: string }
  | { kind: "removeKey"; key: string };

export interface KeyValueStorage {
  getKey(key: string): Promise<string | null>;
  setKey(key: string, value: string): Promise<void>;
  removeKey(key: string): Promise<void>;
}

export interface AppFiles {
  /** The file's bytes, or Base64 text on platforms whose file service hands back text. */
  readFile(dir: Directory, path: string): Promise<Uint8Array | string>;
  writeFile(dir: Directory, path: string, bytes: Uint8Array): Promise<void>;
  /** Deleting a file that does not exist is no failure. */
  deleteFile(dir: Directory, path: string): Promise<void>;
  /** Paths of the files under `folder` ("" for all). */
  listFiles(dir: Directory, folder: string): Promise<string[]>;
}

export interface AppStorage extends KeyValueStorage, AppFiles {
  /** Applies every change or, on any failure, none; fails with the cause. */
  commit(changes: StorageChange[]): Promise<void>;
}

export class FileMissingError extends Error {
  constructor(path: string) {
    super(`arquivo não encontrado: ${path}`);
    this.name = "FileMissingError";
  }
}

function base64Bytes(text: string): Uint8Array {
  const binary = atob(text.replace(/^data:[^,]*,/, ""));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** A file's bytes, whichever form the platform's file service hands them back in. */
export async function readBytes(files: AppFiles, dir: Directory, path: string): Promise<Uint8Array> {
  const stored = await files.readFile(dir, path);
  return typeof stored === "string" ? base64Bytes(stored) : stored;
}

const KEYS = "keys";
const FILES = "files";

const fileKey = (dir: Directory, path: string) => `${dir}/${path.replace(/^\/+/, "")}`;

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error("falha no armazenamento"));
  });
}

function finished(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error("falha no armazenamento"));
    tx.onabort = () => reject(tx.error ?? new Error("gravação cancelada"));
  });
}

function openDatabase(name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(name, 1);
    req.onupgradeneeded = () => {
      const db = req.result;
      if (!db.objectStoreNames.contains(KEYS)) db.createObjectStore(KEYS);
      if (!db.objectStoreNames.contains(FILES)) db.createObjectStore(FILES);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error("armazenamento indisponível"));
    req.onblocked = () => reject(new Error("armazenamento bloqueado por outra aba"));
  });
}

let persistAsked = false;

/** Asks the browser not to evict the app's data under storage pressure (the library lives there). */
function askToPersist(): void {
  if (persistAsked) return;
  persistAsked = true;
  navigator.storage?.persist?.().catch(() => undefined);
}

/** Storage on IndexedDB: no size limit beyond the browser's quota for the site. */
export function indexedDbStorage(databaseName = "orvalo"): AppStorage {
  let opened: Promise<IDBDatabase> | null = null;
  const db = () => {
    opened ??= openDatabase(databaseName).then(
      (database) => {
        // Another tab upgrading the database asks us to let go; the next call reopens it.
        database.onversionchange = () => {
          database.close();
          opened = null;
        };
        askToPersist();
        return database;
      },
      (failure: unknown) => {
        opened = null; // a later call may succeed (for example once another tab lets go)
        throw failure;
      },
    );
    return opened;
  };

  async function run<T>(stores: string[], mode: IDBTransactionMode, body: (tx: IDBTransaction) => Promise<T> | T) {
    const tx = (await db()).transaction(stores, mode);
    const done = finished(tx);
    try {
      const result = await body(tx);
      await done;
      return result;
    } catch (failure) {
      try {
        tx.abort();
      } catch {
        // already finished or aborted
      }
      await done.catch(() => undefined);
      throw failure;
    }
  }

  const storage: AppStorage = {
    async getKey(key) {
      const value = await run([KEYS], "readonly", (tx) => request(tx.objectStore(KEYS).get(key)));
      return typeof value === "string" ? value : null;
    },
    setKey: (key, value) => storage.commit([{ kind: "setKey", key, value }]),
    removeKey: (key) => storage.commit([{ kind: "removeKey", key }]),

    async readFile(dir, path) {
      const value = await run([FILES], "readonly", (tx) => request(tx.objectStore(FILES).get(fileKey(dir, path))));
      if (value instanceof Uint8Array) return value;
      if (value instanceof ArrayBuffer) return new Uint8Array(value);
      throw new FileMissingError(path);
    },
    writeFile: (dir, path, bytes) => storage.commit([{ kind: "writeFile", dir, path, bytes }]),
    deleteFile: (dir, path) => storage.commit([{ kind: "deleteFile", dir, path }]),
    async listFiles(dir, folder) {
      const prefix = fileKey(dir, folder ? `${folder.replace(/\/+$/, "")}/` : "");
      const keys = await run([FILES], "readonly", (tx) => request(tx.objectStore(FILES).getAllKeys()));
      return keys
        .filter((key): key is string => typeof key === "string" && key.startsWith(prefix))
        .map((key) => key.slice(`${dir}/`.length));
    },

    commit(changes) {
      return run([KEYS, FILES], "readwrite", async (tx) => {
        const keys = tx.objectStore(KEYS);
        const files = tx.objectStore(FILES);
        // Every request is issued before any is awaited, so the transaction stays active.
        const requests: IDBRequest[] = changes.map((change) => {
          switch (change.kind) {
            case "writeFile":
              // A copy: the stored bytes never share a buffer with the caller's.
              return files.put(change.bytes.slice(), fileKey(change.dir, change.path));
            case "deleteFile":
              return files.delete(fileKey(change.dir, change.path));
            case "setKey":
              return keys.put(change.value, change.key);
            case "removeKey":
              return keys.delete(change.key);
          }
        });
        await Promise.all(requests.map(request));
      });
    },
  };
  return storage;
}

let current: AppStorage | null = null;

/** The app's storage: IndexedDB unless a platform supplied its own. */
export function appStorage(): AppStorage {
  current ??= indexedDbStorage();
  return current;
}

/** Puts another storage in place (a phone build at start-up, or a test on its own database). */
export function useAppStorage(storage: AppStorage): void {
  current = storage;
}
