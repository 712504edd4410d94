// What a screen reader meets on a phone: where the focus goes when the editor opens and when its
// saved sheet closes (on from the control the user was on, never from the page's body), and the
// names of controls that act on one page or one document.
import type { Page } from "playwright-core";
import { afterEach, expect, test } from "vitest";
import { textPdf } from "../pdf-fixtures";
import { openApp, seedLibrary, type RunningApp } from "./app";

const SMALL = { width: 360, height: 640 };
const LOCALES = { pt: "pt-BR", en: "en-GB" } as const;

let app: RunningApp | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/** The focused element's own name as a screen reader announces it, and its selector's mark. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const element = document.activeElement as HTMLElement;
    return { control: element.dataset.editor ?? element.tagName.toLowerCase(), name: element.getAttribute("aria-label") ?? element.textContent!.trim() };
  });

const CONTRACT = textPdf(["Prezados", "Cláusula 1", "Assinaturas"]);

async function openEditor(language: keyof typeof LOCALES): Promise<Page> {
  app = await openApp({ viewport: SMALL, locale: LOCALES[language] });
  await seedLibrary(app.page, [{ name: "contrato.pdf", bytes: CONTRACT, pages: 3, updated: 1_700_000_000_000 }]);
  await app.page.tap(".doc-row [data-open]");
  await app.page.locator('.editor-page[data-rendered="yes"]').first().waitFor();
  return app.page;
}

test.each(["pt", "en"] as const)("in %s, the editor opens with the focus on its first control", async (language) => {
  const page = await openEditor(language);
  await expect(focused(page)).resolves.toEqual({ control: "back", name: language === "pt" ? "Voltar" : "Back" });
});

test.each([
  { language: "pt", close: "OK" },
  { language: "en", close: "OK" },
  { language: "pt", close: "Escape" },
  { language: "en", close: "Escape" },
] as const)("in $language, closing the saved sheet with $close gives the focus back to Save", async ({ language, close }) => {
  const page = await openEditor(language);
  await page.tap('[data-editor="save"]');
  const sheet = page.locator(".ui-sheet-layer.open", { has: page.locator(".editor-saved") });
  await sheet.waitFor();
  if (close === "OK") await sheet.locator('[data-action="ok"]').tap();
  else await page.keyboard.press("Escape");
  await page.locator(".ui-sheet-layer").waitFor({ state: "detached" });
  await expect(focused(page)).resolves.toEqual({ control: "save", name: language === "pt" ? "Salvar" : "Save" });
});

test.each([
  { language: "pt", names: ["Mover a página 3 para a esquerda", "Girar a página 3", "Duplicar a página 3", "Excluir a página 3"] },
  { language: "en", names: ["Move page 3 left", "Rotate page 3", "Duplicate page 3", "Delete page 3"] },
] as const)("in $language, the buttons of a page's card say which page they act on", async ({ language, names }) => {
  const page = await openEditor(language);
  await page.tap('.editor-tab[data-mode="pages"]');
  const third = page.locator(".pages-card").nth(2);
  await third.waitFor();
  for (const name of names) await expect(third.getByRole("button", { name, exact: true }).count()).resolves.toBe(1);
});

test.each(["pt", "en"] as const)("in %s, a row of the library chooser reads the name, then the size", async (language) => {
  app = await openApp({ viewport: SMALL, locale: LOCALES[language] });
  const { page } = app;
  await seedLibrary(page, [{ name: "contrato.pdf", bytes: CONTRACT, pages: 3, updated: 1_700_000_000_000 }]);
  await page.tap('.tab[data-tab="tools"]');
  await page.tap('.tool-row[data-tool="watermark"]');
  const row = page.locator(".ui-sheet-layer.open .choose-row");
  await row.waitFor();
  const size = `${Math.round(CONTRACT.length / 1024)} KB`;
  // Chromium puts a space between the row's parts; what matters is the pause between name and size.
  await expect(page.getByRole("button", { name: new RegExp(`^contrato\\.pdf ?, ${size}$`) }).count()).resolves.toBe(1);
});
