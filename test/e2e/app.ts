// Serves the built app and opens it in Chromium on a phone-sized touch screen. Any request that
// leaves the app's own origin is refused and remembered, so a test can fail on it.
import { chromium, type Browser, type BrowserContext, type FileChooser, type Page } from "playwright-core";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { preview, type PreviewServer } from "vite";
import { chromiumArgs, chromiumPath } from "../../scripts/chromium.mjs";

export interface RunningApp {
  page: Page;
  context: BrowserContext;
  origin: string;
  /** Addresses outside the app's origin that something tried to reach. */
  foreignRequests: string[];
  /** Requests that failed or were answered with an error status, with the reason. */
  failedRequests: string[];
  /** Serves another build folder at the same origin from now on (a new version of the app). */
  serve(outDir: string): Promise<void>;
  close(): Promise<void>;
}

export interface PhoneOptions {
  /** The device language, as the browser reports it. */
  locale?: string;
  viewport?: { width: number; height: number };
  /** The build folder to serve; the project's dist/ by default. */
  outDir?: string;
  /** Lets test code do what the system does from outside the page (a share's form post). */
  bypassCSP?: boolean;
  /** A browser profile on disk, as an installed app has (a private window cannot install). */
  persistent?: boolean;
  /** "block": the app never gets its offline copy (a first start cut short). */
  serviceWorkers?: "allow" | "block";
  /** false: the page's scripts never run (what the page shows before they do). */
  javaScript?: boolean;
  /** Runs before the app's address is first opened: to hold or refuse some of its files. */
  beforeStart?: (context: BrowserContext) => Promise<unknown>;
  /** More Chromium switches (a fake camera, for one). */
  flags?: string[];
}

function startServer(outDir: string | undefined, port = 0): Promise<PreviewServer> {
  return preview({ build: outDir ? { outDir } : {}, preview: { port, host: "127.0.0.1", strictPort: port !== 0 }, logLevel: "warn" });
}

export async function openApp(options: PhoneOptions = {}): Promise<RunningApp> {
  const { locale = "pt-BR", viewport = { width: 390, height: 844 }, outDir, bypassCSP = false, persistent = false, serviceWorkers = "allow", javaScript = true, beforeStart, flags = [] } = options;
  let server: PreviewServer = await startServer(outDir);
  const origin = server.resolvedUrls!.local[0].replace(/\/$/, "");
  const launch = { executablePath: chromiumPath(), args: [...chromiumArgs(), ...flags] };
  const phone = { viewport, deviceScaleFactor: 3, isMobile: true, hasTouch: true, locale, acceptDownloads: true, bypassCSP, serviceWorkers, javaScriptEnabled: javaScript };
  const profile = persistent ? await mkdtemp(join(tmpdir(), "orvalo-profile-")) : null;
  const browser: Browser | null = profile ? null : await chromium.launch(launch);
  const context: BrowserContext = profile ? await chromium.launchPersistentContext(profile, { ...launch, ...phone }) : await browser!.newContext(phone);
  const foreignRequests: string[] = [];
  const ownAddress = (url: string) => url.startsWith(origin + "/") || /^(data|blob):/.test(url);
  await context.route("**/*", (route) => {
    const url = route.request().url();
    if (ownAddress(url)) return route.continue();
    foreignRequests.push(url);
    return route.abort("blockedbyclient");
  });
  context.on("request", (request) => {
    if (!ownAddress(request.url())) foreignRequests.push(request.url());
  });
  const failedRequests: string[] = [];
  context.on("requestfailed", (request) => failedRequests.push(`${request.url()}: ${request.failure()?.errorText}`));
  context.on("response", (response) => {
    if (response.status() >= 400) failedRequests.push(`${response.url()}: ${response.status()}`);
  });
  const stopServer = () => new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
  await beforeStart?.(context);
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(origin + "/");
  return {
    page,
    context,
    origin,
    foreignRequests,
    failedRequests,
    async serve(nextOutDir) {
      await stopServer();
      server = await startServer(nextOutDir, Number(new URL(origin).port));
    },
    async close() {
      await (browser ?? context).close();
      await stopServer();
      if (profile) await rm(profile, { recursive: true, force: true });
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

/** Taps a tool of the editor's bar: its own button, or its group's button and then the tool in the group's sheet. */
export async function tapBarTool(page: Page, id: string): Promise<void> {
  const own = page.locator(`.editor-toolbar [data-tool="${id}"]`);
  if (await own.count()) return own.tap();
  const groups = page.locator(".editor-toolbar [data-group]");
  for (let i = 0; i < (await groups.count()); i++) {
    await groups.nth(i).tap();
    const choice = page.locator(`.ui-sheet-layer:not(.closing) [data-id="${id}"]`);
    const sheet = page.locator(".ui-sheet-layer:not(.closing)");
    await sheet.waitFor();
    if (await choice.count()) {
      await choice.tap();
      await page.locator(".ui-sheet-layer").waitFor({ state: "detached" });
      return;
    }
    await page.locator(".ui-sheet-layer:not(.closing) .ui-sheet-close").tap();
    await page.locator(".ui-sheet-layer").waitFor({ state: "detached" });
  }
  throw new Error(`no tool ${id} in the bar`);
}

/** Draws a cover on the first page between two points given as fractions of the page, then selects it. */
export async function drawCoverAndSelect(page: Page, from: { x: number; y: number }, to: { x: number; y: number }): Promise<void> {
  await page.tap('.editor-toolbar [data-tool="cover"]');
  const box = (await page.locator(".editor-page").first().boundingBox())!;
  const at = (point: { x: number; y: number }) => [box.x + box.width * point.x, box.y + box.height * point.y] as const;
  // A finger, as on a phone: a mouse right after a touch would be ignored as the touch's echo.
  const [start, end] = [at(from), at(to)];
  await touchDrag(page, { x: start[0], y: start[1] }, { x: end[0], y: end[1] }, 5);
  await page.tap('.editor-toolbar [data-tool="select"]');
  await page.touchscreen.tap(...at({ x: (from.x + to.x) / 2, y: (from.y + to.y) / 2 }));
  await page.locator(".editor-selection:not([hidden])").waitFor();
}

/** Waits until the service worker has its copy of the app and is active, then starts again under it. */
export async function startUnderOfflineCopy(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const worker = registration.active!;
    if (worker.state !== "activated") await new Promise((resolve) => worker.addEventListener("statechange", resolve));
  });
  await page.reload();
  await page.waitForSelector(".tab-bar");
  if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null))) throw new Error("the page is not under the service worker");
}

/** A finger pressed at `from`, moved to `to` in a few steps and lifted, on the touch screen. */
export async function touchDrag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }, steps = 4): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const at = (t: number) => [{ x: from.x + (to.x - from.x) * t, y: from.y + (to.y - from.y) * t }];
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at(0) });
  for (let i = 1; i <= steps; i++) await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: at(i / steps) });
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

/**
 * Answers once what moves on screen has come to rest (sheets and the editor sliding in, fades):
 * a frame after the last change, every transition and animation that has an end has ended.
 */
export async function motionEnded(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    for (;;) {
      // Two frames: a transition begins on the frame after the class that starts it.
      await frame();
      await frame();
      const moving = document.getAnimations().filter((animation) => animation.playState !== "finished" && animation.effect?.getComputedTiming().endTime !== Infinity);
      if (moving.length === 0) return;
      await Promise.all(moving.map((animation) => animation.finished.catch(() => undefined)));
    }
  });
}
