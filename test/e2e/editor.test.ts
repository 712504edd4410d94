/*
 * Takes one ten-page PDF through a whole editing session: open, scroll, highlight, save twice,
 * then leave with a change pending. The steps share one app and one document, and each builds on
 * the state left by the one before, so their order matters. The saved bytes are read back from the
 * library and opened with MuPDF, which checks the file itself and not just the screen.
 */
import * as mupdf from "mupdf";
import { afterAll, beforeAll, expect, test } from "vitest";
import { textPdf } from "../pdf-fixtures";
import { libraryFile, openApp, tapAndChoose, type RunningApp, tapBarTool } from "./app";

let app: RunningApp;
beforeAll(async () => {
  app = await openApp();
});
afterAll(() => app?.close());

const pages = Array.from({ length: 10 }, (_, i) => `Página ${i + 1} do relatório`);

test("a ten-page PDF from the home screen: lazy pages, indicator, a highlight, save, second save, discard question", async () => {
  const { page } = app;
  await tapAndChoose(page, ".hero-open", [{ name: "relatório.pdf", bytes: textPdf(pages) }]);
  await expect.poll(() => page.locator(".editor-page").count()).toBe(10);
  const rendered = () => page.locator('.editor-page[data-rendered="yes"]').count();
  await expect.poll(rendered).toBeGreaterThan(0);
  // Some pages but not all are drawn at this point, which is what makes the rendering lazy.
  expect(await rendered()).toBeLessThan(10);

  await page.locator(".editor-page").nth(2).evaluate((element) => element.scrollIntoView({ block: "start" }));
  await expect.poll(() => page.locator(".editor-indicator").innerText()).toBe("3 / 10");
  // Page 1 has to be back in view, since the taps below use screen coordinates taken from its box.
  await page.locator(".editor-page").nth(0).evaluate((element) => element.scrollIntoView({ block: "start" }));

  await tapBarTool(page, "highlight");
  const box = (await page.locator(".editor-page").nth(0).boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 4);
  await expect.poll(() => page.locator('[data-editor="undo"]').isEnabled()).toBe(true);

  await page.locator('[data-editor="save"]').tap();
  await page.locator(".editor-saved").waitFor();
  await page.locator('.editor-saved [data-action="ok"]').tap();
  const saved = await libraryFile(page, "relatório.pdf");
  const doc = new mupdf.PDFDocument(saved);
  expect(doc.countPages()).toBe(10);
  expect(doc.getMetaData("info:Producer")).toBe("Orvalo (Velquor)");
  doc.destroy();

  // Saves again with no edit in between: the button must still work and confirm.
  await page.locator('[data-editor="save"]').tap();
  await page.locator(".editor-saved").waitFor();
  await page.locator('.editor-saved [data-action="ok"]').tap();

  // A change, undone: the document still counts as changed.
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await page.locator('[data-editor="undo"]').tap();
  await page.locator('[data-editor="back"]').tap();
  await page.getByText("Descartar alterações?").waitFor();
  await page.getByRole("button", { name: "Descartar", exact: true }).tap();
  await page.locator(".screen-home").waitFor();
  // Two saves under one name leave one row, so the second replaced the first.
  await expect.poll(() => page.locator(".home .doc-row").count()).toBe(1);
  await expect(page.locator(".doc-row .doc-meta").first().innerText()).resolves.toContain("10 páginas");
  expect(app.foreignRequests).toEqual([]);
});
