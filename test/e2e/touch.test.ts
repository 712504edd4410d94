// Touch gestures on the editor as a phone delivers them (CDP touch input on the built app).
import * as mupdf from "mupdf";
import type { CDPSession, Page } from "playwright-core";
import { afterEach, expect, test } from "vitest";
import { textPdf } from "../pdf-fixtures";
import { motionEnded, openApp, tapAndChoose, type RunningApp, tapBarTool } from "./app";

/**
 * Held outside the tests so that afterEach closes the app even when a test fails halfway. Clearing
 * it keeps a later test whose openApp fails from closing the same app twice.
 */
let app: RunningApp | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

type Point = { x: number; y: number };

/** One finger per list of points, all moving together from the first points to the last. */
async function gesture(cdp: CDPSession, fingers: Point[][]): Promise<void> {
  // The touch points of all fingers at one step, each with its index as id so that a finger can be
  // followed from event to event. The number of steps comes from the first finger, so the others
  // need at least as many points: past its end a path would give a point without x and y.
  const at = (step: number) => fingers.map((path, id) => ({ ...path[step], id }));
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at(0) });
  for (let step = 1; step < fingers[0].length; step++) await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: at(step) });
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

/**
 * Both ends are included, so 8 steps give 9 points: from x 0 to 80 they are 0, 10, 20 and so on up
 * to 80.
 */
const line = (from: Point, to: Point, steps = 8): Point[] =>
  Array.from({ length: steps + 1 }, (_, i) => ({ x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps }));

/**
 * The order of the waits matters: a drawn page, the open screen, then the end of the motion.
 * Positions measured while the screen still slides would send later touches to the wrong place.
 */
async function openInEditor(page: Page, bytes: Uint8Array, start = ".hero-open"): Promise<void> {
  await tapAndChoose(page, start, [{ name: "carta.pdf", bytes }]);
  await page.locator('.editor-page[data-rendered="yes"]').first().waitFor();
  await page.locator(".editor-screen.open").waitFor();
  await motionEnded(page); // the slide-in
}

test("a highlight dragged from under the floating hint is made", async () => {
  app = await openApp();
  const { page, context } = app;
  await openInEditor(page, textPdf(["Primeira página", "Segunda página"]));
  await tapBarTool(page, "highlight");
  const hint = (await page.locator(".editor-hint").boundingBox())!;
  // The second page lies under the hint.
  await page.locator(".editor-area").evaluate((area, y) => {
    // Brings the middle of the second page to height y. With its top at 700, a height of 500 and y
    // at 600, scrollTop grows by 700 + 250 - 600 = 350 and the middle lands on 600.
    const second = area.querySelectorAll<HTMLElement>(".editor-page")[1];
    area.scrollTop += second.getBoundingClientRect().top + second.offsetHeight / 2 - y;
  }, hint.y + hint.height / 2);
  // The second page, scrolled to, drawn and ready for the finger.
  await page.locator('.editor-page[data-rendered="yes"]').nth(1).waitFor();
  await motionEnded(page);
  const from = { x: hint.x + 10, y: hint.y + hint.height / 2 };
  await gesture(await context.newCDPSession(page), [line(from, { x: from.x + 120, y: from.y + 4 })]);
  await expect.poll(() => page.locator('[data-editor="undo"]').isEnabled()).toBe(true);
});

test("opened in redaction mode on a 360 px screen, the redaction tool is in view and marked", async () => {
  app = await openApp({ viewport: { width: 360, height: 640 } });
  const { page } = app;
  await page.tap('.tab[data-tab="tools"]');
  await openInEditor(page, textPdf(["Dados sigilosos"]), '.tool-row[data-tool="redact"]');
  const tool = page.locator('.editor-toolbar [data-tool="redact"]');
  await expect(tool.getAttribute("aria-pressed")).resolves.toBe("true");
  // boundingBox also gives a box for a button scrolled out of its toolbar, so being in view is
  // judged by comparing the edges of the two.
  const [box, bar] = [(await tool.boundingBox())!, (await page.locator(".editor-toolbar").boundingBox())!];
  expect(box.x).toBeGreaterThanOrEqual(bar.x);
  expect(box.x + box.width).toBeLessThanOrEqual(bar.x + bar.width);
});

test("after a two-finger pinch centred on a word, the word is still under the fingers' midpoint", async () => {
  app = await openApp();
  const { page, context } = app;
  const bytes = textPdf(["Prezados senhores"]);
  const doc = new mupdf.PDFDocument(bytes);
  // The first quad of the first hit, its corners in the order upper left, upper right, lower left,
  // lower right. Indexes 0 and 2 are thus the left and right x, 1 and 5 the top and bottom y,
  // counted down from the top of the page.
  const [[quad]] = doc.loadPage(0).search("Prezados", "");
  doc.destroy();
  const word = { x: (quad[0] + quad[2]) / 2, y: (quad[1] + quad[5]) / 2 };
  await openInEditor(page, bytes);
  // Turns the word's place in points into screen pixels by its share of the page: x 153 of 612 is
  // a quarter, so 100 px into a page shown 400 px wide. The box is read anew at each call, before
  // and after the zoom.
  const onScreen = () =>
    page.locator(".editor-page").first().evaluate((element, word) => {
      const box = element.getBoundingClientRect();
      return { x: box.left + (word.x / 612) * box.width, y: box.top + (word.y / 792) * box.height };
    }, word);
  const mid = await onScreen();
  const cdp = await context.newCDPSession(page);
  // The fingers go from 60 to 140 px apart, about 2.3 times, each moving 40 px outwards, so their
  // midpoint stays on the word.
  await gesture(cdp, [line({ x: mid.x - 30, y: mid.y }, { x: mid.x - 70, y: mid.y }), line({ x: mid.x + 30, y: mid.y }, { x: mid.x + 70, y: mid.y })]);
  await expect.poll(() => page.evaluate(() => document.querySelector<HTMLElement>(".editor-page")!.offsetWidth)).toBeGreaterThan(500);
  await page.locator('.editor-page[data-rendered="yes"]').first().waitFor();
  const after = await onScreen();
  expect(Math.abs(after.x - mid.x)).toBeLessThan(4);
  expect(Math.abs(after.y - mid.y)).toBeLessThan(4);
});

/** The leftmost and rightmost columns of dark ink in a strip of the screen, in CSS pixels. */
async function inkColumns(page: Page, strip: { x: number; y: number; width: number; height: number }): Promise<{ left: number; right: number }> {
  // The "css" scale gives one image pixel per CSS pixel, so columns compare directly with widths
  // from boundingBox whatever the device's pixel ratio.
  const pixmap = new mupdf.Image(await page.screenshot({ clip: strip, scale: "css" })).toPixmap();
  const [width, height, channels, samples] = [pixmap.getWidth(), pixmap.getHeight(), pixmap.getStride() / pixmap.getWidth(), pixmap.getPixels()];
  // Starts inside out so that the first dark pixel sets both ends. A strip with no ink returns
  // left = width and right = -1.
  let [left, right] = [width, -1];
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = y * pixmap.getStride() + x * channels;
      if (samples[at] < 100 && samples[at + 1] < 100 && samples[at + 2] < 100) [left, right] = [Math.min(left, x), Math.max(right, x)];
    }
  }
  pixmap.destroy();
  return { left, right };
}

test("a line typed near the right edge of a zoomed page is followed: its end stays in view", async () => {
  app = await openApp();
  const { page, context } = app;
  await openInEditor(page, textPdf([""]));
  const area = (await page.locator(".editor-area").boundingBox())!;
  const mid = { x: area.x + area.width / 2, y: area.y + area.height / 2 };
  await gesture(await context.newCDPSession(page), [line({ x: mid.x - 30, y: mid.y }, { x: mid.x - 80, y: mid.y }), line({ x: mid.x + 30, y: mid.y }, { x: mid.x + 80, y: mid.y })]);
  await expect.poll(() => page.evaluate(() => document.querySelector<HTMLElement>(".editor-page")!.offsetWidth)).toBeGreaterThan(800);
  await page.locator('.editor-page[data-rendered="yes"]').first().waitFor();
  await page.tap('.editor-toolbar [data-tool="text"]');
  await page.touchscreen.tap(area.x + area.width - 120, mid.y);
  await page.keyboard.type("Prezados senhores, segue");
  const strip = { x: area.x, y: mid.y - 60, width: area.width, height: 120 };
  // The line is longer than what was left of the screen; its end, where the caret is, is in view.
  await expect.poll(async () => (await inkColumns(page, strip)).right).toBeLessThan(area.width - 12);
  // A strip without ink also meets the limit above, with right at -1, but fails the width check.
  // That check asks for more than the 120 px that lay between the tap and the edge.
  const { left, right } = await inkColumns(page, strip);
  expect(right - left).toBeGreaterThan(120);
});
