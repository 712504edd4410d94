// Hostile and protected files in the built app: a failure is told plainly and leaves the engine
// serving, and a document that opened without a password leaves the editor the same way.
import { execFileSync } from "node:child_process";
import type { Page } from "playwright-core";
import { afterEach, beforeEach, expect, test } from "vitest";
import { nestedFormsPdf, patternTextPdf } from "../fixtures/hostile-pdfs";
import { popplerText, qpdf, stillHolds, tempFile } from "../fixtures/pdf-probes";
import { encrypt, NO_EDITING, textPdf } from "../pdf-fixtures";
import { libraryFile, libraryNames, openApp, tapAndChoose, type RunningApp, tapBarTool } from "./app";

let app: RunningApp;
beforeEach(async () => {
  app = await openApp();
});
afterEach(() => app?.close());

/** A finger drawn across page 1 between two points given in PDF points from the page's top left. */
async function dragOnFirstPage(page: Page, from: [number, number], to: [number, number]): Promise<void> {
  const box = (await page.locator(".editor-page").nth(0).boundingBox())!;
  const scale = box.width / 612;
  const point = (t: number) => ({
    x: box.x + (from[0] + (to[0] - from[0]) * t) * scale,
    y: box.y + (from[1] + (to[1] - from[1]) * t) * scale,
  });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [point(0)] });
  for (let step = 1; step <= 6; step++) await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [point(step / 6)] });
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

async function redactTopLineAndSave(page: Page): Promise<void> {
  await page.locator('.editor-page[data-rendered="yes"]').first().waitFor();
  await page.locator('.editor-toolbar [data-tool="redact"]').tap();
  // The line of text lies at 72 pt from the left, its baseline 92 pt from the top.
  await dragOnFirstPage(page, [60, 70], [320, 100]);
  await expect.poll(() => page.locator('[data-editor="undo"]').isEnabled()).toBe(true);
  await page.locator('[data-editor="save"]').tap();
}

test("a file nested past what the engine follows fails its save plainly; a good document's redaction then saves", async () => {
  const { page } = app;
  await tapAndChoose(page, ".hero-open", [{ name: "aninhado.pdf", bytes: nestedFormsPdf(25) }]);
  await redactTopLineAndSave(page);
  await page
    .locator(".ui-toast.error", { hasText: "Não foi possível montar o PDF para salvar. O PDF é complexo demais para ser processado." })
    .waitFor();
  expect(await libraryNames(page)).toEqual([]);
  await page.locator('[data-editor="back"]').tap();
  await page.getByRole("button", { name: "Descartar", exact: true }).tap();
  await page.locator(".screen-home").waitFor();

  await tapAndChoose(page, ".hero-open", [{ name: "ficha.pdf", bytes: textPdf(["Segredo da empresa", "Mantida"]) }]);
  await redactTopLineAndSave(page);
  await page.locator(".editor-saved").waitFor();
  const saved = await libraryFile(page, "ficha.pdf");
  expect(stillHolds(saved, "Segredo")).toBe(false);
  expect(popplerText(saved)).toContain("Mantida");
  expect(app.foreignRequests).toEqual([]);
});

test("text the redaction filter cannot reach (inside a pattern) leaves the saved page, and the rest is found again", async () => {
  const { page } = app;
  await tapAndChoose(page, ".hero-open", [{ name: "padrão.pdf", bytes: patternTextPdf() }]);
  await redactTopLineAndSave(page);
  await page.locator(".editor-saved").waitFor({ timeout: 60_000 });
  const saved = await libraryFile(page, "padrão.pdf");
  expect(stillHolds(saved, "Segredo")).toBe(false);
  // The page became a picture of itself; its other line is text again, read back by recognition.
  expect(execFileSync("pdfimages", ["-list", tempFile(saved)], { encoding: "utf8" })).toMatch(/image/);
  expect(popplerText(saved)).toContain("Mantida");
});

test("an owner-only file opened with its owner password is saved still opening without one, with its permissions", async () => {
  const { page } = app;
  const restricted = encrypt(textPdf(["Contrato"]), { user: "", owner: "dono", permissions: NO_EDITING });
  await tapAndChoose(page, ".hero-open", [{ name: "restrito.pdf", bytes: restricted }]);
  await page.locator('.ui-sheet-layer:not(.closing) input[type="password"]').fill("dono");
  await page.keyboard.press("Enter");
  await page.locator('.editor-page[data-rendered="yes"]').first().waitFor();
  await tapBarTool(page, "highlight");
  const box = (await page.locator(".editor-page").nth(0).boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 3);
  await page.locator('[data-editor="save"]').tap();
  await page.locator(".editor-saved").waitFor();

  const file = tempFile(await libraryFile(page, "restrito.pdf"));
  const encryption = (path: string) => qpdf(["--show-encryption", path]);
  // The same empty user password and the same permissions, line by line, as the file that came in.
  expect(encryption(file)).toBe(encryption(tempFile(restricted)));
  expect(encryption(file)).toContain("modify anything: not allowed");
  // Exit 3 is "encrypted, but no password is needed to open it".
  expect(() => execFileSync("qpdf", ["--requires-password", file])).toThrow(expect.objectContaining({ status: 3 }));
  expect(popplerText(await libraryFile(page, "restrito.pdf"))).toContain("Contrato");
});
