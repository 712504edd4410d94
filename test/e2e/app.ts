// Serves the built app and opens it in Chromium on a phone-sized touch screen. Any request that
// leaves the app's own origin is refused and remembered, so a test can fail on it.
import { chromium, type Browser, type BrowserContext, type FileChooser, type Page } from "playwright-core";
import { preview, type PreviewServer } from "vite";
import { chromiumArgs, chromiumPath } from "../../scripts/chromium.mjs";

/**
 * A running browser and server pair. foreignRequests is the live array the listeners fill, so read
 * it at the end of a test, and call close to release both processes.
 */
export interface RunningApp {
  page: Page;
  origin: string;
  /** Addresses outside the app's origin that something tried to reach. */
  foreignRequests: string[];
  close(): Promise<void>;
}

export interface PhoneOptions {
  /** The device language, as the browser reports it. */
  locale?: string;
}

export async function openApp({ locale = "pt-BR" }: PhoneOptions = {}): Promise<RunningApp> {
  // Port 0 lets the system pick a free port, so several test files can serve the app at the same
  // time; the real address is known only from resolvedUrls.
  const server: PreviewServer = await preview({ preview: { port: 0, host: "127.0.0.1", strictPort: false } });
  const origin = server.resolvedUrls!.local[0].replace(/\/$/, "");
  const browser: Browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  const context: BrowserContext = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale,
    acceptDownloads: true,
  });
  const foreignRequests: string[] = [];
  // The slash after the origin matters: without it, a port that merely begins with the same digits
  // would pass as the app's own. Data and blob addresses carry or name local content, so they
  // count as own.
  const ownAddress = (url: string) => url.startsWith(origin + "/") || /^(data|blob):/.test(url);
  // Set on the context before the page exists, so the very first load is covered too.
  await context.route("**/*", (route) => {
    const url = route.request().url();
    if (ownAddress(url)) return route.continue();
    foreignRequests.push(url);
    return route.abort("blockedbyclient");
  });
  // An address refused by the route can be listed here a second time. The list tells whether
  // something tried to leave, not how often.
  context.on("request", (request) => {
    if (!ownAddress(request.url())) foreignRequests.push(request.url());
  });
  const page = await context.newPage();
  await page.goto(origin + "/");
  return {
    page,
    origin,
    foreignRequests,
    async close() {
      // The browser goes first: the server's close waits for open connections to end, and a live
      // page could keep one open.
      await browser.close();
      await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
    },
  };
}

export interface FixtureFile {
  name: string;
  bytes: Uint8Array;
  mimeType?: string;
}

/** Taps `target` and answers the system file chooser it opens with `files` (none: cancel). */
export async function tapAndChoose(page: Page, target: string, files: FixtureFile[]): Promise<void> {
  // The wait starts together with the tap; waiting only afterwards could miss the chooser event.
  const [chooser]: [FileChooser, void] = await Promise.all([page.waitForEvent("filechooser"), page.tap(target)]);
  await chooser.setFiles(
    files.map((file) => ({ name: file.name, mimeType: file.mimeType ?? "application/pdf", buffer: Buffer.from(file.bytes) })),
  );
}

/**
 * One document to plant in the library. The page count is stored as given, not counted from the
 * bytes, so the caller must keep the two in step.
 */
export interface SeedRecord {
  name: string;
  bytes: Uint8Array;
  pages: number;
  updated: number;
}

/** Writes library records straight into the app's storage, as earlier sessions would have left them. */
export async function seedLibrary(page: Page, records: SeedRecord[], keys: Record<string, string> = {}): Promise<void> {
  // Bytes cross into the page as plain numbers and become a Uint8Array again there. Ids follow the
  // position (dseed0, dseed1), so a second call reuses them.
  const plain = records.map((record, index) => ({ ...record, bytes: Array.from(record.bytes), id: `dseed${index}` }));
  await page.evaluate(
    async ({ plain, keys }) => {
      const db: IDBDatabase = await new Promise((resolve, reject) => {
        const open = indexedDB.open("orvalo", 1);
        // Runs only when the database does not exist yet at this version; the stores must then be
        // made here, or the transaction below would fail.
        open.onupgradeneeded = () => {
          for (const store of ["keys", "files"]) if (!open.result.objectStoreNames.contains(store)) open.result.createObjectStore(store);
        };
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      // One transaction covers both stores, so the files and the index that points to them are
      // written together or not at all.
      const tx = db.transaction(["keys", "files"], "readwrite");
      const index = plain.map(({ id, name, bytes, pages, updated }) => {
        const file = `documentos/${id}.pdf`;
        // The key has a data/ prefix that the record's own file path lacks; libraryFiles adds it
        // again when reading.
        tx.objectStore("files").put(new Uint8Array(bytes), `data/${file}`);
        return { id, name, file, size: bytes.length, pages, thumb: "", updated };
      });
      // This replaces the whole index: records listed before are no longer in the library.
      tx.objectStore("keys").put(JSON.stringify(index), "orvalo.biblioteca");
      for (const [key, value] of Object.entries(keys)) tx.objectStore("keys").put(value, key);
      // Only the transaction's completion means the data is stored; reloading earlier could start
      // the app without it.
      await new Promise((resolve, reject) => {
        tx.oncomplete = resolve;
        tx.onerror = () => reject(tx.error);
      });
      db.close();
    },
    { plain, keys },
  );
  // The app has to start again to work from the planted records.
  await page.reload();
  await page.waitForSelector(".tab-bar");
}

/** The bytes of every library record named `name`, oldest first. */
export async function libraryFiles(page: Page, name: string): Promise<Uint8Array[]> {
  const files = await page.evaluate(async (name) => {
    const db: IDBDatabase = await new Promise((resolve, reject) => {
      const open = indexedDB.open("orvalo", 1);
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const read = (store: string, key: string) =>
      new Promise<unknown>((resolve, reject) => {
        const request = db.transaction(store).objectStore(store).get(key);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
    // With no index stored, the text is "undefined" and JSON.parse throws, whereas libraryNames
    // gives an empty list.
    const index = JSON.parse(String(await read("keys", "orvalo.biblioteca"))) as { name: string; file: string }[];
    const records = index.filter((entry) => entry.name === name);
    // Naming what is there makes a misspelt or renamed document easy to spot in the test output.
    if (records.length === 0) throw new Error(`no record ${name}: ${index.map((entry) => entry.name).join(", ")}`);
    const out: number[][] = [];
    for (const record of records) out.push(Array.from((await read("files", `data/${record.file}`)) as Uint8Array));
    return out;
  }, name);
  return files.map((bytes) => new Uint8Array(bytes));
}

/** The bytes of the (first) library record named `name`, read back from the app's storage. */
export async function libraryFile(page: Page, name: string): Promise<Uint8Array> {
  // There is a first entry, because libraryFiles throws when no record matches.
  return (await libraryFiles(page, name))[0]!;
}

/** The names of the library's records, in the order stored. */
export async function libraryNames(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const db: IDBDatabase = await new Promise((resolve, reject) => {
      const open = indexedDB.open("orvalo", 1);
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const text = await new Promise<unknown>((resolve, reject) => {
      const request = db.transaction("keys").objectStore("keys").get("orvalo.biblioteca");
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    return (JSON.parse(String(text ?? "[]")) as { name: string }[]).map((entry) => entry.name);
  });
}
