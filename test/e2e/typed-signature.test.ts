// A signature typed instead of drawn, on a 360 × 640 phone: the name in a handwriting face of the
// app's own becomes a picture on the page, saved into the PDF and kept for the next signature.
import { execFileSync } from "node:child_process";
import { afterEach, expect, test } from "vitest";
import { tempFile } from "../fixtures/pdf-probes";
import { textPdf } from "../pdf-fixtures";
import { libraryFile, openApp, seedLibrary, type RunningApp } from "./app";

const SMALL = { width: 360, height: 640 };

let app: RunningApp | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/** The rows of `pdfimages -list`: kind, width and height of each picture in the file. */
function pictures(pdf: Uint8Array): { type: string; width: number; height: number }[] {
  const listing = execFileSync("pdfimages", ["-list", tempFile(pdf)], { encoding: "utf8" });
  return listing
    .split("\n")
    .slice(2)
    .filter((line) => line.trim())
    .map((line) => line.trim().split(/\s+/))
    .map((cells) => ({ type: cells[2], width: Number(cells[3]), height: Number(cells[4]) }));
}

test.each([
  { language: "pt", locale: "pt-BR", words: { type: "Digitar", name: "Seu nome", face: "Estilo 2", use: "Usar assinatura", saved: "Assinatura salva" } },
  { language: "en", locale: "en-GB", words: { type: "Type", name: "Your name", face: "Style 2", use: "Use signature", saved: "Saved signature" } },
] as const)("in $language, a typed name is placed as a signature picture, saved into the page and offered next time", async ({ locale, words }) => {
  app = await openApp({ viewport: SMALL, locale });
  const { page } = app;
  await seedLibrary(page, [{ name: "contrato.pdf", bytes: textPdf(["Prezados"]), pages: 1, updated: 1_700_000_000_000 }]);
  await page.tap(".doc-row [data-open]");
  await page.locator('.editor-page[data-rendered="yes"]').first().waitFor();
  await page.tap('.editor-tab[data-mode="sign"]');
  await page.tap('.editor-toolbar [data-tool="sign"]');
  const sheet = page.locator(".ui-sheet-layer.open");
  await sheet.getByRole("tab", { name: words.type, exact: true }).tap();
  await sheet.getByLabel(words.name, { exact: true }).fill("Maria Souza");
  await sheet.getByRole("radio", { name: words.face, exact: true }).tap();
  await expect(sheet.getByRole("radio", { name: words.face, exact: true }).getAttribute("aria-checked")).resolves.toBe("true");
  await sheet.getByRole("button", { name: words.use, exact: true }).tap();
  await page.locator(".ui-sheet-layer").waitFor({ state: "detached" });
  await page.locator(".editor-selection:not([hidden])").waitFor();

  await page.tap('[data-editor="save"]');
  await page.locator(".ui-sheet-layer.open .editor-saved").waitFor();
  const images = pictures(await libraryFile(page, "contrato.pdf"));
  // One picture with its transparency beside it, wider than tall, as a written name is.
  expect(images.map((image) => image.type).sort()).toEqual(["image", "smask"]);
  const [picture] = images;
  expect(picture.width).toBeGreaterThan(picture.height * 2);
  await page.locator(".ui-sheet-layer.open [data-action=\"ok\"]").tap();
  await page.locator(".ui-sheet-layer").waitFor({ state: "detached" });

  await page.tap('.editor-toolbar [data-tool="sign"]');
  const offered = page.locator(".ui-sheet-layer.open").getByRole("img", { name: words.saved, exact: true });
  await offered.waitFor();
  await expect(offered.count()).resolves.toBe(1);
});
