// The smallest common phone screen, 360 × 640: everything fits, every control is big enough to
// hit with a finger, every label is big enough to read.
import type { Page } from "playwright-core";
import { afterEach, expect, test } from "vitest";
import { textPdf } from "../pdf-fixtures";
import { drawCoverAndSelect, motionEnded, openApp, seedLibrary, type RunningApp, type SeedRecord } from "./app";

const SMALL = { width: 360, height: 640 };
const LOCALES = { pt: "pt-BR", en: "en-GB" } as const;

let app: RunningApp | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

const records = (count: number): SeedRecord[] =>
  Array.from({ length: count }, (_, i) => ({ name: `relatório ${i + 1}.pdf`, bytes: textPdf([`página ${i + 1}`]), pages: 1, updated: 1_700_000_000_000 + i }));

/**
 * What does not fit on screen now: controls among `controls` under 44 × 44, with a label wider than
 * themselves or sticking out of the screen or of their bar, elements wider than the screen, labels
 * under 12 px.
 */
async function misfits(page: Page, controls: string): Promise<string[]> {
  await motionEnded(page); // sheets and the editor slide in
  return page.evaluate((controls) => {
    const found: string[] = [];
    const name = (element: Element) => `${element.tagName.toLowerCase()}.${[...element.classList].join(".")}`;
    const shown = (element: Element) => element.getClientRects().length > 0 && getComputedStyle(element).visibility !== "hidden";
    for (const control of document.querySelectorAll(controls)) {
      const box = control.getBoundingClientRect();
      if (!shown(control)) continue;
      if (box.width < 43.5 || box.height < 43.5) found.push(`small ${name(control)} ${Math.round(box.width)}×${Math.round(box.height)}`);
      if (control.scrollWidth > control.clientWidth + 1) found.push(`label wider than ${name(control)}`);
      const bar = control.parentElement!.getBoundingClientRect();
      const clipped = box.left < Math.max(0, bar.left) - 0.5 || box.right > Math.min(innerWidth, bar.right) + 0.5;
      if (clipped) found.push(`off the screen or its bar ${name(control)}`);
    }
    for (const element of document.querySelectorAll("body *")) {
      if (!shown(element)) continue;
      const box = element.getBoundingClientRect();
      if (box.width > innerWidth + 0.5) found.push(`wide ${name(element)} ${Math.round(box.width)}`);
      const ownText = [...element.childNodes].some((node) => node.nodeType === Node.TEXT_NODE && node.textContent!.trim() !== "");
      const size = parseFloat(getComputedStyle(element).fontSize);
      if (ownText && size < 12) found.push(`tiny ${name(element)} ${size}px`);
    }
    if (document.documentElement.scrollWidth > innerWidth) found.push(`page scrolls sideways ${document.documentElement.scrollWidth}`);
    return found;
  }, controls);
}

/** True when `target` is wholly on screen inside the visible part of `area`, over everything else there. */
const wholly = (page: Page, target: string, area: string) =>
  page.evaluate(
    ({ target, area }) => {
      const element = document.querySelector(target);
      const frame = document.querySelector(area)!.getBoundingClientRect();
      if (!element) return false;
      const box = element.getBoundingClientRect();
      const inside = box.top >= frame.top && box.bottom <= frame.bottom && box.left >= 0 && box.right <= innerWidth;
      const onTop = element.contains(document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2));
      return inside && onTop && box.height > 0;
    },
    { target, area },
  );

test.each([
  { library: 0, shows: ".home-recent .empty-state [data-action='open']" },
  { library: 3, shows: ".home-recent .doc-row" },
])("the home screen with $library documents shows $shows whole", async ({ library, shows }) => {
  app = await openApp({ viewport: SMALL });
  await seedLibrary(app.page, records(library));
  await expect(wholly(app.page, shows, ".home-recent")).resolves.toBe(true);
  await expect(misfits(app.page, ".maker-links button, .tab-bar button")).resolves.toEqual([]);
});

test.each(["pt", "en"] as const)("in %s, the editor, its selection bar and the signature pad fit, with controls of 44 × 44 or more", async (language) => {
  app = await openApp({ viewport: SMALL, locale: LOCALES[language] });
  const { page } = app;
  await seedLibrary(page, records(1));
  const found: Record<string, string[]> = {};
  const check = async (state: string, controls: string) => {
    const list = await misfits(page, controls);
    if (list.length) found[state] = list;
  };
  for (const tab of ["files", "tools", "settings"]) {
    await page.tap(`.tab[data-tab="${tab}"]`);
    await check(tab, ".screen button");
  }
  await page.tap('.tab[data-tab="home"]');
  await page.tap(".doc-row [data-open]");
  await page.locator('.editor-page[data-rendered="yes"]').first().waitFor();
  await drawCoverAndSelect(page, { x: 0.2, y: 0.2 }, { x: 0.6, y: 0.3 });
  await check("editor with an object selected", ".editor-head button, .editor-selection button");
  // A text shows the whole selection bar: colour, smaller, bigger, duplicate, delete.
  await page.tap('.editor-toolbar [data-tool="text"]');
  const box = (await page.locator(".editor-page").first().boundingBox())!;
  await page.touchscreen.tap(box.x + box.width * 0.3, box.y + box.height * 0.5);
  await page.keyboard.type("Prezados");
  await expect(page.locator(".editor-selection button:not([hidden])").count()).resolves.toBe(5);
  await check("editor while typing", ".editor-head button, .editor-selection button");
  await page.tap('.editor-tab[data-mode="pages"]');
  await page.locator(".pages-card").first().waitFor();
  await check("pages grid", ".pages-card button");
  await page.tap('.editor-tab[data-mode="sign"]');
  await page.tap('.editor-toolbar [data-tool="sign"]');
  await page.locator(".sig-canvas").waitFor();
  await check("signature pad", ".ui-sheet-layer button");
  expect(found).toEqual({});
});
