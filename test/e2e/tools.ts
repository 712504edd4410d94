// Driving the tools screen: starting a tool on a file from the device, answering its sheets, and
// collecting what it hands out (downloads, toasts, the busy overlay's labels).
import { readFile } from "node:fs/promises";
import type { Download, FileChooser, Page } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { openApp, type FixtureFile, type PhoneOptions, type RunningApp } from "./app";

export const openSheet = (page: Page) => page.locator(".ui-sheet-layer.open");

/** Starts tool `id` and gives it `file` from the device, through the library sheet when it shows. */
export async function startTool(page: Page, id: string, file: FixtureFile, title?: string): Promise<void> {
  if ((await page.locator(".screen-tools").count()) === 0) await page.tap('[data-tab="tools"]');
  const chooser = page.waitForEvent("filechooser").catch(() => null);
  await page.tap(`.tool-row[data-tool="${id}"]`);
  await chooseFile(page, file, title, chooser);
}

/** Answers the next choice of a PDF (library sheet or device chooser) with `file`. */
export async function chooseFile(page: Page, file: FixtureFile, title?: string, pending = page.waitForEvent("filechooser").catch(() => null)): Promise<void> {
  const device = openSheet(page).locator("[data-device]");
  const first = await Promise.race([pending, device.waitFor().then(() => "sheet" as const)]);
  let chooser: FileChooser | null = first === "sheet" ? null : first;
  if (!chooser) {
    if (title) await openSheet(page).locator(".ui-sheet-title", { hasText: title }).waitFor();
    [chooser] = await Promise.all([page.waitForEvent("filechooser"), device.tap()]);
  }
  await chooser.setFiles({ name: file.name, mimeType: file.mimeType ?? "application/pdf", buffer: Buffer.from(file.bytes) });
}

/** Closes the sheet on top by a tap on its backdrop, above the panel. */
export async function closeSheet(page: Page): Promise<void> {
  await page.touchscreen.tap(195, 12);
  await page.locator(".ui-sheet-layer").first().waitFor({ state: "detached" });
}

export async function submitForm(page: Page, button: string): Promise<void> {
  await openSheet(page).getByRole("button", { name: button, exact: true }).tap();
}

/** The result sheet's message, once "Pronto!" shows. */
export async function resultMessage(page: Page): Promise<string> {
  const sheet = openSheet(page).filter({ has: page.locator(".result-sheet") });
  await sheet.waitFor();
  return sheet.locator(".result-message").innerText();
}

export async function toast(page: Page, text: string): Promise<{ error: boolean }> {
  const shown = page.locator(".ui-toast.show", { hasText: text });
  await shown.waitFor();
  return { error: await shown.evaluate((element) => element.classList.contains("error")) };
}

export interface Downloads {
  /** The next `count` downloads, in the order they started, with their names and bytes. */
  take(count: number): Promise<{ name: string; bytes: Uint8Array }[]>;
}

export function collectDownloads(page: Page): Downloads {
  const seen: Download[] = [];
  page.on("download", (download) => seen.push(download));
  let taken = 0;
  return {
    async take(count) {
      const deadline = Date.now() + 60_000;
      while (seen.length < taken + count) {
        if (Date.now() > deadline) throw new Error(`${seen.length - taken} of ${count} downloads`);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      const batch = seen.slice(taken, taken + count);
      taken += count;
      return Promise.all(batch.map(async (download) => ({ name: download.suggestedFilename(), bytes: new Uint8Array(await readFile((await download.path())!)) })));
    },
  };
}

/** Starts recording every label the busy overlay shows from now on. */
export async function recordBusyLabels(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const labels: string[] = [];
    (window as unknown as { busyLabels: string[] }).busyLabels = labels;
    new MutationObserver(() => {
      const label = document.querySelector(".ui-busy-label")?.textContent;
      if (label && labels.at(-1) !== label) labels.push(label);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  return () => page.evaluate(() => (window as unknown as { busyLabels: string[] }).busyLabels);
}

/**
 * Starts recording every toast and busy label that shows from now on, however briefly: what a
 * flow showed is then known once it is over, not only what is still on screen at one moment.
 */
export async function recordNotices(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const notices: string[] = [];
    (window as unknown as { notices: string[] }).notices = notices;
    const note = (text: string | null | undefined) => text && notices.at(-1) !== text && notices.push(text);
    new MutationObserver(() => {
      note(document.querySelector(".ui-toast.show")?.textContent);
      note(document.querySelector(".ui-busy-label")?.textContent);
    }).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ["class"] });
  });
  return () => page.evaluate(() => (window as unknown as { notices: string[] }).notices);
}

export interface ToolsPhone {
  readonly page: Page;
  readonly downloads: Downloads;
}

/** The built app for the tests of one file: opened before the first, closed after the last. */
export function phoneForFile(options: PhoneOptions = {}): ToolsPhone {
  let app: RunningApp | undefined;
  let downloads: Downloads | undefined;
  beforeAll(async () => {
    app = await openApp(options);
    downloads = collectDownloads(app.page);
  });
  afterAll(() => app?.close());
  return {
    get page() {
      return app!.page;
    },
    get downloads() {
      return downloads!;
    },
  };
}
