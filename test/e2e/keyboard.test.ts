// The app driven from a keyboard (or a switch device): focus stays inside what is modal and comes
// back to where it was.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { textPdf } from "../pdf-fixtures";
import { openApp, seedLibrary, type RunningApp } from "./app";

/**
 * One app serves all the tests here, so each starts from the screen and the document name that the
 * one before left behind.
 */
let app: RunningApp;
beforeAll(async () => {
  app = await openApp();
  // A single document means that the row and menu selectors have just one row to find.
  await seedLibrary(app.page, [{ name: "contrato.pdf", bytes: textPdf(["um", "dois"]), pages: 2, updated: 1_700_000_000_000 }]);
});
afterAll(() => app?.close());

/** Where the focus is after each of `presses` presses of `key`: inside `layer` or not. */
async function focusStaysIn(page: Page, layer: string, key: string, presses: number): Promise<boolean[]> {
  const inside: boolean[] = [];
  for (let press = 0; press < presses; press++) {
    await page.keyboard.press(key);
    // Focus that has dropped to the body counts as outside, because closest finds no such layer
    // above it. The selector is passed as an argument since the function runs in the page and
    // cannot see the variables of the test.
    inside.push(await page.evaluate((layer) => document.activeElement?.closest(layer) !== null, layer));
  }
  return inside;
}

async function goHome(page: Page): Promise<void> {
  await page.focus('.tab[data-tab="home"]');
  await page.keyboard.press("Enter");
  // Waiting for a row makes sure that the list is drawn before a caller focuses something in it.
  await page.locator(".screen-home .doc-row").waitFor();
}

/**
 * An element cannot be returned from the page, so the focus is described by its document and
 * whether it is the opening control. Such a description still matches if the row has been drawn
 * anew in the meantime.
 */
const focused = (page: Page) =>
  page.evaluate(() => {
    const element = document.activeElement as HTMLElement;
    return { doc: element.closest<HTMLElement>("[data-doc]")?.dataset.doc, open: element.hasAttribute("data-open") };
  });

test.each(["Tab", "Shift+Tab"])("%s never leaves an open sheet", async (key) => {
  const { page } = app;
  await page.focus(".doc-more");
  await page.keyboard.press("Enter");
  const sheet = page.locator(".ui-sheet-layer.open");
  await sheet.waitFor();
  // Comparing the whole list shows in a failure at which of the ten presses the focus got out.
  expect(await focusStaysIn(page, ".ui-sheet-layer", key, 10)).toEqual(Array(10).fill(true));
  await page.keyboard.press("Escape");
  // The next test needs the sheet gone, not merely closing, before it opens its own.
  await page.locator(".ui-sheet-layer").waitFor({ state: "detached" });
});

test("Escape closes the top sheet after the focus left it, and only that one", async () => {
  const { page } = app;
  await page.focus(".doc-more");
  await page.keyboard.press("Enter");
  await page.getByRole("button", { name: "Excluir" }).click();
  await page.getByRole("dialog", { name: "Excluir este arquivo?" }).waitFor();
  // With nothing focused, the key press goes to the body, so a listener that sits only on the
  // sheet would miss it.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.keyboard.press("Escape");
  await page.getByRole("dialog", { name: "Excluir este arquivo?" }).waitFor({ state: "detached" });
  // The row is still there, so Escape dismissed the question without deleting the file.
  await expect(page.locator(".doc-row").count()).resolves.toBe(1);
});

test("Tab never leaves the editor, and closing it gives the focus back to the row that opened it", async () => {
  const { page } = app;
  await page.focus(".doc-row [data-open]");
  // Read before Enter, because opening the editor moves the focus away from the row.
  const opener = await focused(page);
  await page.keyboard.press("Enter");
  await page.locator('.editor-page[data-rendered="yes"]').first().waitFor();
  expect(await focusStaysIn(page, ".editor-screen", "Tab", 30)).toEqual(Array(30).fill(true));
  expect(await focusStaysIn(page, ".editor-screen", "Shift+Tab", 10)).toEqual(Array(10).fill(true));
  await page.focus('[data-editor="back"]');
  await page.keyboard.press("Enter");
  await page.locator(".editor-screen").waitFor({ state: "detached" });
  // The focus may come back slightly after the editor has left the page, so this polls.
  await expect.poll(() => focused(page)).toEqual(opener);
});

test("after a tab switch from the keyboard the focus is on the tab just chosen", async () => {
  const { page } = app;
  await page.focus('.tab[data-tab="tools"]');
  await page.keyboard.press("Enter");
  await page.locator(".screen-tools").waitFor();
  await expect.poll(() => page.evaluate(() => (document.activeElement as HTMLElement).dataset.tab)).toBe("tools");
});

test("after renaming from the document menu, the focus is on the renamed row's menu button", async () => {
  const { page } = app;
  // The test before ends on the tools screen, which is not where the document rows are.
  await goHome(page);
  await page.focus(".doc-more");
  await page.keyboard.press("Enter");
  await page.getByRole("button", { name: "Renomear" }).waitFor();
  await page.getByRole("button", { name: "Renomear" }).focus();
  await page.keyboard.press("Enter");
  const field = page.locator(".ui-sheet-layer.open input");
  await field.waitFor();
  // Typed without an extension, yet the row is expected to read "acordo.pdf": the app adds it.
  await field.fill("acordo");
  await page.keyboard.press("Enter");
  await page.locator(".doc-row", { hasText: "acordo.pdf" }).waitFor();
  // Both facts are read in one go: the focused element must be a menu button and must sit in the
  // renamed row. Focus on another control of that row, or on the body, keeps the poll going until
  // it fails.
  await expect
    .poll(() => page.evaluate(() => ({ menu: document.activeElement?.hasAttribute("data-menu"), row: document.activeElement?.closest(".doc-row")?.textContent })))
    .toMatchObject({ menu: true, row: expect.stringContaining("acordo.pdf") });
});

test("after placing a stamp chosen from its sheet, the focus is on the stamp tool", async () => {
  const { page } = app;
  await goHome(page);
  await page.focus(".doc-row [data-open]");
  await page.keyboard.press("Enter");
  await page.locator('.editor-page[data-rendered="yes"]').first().waitFor();
  await page.focus('.editor-toolbar [data-tool="stamp"]');
  await page.keyboard.press("Enter");
  const first = page.locator(".ui-sheet-layer.open .editor-pick").first();
  await first.waitFor();
  await first.focus();
  await page.keyboard.press("Enter");
  // A visible selection shows that the stamp has been placed, which is the moment after which the
  // focus is expected back on the tool.
  await page.locator(".editor-selection:not([hidden])").waitFor();
  await expect.poll(() => page.evaluate(() => (document.activeElement as HTMLElement).dataset.tool)).toBe("stamp");
});
