// The smallest common phone screen, 360 × 640: everything fits, every control is big enough to
// hit with a finger, every label is big enough to read.
import type { Page } from "playwright-core";
import { afterEach, expect, test } from "vitest";
import { textPdf } from "../pdf-fixtures";
import { barTools, TOOLBARS } from "../../src/editor/bars";
import { closeSheet, startTool } from "./tools";
import { drawCoverAndSelect, motionEnded, openApp, seedLibrary, tapBarTool, type RunningApp, type SeedRecord } from "./app";

const SMALL = { width: 360, height: 640 };
const LOCALES = { pt: "pt-BR", en: "en-GB" } as const;

/**
 * Each test opens its own app, since viewport, locale and script settings differ. It stays
 * undefined until openApp resolves, so a failed start leaves nothing for the cleanup to close, and
 * it is cleared afterwards so the same app is not closed twice.
 */
let app: RunningApp | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/**
 * One-page PDFs numbered from 1. The fixed base plus the index gives each record a different
 * update time, the last one the newest, without depending on the clock: record 3 is 2 ms newer
 * than record 1.
 */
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
    // An element under display: none has no client rects, and computed visibility includes what it
    // inherits. Hidden controls are therefore skipped instead of being reported as 0×0.
    const shown = (element: Element) => element.getClientRects().length > 0 && getComputedStyle(element).visibility !== "hidden";
    for (const control of document.querySelectorAll(controls)) {
      const box = control.getBoundingClientRect();
      if (!shown(control)) continue;
      // Half a pixel of tolerance absorbs fractional layout: 43.6 passes, while a control of 43.4
      // × 44 is reported as 43×44.
      if (box.width < 43.5 || box.height < 43.5) found.push(`small ${name(control)} ${Math.round(box.width)}×${Math.round(box.height)}`);
      // Both widths are rounded to whole pixels, so a difference of 1 can be rounding alone;
      // overflow counts from 2 px.
      if (control.scrollWidth > control.clientWidth + 1) found.push(`label wider than ${name(control)}`);
      const bar = control.parentElement!.getBoundingClientRect();
      // The limits are the narrower of screen and parent on each side: with a bar from 8 to 352, a
      // right edge of 353 is reported, though the screen ends at 360. Top and bottom are not
      // compared, so a control further down a scrolling screen is still accepted.
      const clipped = box.left < Math.max(0, bar.left) - 0.5 || box.right > Math.min(innerWidth, bar.right) + 0.5;
      if (clipped) found.push(`off the screen or its bar ${name(control)}`);
    }
    for (const element of document.querySelectorAll("body *")) {
      if (!shown(element)) continue;
      const box = element.getBoundingClientRect();
      if (box.width > innerWidth + 0.5) found.push(`wide ${name(element)} ${Math.round(box.width)}`);
      // Only text directly inside the element counts, and not mere white space. A wrapper with a
      // small font size but no text of its own is not reported; the child that holds the text is
      // judged by its own size.
      const ownText = [...element.childNodes].some((node) => node.nodeType === Node.TEXT_NODE && node.textContent!.trim() !== "");
      const size = parseFloat(getComputedStyle(element).fontSize);
      if (ownText && size < 12) found.push(`tiny ${name(element)} ${size}px`);
    }
    // Catches what no single width shows, such as an element narrower than the screen pushed past
    // its right edge.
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
      // Hit-tests the centre: the topmost element there must be the target or something inside it,
      // so a sheet or bar lying over it gives false. A centre outside the viewport finds nothing
      // and also gives false.
      const onTop = element.contains(document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2));
      // An element that is not laid out has an all-zero box, which could otherwise count as
      // inside.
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

// Walks one session through several states of the app, collecting misfits by state, so one run
// names each state that fails instead of stopping at the first.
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

/** Where each button of the tool bar is, whether it is wholly on screen and on top, and its label's box. */
const barButtons = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>(".editor-toolbar button")].map((button) => {
      const box = button.getBoundingClientRect();
      const label = button.querySelector("span")!.getBoundingClientRect();
      const onTop = button.contains(document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2));
      const inside = box.left >= 0 && box.right <= innerWidth && box.top >= 0 && box.bottom <= innerHeight;
      return {
        id: button.dataset.tool ?? `group:${button.dataset.group}`,
        reachable: inside && onTop && box.width >= 43.5 && box.height >= 43.5,
        label: { left: label.left, right: label.right, top: label.top, bottom: label.bottom },
      };
    }),
  );

/** Waits until the sheet on top has slid all the way up. */
const sheetInPlace = (page: Page) =>
  page.waitForFunction(() => {
    // A sheet that is not there yet keeps the wait going. Once it is, an empty animation list for
    // its whole subtree means the slide has ended; hit tests made earlier would use positions
    // still changing.
    const layer = document.querySelector(".ui-sheet-layer.open:not(.closing)");
    return layer !== null && layer.getAnimations({ subtree: true }).length === 0;
  });

type Box = { left: number; right: number; top: number; bottom: number };
/** Labels closer than 2 px to each other, by name. */
const crowded = (labels: { id: string; label: Box }[]) =>
  labels.flatMap((a, i) =>
    labels
      .slice(i + 1)
      .filter(({ label: b }) => a.label.left < b.right + 2 && b.left < a.label.right + 2 && a.label.top < b.bottom && b.top < a.label.bottom)
      .map((b) => `${a.id}~${b.id}`),
  );

test.each(["pt", "en"] as const)("in %s at 360 × 640, every tool of every mode is on screen, or one tap away in a group, and no labels touch", async (language) => {
  app = await openApp({ viewport: SMALL, locale: LOCALES[language] });
  const { page } = app;
  await seedLibrary(page, records(1));
  await page.tap(".doc-row [data-open]");
  await page.locator('.editor-page[data-rendered="yes"]').first().waitFor();
  const problems: string[] = [];
  for (const mode of ["annotate", "edit", "sign", "forms"] as const) {
    await page.tap(`.editor-tab[data-mode="${mode}"]`);
    // The colour button comes with a tool that has a colour: check the bar both with and without it.
    for (const tool of mode === "forms" ? ["select"] : ["select", "text"]) {
      await page.tap(`.editor-toolbar [data-tool="${tool}"]`);
      const buttons = await barButtons(page);
      problems.push(...buttons.filter((button) => !button.reachable).map((button) => `${mode}/${tool}: ${button.id} out of reach`));
      // Labels on the same row need a gap of 2 px: one ending at 50 and the next starting at 51
      // are reported, while a start at 52 passes. Labels in separate rows do not count, however
      // close.
      problems.push(...crowded(buttons).map((pair) => `${mode}/${tool}: labels touch ${pair}`));
      // Back to select, so that the next tool starts from the same bar and the list read after the
      // loop is that of the plain bar.
      await page.tap(`.editor-toolbar [data-tool="select"]`);
    }
    const reached = (await barButtons(page)).map((button) => button.id);
    // The filter makes a new list, so adding choices to reached inside the loop does not change
    // what is looped over.
    for (const group of reached.filter((id) => id.startsWith("group:"))) {
      // slice(6) drops the prefix: group:marks becomes marks.
      await page.tap(`.editor-toolbar [data-group="${group.slice(6)}"]`);
      const choices = page.locator(".ui-sheet-layer:not(.closing) [data-id]");
      await sheetInPlace(page);
      for (const id of await choices.evaluateAll((list) => list.map((item) => (item as HTMLElement).dataset.id!))) {
        // A choice that needs scrolling to be seen is not counted as reached, and so turns up as
        // missing below.
        if (await wholly(page, `.ui-sheet-layer [data-id="${id}"]`, ".ui-sheet-layer")) reached.push(id);
      }
      await page.tap(".ui-sheet-layer:not(.closing) .ui-sheet-close");
      // The lookup of a choice above does not exclude a closing sheet, so the old one must be gone
      // before the next group opens.
      await page.locator(".ui-sheet-layer").waitFor({ state: "detached" });
    }
    const missing = barTools(TOOLBARS[mode]).filter((id) => !reached.includes(id));
    if (missing.length) problems.push(`${mode}: not reachable ${missing.join(", ")}`);
  }
  expect(problems).toEqual([]);
});

test.each(["pt", "en"] as const)("in %s, a tool chosen from its group is shown on the group's button, marked as on", async (language) => {
  app = await openApp({ viewport: SMALL, locale: LOCALES[language] });
  const { page } = app;
  await seedLibrary(page, records(1));
  await page.tap(".doc-row [data-open]");
  await page.locator('.editor-page[data-rendered="yes"]').first().waitFor();
  // Choosing the tool turns it on; choosing the same tool again further down turns it off, and the
  // button takes back the group's own label.
  await tapBarTool(page, "underline");
  const group = page.locator('.editor-toolbar [data-group="marks"]');
  await expect(group.getAttribute("aria-pressed")).resolves.toBe("true");
  await expect(group.innerText()).resolves.toBe(language === "pt" ? "Sublinhar" : "Underline");
  await expect(barButtons(page).then((buttons) => buttons.filter((button) => !button.reachable || crowded(buttons).length))).resolves.toEqual([]);
  await tapBarTool(page, "underline");
  await expect(group.getAttribute("aria-pressed")).resolves.toBe("false");
  await expect(group.innerText()).resolves.toBe(language === "pt" ? "Marcar" : "Mark");
});

test.each(["pt", "en"] as const)("in %s at 360 × 640, each tool form's buttons are in sight while its body scrolls", async (language) => {
  app = await openApp({ viewport: SMALL, locale: LOCALES[language] });
  const { page } = app;
  const hidden: string[] = [];
  for (const tool of ["compress", "toImages", "pdfa", "watermark", "numbers", "headerFooter", "properties", "protect"]) {
    await startTool(page, tool, { name: "carta.pdf", bytes: textPdf(["Prezados"]) });
    await page.locator('.ui-sheet-layer:not(.closing) [data-answer="ok"]').waitFor();
    await sheetInPlace(page);
    // The area is the sheet rather than its layer, so a button pushed out of the sheet's own box
    // by a long body counts as hidden.
    if (!(await wholly(page, '.ui-sheet-layer:not(.closing) [data-answer="ok"]', ".ui-sheet-layer:not(.closing) .ui-sheet"))) hidden.push(tool);
    await closeSheet(page);
  }
  expect(hidden).toEqual([]);
});

test("the home's first frame comes from the page itself, before any script runs", async () => {
  // With scripts off and no service worker, the name and picture can only come from the served
  // markup and its files.
  app = await openApp({ viewport: SMALL, javaScript: false, serviceWorkers: "block" });
  const { page } = app;
  await expect(page.locator(".home-head .home-name").innerText()).resolves.toBe("Orvalo");
  // complete is also true for an image that failed to load; a natural width above 0 shows it was
  // decoded.
  await expect(page.locator(".home-head img").evaluate((image) => (image as HTMLImageElement).complete && (image as HTMLImageElement).naturalWidth > 0)).resolves.toBe(true);
});

test.each(["pt", "en"] as const)("in %s at 360 × 640, the editor shows a 16-letter document name whole, and names it whole", async (language) => {
  app = await openApp({ viewport: SMALL, locale: LOCALES[language] });
  const { page } = app;
  await seedLibrary(page, [{ name: "contrato2024.pdf", bytes: textPdf(["Prezados"]), pages: 1, updated: 1_700_000_000_000 }]);
  await page.tap(".doc-row [data-open]");
  const name = page.locator(".editor-head .editor-name");
  await name.waitFor();
  // A name cut by an ellipsis or a line limit has more content than its box shows, so its scroll
  // size exceeds its client size; 1 px is left for rounding.
  await expect(name.evaluate((element) => element.scrollHeight <= element.clientHeight + 1 && element.scrollWidth <= element.clientWidth + 1)).resolves.toBe(true);
  await expect(page.locator(".editor-screen").getByText("contrato2024.pdf", { exact: true }).count()).resolves.toBe(1);
  await expect(misfits(page, ".editor-head button")).resolves.toEqual([]);
});
