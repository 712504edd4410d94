/*
 * Checks that unsaved edits can be recovered after a reload, and that the draft goes away once it
 * is saved or discarded. Each test opens the app anew, highlights a two-page PDF and waits until
 * its draft is stored, then takes a different way out: recover and save, discard the offer, or
 * discard on leaving the editor. Results are read behind the screen too: the draft from IndexedDB,
 * the highlight from a rendering of the saved file.
 */
import * as mupdf from "mupdf";
import type { Page } from "playwright-core";
import { afterEach, beforeEach, expect, test } from "vitest";
import { textPdf } from "../pdf-fixtures";
import { libraryFile, openApp, tapAndChoose, type RunningApp, tapBarTool } from "./app";

let app: RunningApp;
beforeEach(async () => {
  app = await openApp();
});
afterEach(() => app?.close());

/** Pixels of the highlight's pale yellow (#ffe14d at 42 %) on page 1 of a PDF, drawn by MuPDF. */
function yellowPixels(bytes: Uint8Array): number {
  const doc = new mupdf.PDFDocument(bytes);
  try {
    const pixmap = doc.loadPage(0).toPixmap(mupdf.Matrix.identity, mupdf.ColorSpace.DeviceRGB, false);
    const samples = pixmap.getPixels();
    let yellow = 0;
    // Three bytes make one pixel, as the pixmap has no alpha. The highlight over white comes to
    // about (255, 242, 180), a red-blue gap of 75, so it counts; white has a gap of 0 and dark
    // text fails the red limit.
    for (let i = 0; i + 2 < samples.length; i += 3) if (samples[i] > 230 && samples[i + 1] > 220 && samples[i] - samples[i + 2] > 30) yellow++;
    return yellow;
  } finally {
    doc.destroy();
  }
}

/** Whether the app's storage holds a draft right now. */
const draftStored = (page: Page) =>
  page.evaluate(async () => {
    const db: IDBDatabase = await new Promise((resolve, reject) => {
      const open = indexedDB.open("orvalo", 1);
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    return new Promise<boolean>((resolve, reject) => {
      const request = db.transaction("keys").objectStore("keys").get("orvalo.rascunho");
      // A missing key yields undefined, so the answer is false rather than an error.
      request.onsuccess = () => resolve(typeof request.result === "string");
      request.onerror = () => reject(request.error);
    });
  });

/** Opens a two-page PDF from the device and highlights the top of page 1. */
async function highlightNewDocument(page: Page): Promise<void> {
  await tapAndChoose(page, ".hero-open", [{ name: "contrato.pdf", bytes: textPdf(["Cláusula primeira", "Cláusula segunda"]) }]);
  await page.locator('.editor-page[data-rendered="yes"]').first().waitFor();
  await tapBarTool(page, "highlight");
  const box = (await page.locator(".editor-page").nth(0).boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 4);
  await expect.poll(() => page.locator('[data-editor="undo"]').isEnabled()).toBe(true);
  // An enabled undo button proves the edit but not the draft. Without this wait a reload could
  // come before the draft is in storage.
  await expect.poll(() => draftStored(page)).toBe(true);
}

/** Reloads as the user does, accepting the browser's leave question if it comes. */
async function reload(page: Page): Promise<string[]> {
  const asked: string[] = [];
  const accept = (dialog: { type(): string; accept(): Promise<void> }) => {
    asked.push(dialog.type());
    void dialog.accept();
  };
  page.on("dialog", accept);
  await page.reload();
  // Taken off again because tests reload twice: two listeners would both try to answer the same
  // dialog.
  page.off("dialog", accept);
  await page.waitForSelector(".tab-bar");
  return asked;
}

test("a reload in the middle of an edit asks first, then offers the changes back, and they save", async () => {
  const { page } = app;
  await highlightNewDocument(page);
  expect(await reload(page)).toEqual(["beforeunload"]);

  await page.getByText("Recuperar as alterações de contrato.pdf?").waitFor();
  await page.getByRole("button", { name: "Recuperar", exact: true }).tap();
  await page.locator(".editor-screen").waitFor();
  await expect.poll(() => page.locator(".editor-page").count()).toBe(2);
  await page.locator('[data-editor="save"]').tap();
  await page.locator(".editor-saved").waitFor();
  await page.locator('.editor-saved [data-action="ok"]').tap();

  expect(yellowPixels(await libraryFile(page, "contrato.pdf"))).toBeGreaterThan(500);
  // Saving must remove the draft, or the next start would offer changes that are already in the
  // file.
  await expect.poll(() => draftStored(page)).toBe(false);
  expect(app.foreignRequests).toEqual([]);
});

test("discarding the offered changes leaves no draft: the next start asks nothing", async () => {
  const { page } = app;
  await highlightNewDocument(page);
  await reload(page);
  await page.getByRole("button", { name: "Descartar", exact: true }).tap();
  await expect.poll(() => draftStored(page)).toBe(false);
  await reload(page);
  // The count below does not wait, so the home screen has to be there first for a zero to mean
  // anything.
  await page.locator(".screen-home").waitFor();
  expect(await page.locator(".ui-sheet-layer").count()).toBe(0);
});

test("leaving the editor with Discard leaves no draft behind", async () => {
  const { page } = app;
  await highlightNewDocument(page);
  await page.locator('[data-editor="back"]').tap();
  await page.getByRole("button", { name: "Descartar", exact: true }).tap();
  await page.locator(".screen-home").waitFor();
  await expect.poll(() => draftStored(page)).toBe(false);
  // An empty list means no leave question came up: after the discard nothing counts as unsaved.
  expect(await reload(page)).toEqual([]);
  expect(await page.locator(".ui-sheet-layer").count()).toBe(0);
});
