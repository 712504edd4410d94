import * as mupdf from "mupdf";
import type { Page } from "playwright-core";
import { afterEach, beforeEach, expect, test } from "vitest";
import { execFileSync } from "node:child_process";
import { fieldsPdf, flatForm } from "../fixtures/forms";
import { LETTER, liberationPdf } from "../fixtures/liberation-pdfs";
import { popplerText, tempFile } from "../fixtures/pdf-probes";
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
    for (let i = 0; i + 2 < samples.length; i += 3) if (samples[i] > 230 && samples[i + 1] > 220 && samples[i] - samples[i + 2] > 30) yellow++;
    return yellow;
  } finally {
    doc.destroy();
  }
}

/** Whether the app's storage holds a draft right now. */
const draftStored = async (page: Page) => typeof (await storedDraft(page)) === "string";

/** The stored draft's record as text, or nothing. */
const storedDraft = (page: Page) =>
  page.evaluate(async () => {
    const db: IDBDatabase = await new Promise((resolve, reject) => {
      const open = indexedDB.open("orvalo", 1);
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    return new Promise<unknown>((resolve, reject) => {
      const request = db.transaction("keys").objectStore("keys").get("orvalo.rascunho");
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
  });

/** The draft as stored right now, as text. */
const draftText = (page: Page) =>
  page.evaluate(async () => {
    const db: IDBDatabase = await new Promise((resolve, reject) => {
      const open = indexedDB.open("orvalo", 1);
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    return new Promise<string>((resolve, reject) => {
      const request = db.transaction("keys").objectStore("keys").get("orvalo.rascunho");
      request.onsuccess = () => resolve(String(request.result ?? ""));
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
  expect(await reload(page)).toEqual([]);
  expect(await page.locator(".ui-sheet-layer").count()).toBe(0);
});

/** Recovers the draft after a reload and waits for the editor's pages. */
async function reloadAndRecover(page: Page, name: string): Promise<void> {
  await reload(page);
  await page.getByText(`Recuperar as alterações de ${name}?`).waitFor();
  await page.getByRole("button", { name: "Recuperar", exact: true }).tap();
  await page.locator('.editor-page[data-rendered="yes"]').first().waitFor();
}

async function saveFromEditor(page: Page, name: string): Promise<Uint8Array> {
  await page.locator('[data-editor="save"]').tap();
  await page.locator(".editor-saved").waitFor();
  await page.locator('.editor-saved [data-action="ok"]').tap();
  return libraryFile(page, name);
}

const formField = (page: Page, name: string) => page.locator(`.editor-form-field[aria-label="${name}"]`);

test("values set in the PDF's own fields come back with Recover, and are the ones saved", async () => {
  const { page } = app;
  await tapAndChoose(page, ".hero-open", [{ name: "ficha.pdf", bytes: await fieldsPdf() }]);
  await page.locator('.editor-page[data-rendered="yes"]').first().waitFor();
  await page.locator('.editor-tab[data-mode="forms"]').tap();
  await formField(page, "nome").tap();
  const sheet = page.locator(".ui-sheet-layer:not(.closing)");
  await sheet.locator("input").fill("Bruno");
  await sheet.locator('[data-answer="ok"]').tap();
  await formField(page, "aceito").tap();
  await expect.poll(async () => String(await storedDraft(page))).toContain("Bruno");

  await reloadAndRecover(page, "ficha.pdf");
  await page.locator('.editor-tab[data-mode="forms"]').tap();
  await expect.poll(() => formField(page, "nome").innerText()).toBe("Bruno");
  expect(await formField(page, "aceito").innerText()).toBe("✓");

  const saved = await saveFromEditor(page, "ficha.pdf");
  const json = JSON.parse(execFileSync("qpdf", ["--json", "--json-key=acroform", tempFile(saved)], { encoding: "utf8" })) as {
    acroform: { fields: { fullname: string; value: string | null; annotation: { appearancestate: string } }[] };
  };
  const byName = new Map(json.acroform.fields.map((f) => [f.fullname, f]));
  expect(byName.get("nome")?.value).toBe("u:Bruno");
  expect(byName.get("aceito")?.annotation.appearancestate).not.toBe("/Off");
});

test("a line of a flat form typed into, still being typed, comes back with Recover", async () => {
  const { page } = app;
  await tapAndChoose(page, ".hero-open", [{ name: "plano.pdf", bytes: await flatForm((p) => p.rule(100, 400, 320)) }]);
  const sheetPage = page.locator(".editor-page").first();
  await page.locator('.editor-page[data-rendered="yes"]').first().waitFor();
  await page.locator('.editor-tab[data-mode="forms"]').tap();
  await page.locator(".ui-toast.show").waitFor();
  const box = (await sheetPage.boundingBox())!;
  const z = box.width / 612;
  await page.touchscreen.tap(box.x + 200 * z, box.y + 312 * z);
  await page.waitForFunction(() => document.activeElement?.tagName === "TEXTAREA");
  await page.keyboard.type("Rua das Flores");
  await expect.poll(async () => String(await storedDraft(page))).toContain("Rua das Flores");

  await reloadAndRecover(page, "plano.pdf");
  const saved = await saveFromEditor(page, "plano.pdf");
  const text = execFileSync("pdftotext", ["-layout", tempFile(saved), "-"], { encoding: "utf8" });
  expect(text).toContain("Rua das Flores");
});

test("a sentence still being typed when the app is reloaded comes back with the words typed, and they save", async () => {
  const { page } = app;
  const bytes = await liberationPdf([[{ text: "Prazo de entrega em trinta dias", baseline: 100, size: 14 }]]);
  await tapAndChoose(page, ".hero-open", [{ name: "prazo.pdf", bytes }]);
  await page.locator('.editor-page[data-rendered="yes"]').first().waitFor();
  await page.locator('[data-mode="edit"]').tap();
  const box = (await page.locator(".editor-page").nth(0).boundingBox())!;
  const z = box.width / LETTER.width;
  await page.touchscreen.tap(box.x + 120 * z, box.y + 96 * z);
  await expect.poll(() => page.evaluate(() => document.activeElement?.tagName)).toBe("TEXTAREA");
  await page.keyboard.press("Control+A");
  await page.keyboard.type("Prazo de entrega em dez dias");
  await expect.poll(() => draftStored(page)).toBe(true);
  await expect.poll(() => draftText(page)).toContain("Prazo de entrega em dez dias");

  await reload(page);
  await page.getByRole("button", { name: "Recuperar", exact: true }).tap();
  await page.locator('.editor-page[data-rendered="yes"]').first().waitFor();
  await page.locator('[data-editor="save"]').tap();
  await page.locator(".editor-saved").waitFor();
  await page.locator('.editor-saved [data-action="ok"]').tap();
  const text = popplerText(await libraryFile(page, "prazo.pdf"));
  expect(text).toContain("Prazo de entrega em dez dias");
  expect(text).not.toContain("trinta");
});
