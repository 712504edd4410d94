// Where the focus goes on a phone when the editor opens and when its saved sheet closes: screen
// readers and keyboards go on from the control the user was on, never from the page's body.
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

async function openEditor(language: keyof typeof LOCALES): Promise<Page> {
  app = await openApp({ viewport: SMALL, locale: LOCALES[language] });
  await seedLibrary(app.page, [{ name: "contrato.pdf", bytes: textPdf(["Prezados"]), pages: 1, updated: 1_700_000_000_000 }]);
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
