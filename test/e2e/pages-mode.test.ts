/*
 * Builds small PDFs and pictures in memory, changes their pages through the editor's grid on a
 * phone screen, and checks the saved bytes with poppler and qpdf. A test opens a document, works
 * on cards or types on pages, and calls save, which returns the stored file for the probes to
 * read. The tests share one running app but start from a freshly loaded start page, and each uses
 * file names of its own. The grid replaces its cards after a change, so card buttons are pressed
 * through onCard, which waits for the new ones.
 */
import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { PDFDocument, StandardFonts, rgb } from "@cantoo/pdf-lib";
import * as mupdf from "mupdf";
import { afterAll, beforeAll, beforeEach, expect, test } from "vitest";
import { encrypt } from "../pdf-fixtures";
import { qpdf, tempFile } from "../fixtures/pdf-probes";
import { libraryFile, openApp, tapAndChoose, type FixtureFile, type RunningApp } from "./app";

let app: RunningApp;
beforeAll(async () => {
  app = await openApp();
});
afterAll(() => app?.close());
// Loading the start page again leaves any editor that the previous test had open. The tab bar is
// the sign that the app is ready for taps.
beforeEach(async () => {
  await app.page.goto(app.origin + "/");
  await app.page.locator(".tab-bar").waitFor();
});

/**
 * The size is width by height in points. Text and square are independent, and a plan with neither
 * gives an empty page.
 */
interface PagePlan {
  size: [number, number];
  text?: string;
  /** A dark square [x, y, side] drawn into the content, in PDF user space. */
  square?: [number, number, number];
}

async function pdfOf(pages: PagePlan[]): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = doc.embedStandardFont(StandardFonts.Helvetica);
  for (const plan of pages) {
    const page = doc.addPage(plan.size);
    // The baseline sits at half the page height, well below the notes that the tests type near the
    // top. Reading order from top to bottom therefore puts this text last.
    if (plan.text) page.drawText(plan.text, { x: 60, y: plan.size[1] / 2, size: 20, font });
    // PDF measures y from the bottom edge. The square [420, 120, 40] on a page 842 high thus
    // appears 682 to 722 points below the top.
    if (plan.square) page.drawRectangle({ x: plan.square[0], y: plan.square[1], width: plan.square[2], height: plan.square[2], color: rgb(0, 0, 0) });
  }
  return doc.save();
}

/** A flat-coloured PNG picture, made by MuPDF. */
function picture(width: number, height: number, [r, g, b]: [number, number, number]): Uint8Array {
  // The last argument leaves out an alpha channel, so a pixel has three samples and the loop below
  // can step by 3.
  const pixmap = new mupdf.Pixmap(mupdf.ColorSpace.DeviceRGB, [0, 0, width, height], false);
  const samples = pixmap.getPixels();
  for (let i = 0; i < samples.length; i += 3) [samples[i], samples[i + 1], samples[i + 2]] = [r, g, b];
  // slice() gives the picture a copy of its own, which stays valid after the pixmap's memory is
  // released.
  const png = pixmap.asPNG().slice();
  pixmap.destroy();
  return png;
}

const A4 = [595.28, 841.89];
/**
 * The sizes are compared as text, in the form pdfinfo prints them: "595.28 x 841.89".
 */
const PORTRAIT = `${A4[0]} x ${A4[1]}`;
const LANDSCAPE = `${A4[1]} x ${A4[0]}`;

/** Page sizes and rotations, as pdfinfo reports them. */
function pageInfo(bytes: Uint8Array): string[] {
  // Without a page range pdfinfo does not list pages one by one. The end of 99 is just an upper
  // bound that is larger than any document in these tests.
  const out = execFileSync("pdfinfo", ["-f", "1", "-l", "99", tempFile(bytes)], { encoding: "utf8" });
  // The size is that of the page before its rotation. A portrait page turned once reads "595 x 842
  // rot 90" and not "842 x 595".
  const sizes = [...out.matchAll(/^Page +\d+ size: +([\d.]+ x [\d.]+) pts/gm)].map((m) => m[1]);
  const rots = [...out.matchAll(/^Page +\d+ rot: +(\d+)/gm)].map((m) => m[1]);
  return sizes.map((size, i) => `${size} rot ${rots[i]}`);
}

function textOf(bytes: Uint8Array, index: number): string {
  const page = String(index + 1);
  // Line breaks and the final form feed become single spaces or vanish, so a page with two
  // separate texts reads as "Nota Dois".
  return execFileSync("pdftotext", ["-f", page, "-l", page, tempFile(bytes), "-"], { encoding: "utf8" }).replace(/\s+/g, " ").trim();
}

/** The centre of each word on a page as displayed, as pdftotext reads it. */
function wordCentres(bytes: Uint8Array): { word: string; x: number; y: number }[] {
  // No page range is given, so words of all pages would end up in one list. It is used here on
  // documents of a single page.
  const html = execFileSync("pdftotext", ["-bbox", tempFile(bytes), "-"], { encoding: "utf8" });
  // Centres are compared because a quarter turn swaps the width and height of a word's box but
  // simply moves its centre. The y values count from the top.
  return [...html.matchAll(/<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">([^<]*)</g)].map((m) => ({
    word: m[5],
    x: (Number(m[1]) + Number(m[3])) / 2,
    y: (Number(m[2]) + Number(m[4])) / 2,
  }));
}

/** Image count of each page, as qpdf's JSON lists them. */
function imagesPerPage(bytes: Uint8Array): number[] {
  const json = JSON.parse(qpdf(["--json", "--json-key=pages", tempFile(bytes)])) as { pages: { images: unknown[] }[] };
  return json.pages.map((p) => p.images.length);
}

/**
 * Samples go from 0 for black to 255 for white, with (0, 0) at the top left.
 */
interface Gray {
  width: number;
  height: number;
  at(x: number, y: number): number;
}

/** One page rendered by pdftoppm at 40 dpi as the page is displayed (its rotation applied): PGM or PPM. */
function pdftoppm(bytes: Uint8Array, index: number, colour: boolean): { width: number; height: number; samples: Buffer } {
  // pdftoppm takes an output name without extension and adds .pgm or .ppm itself, so the raster
  // lands beside the PDF under the same name.
  const root = tempFile(bytes).replace(/\.pdf$/, "");
  const page = String(index + 1);
  // With -singlefile the output name gets no page number, which makes the path read on the next
  // line predictable.
  execFileSync("pdftoppm", ["-r", "40", ...(colour ? [] : ["-gray"]), "-singlefile", "-f", page, "-l", page, `${root}.pdf`, root]);
  const file = readFileSync(`${root}.${colour ? "ppm" : "pgm"}`);
  const [, w, h] = /^P[56]\s+(\d+)\s+(\d+)\s+255\s/.exec(file.subarray(0, 40).toString("latin1"))!;
  const size = Number(w) * Number(h) * (colour ? 3 : 1);
  // The samples are the last bytes of the file, so they are counted from the end and the length of
  // the header does not matter. Gray has one byte a pixel, colour three.
  return { width: Number(w), height: Number(h), samples: file.subarray(file.length - size) };
}

function rendered(bytes: Uint8Array, index: number): Gray {
  const { width, height, samples } = pdftoppm(bytes, index, false);
  return { width, height, at: (x, y) => samples[y * width + x] };
}

/** The colour in the middle of a page. */
function middleColour(bytes: Uint8Array, index: number): number[] {
  const { width, height, samples } = pdftoppm(bytes, index, true);
  // Shifting by one halves the sizes to whole pixels, so an odd width or height still gives a
  // valid offset.
  const at = ((height >> 1) * width + (width >> 1)) * 3;
  return [...samples.subarray(at, at + 3)];
}

/** The dark pixels of a raster, as "x,y". */
function ink(gray: Gray, turn = false): Set<string> {
  const dark = new Set<string>();
  for (let y = 0; y < gray.height; y++) {
    for (let x = 0; x < gray.width; x++) {
      // A quarter turn clockwise takes (x, y) to (height − 1 − y, x).
      if (gray.at(x, y) < 128) dark.add(turn ? `${gray.height - 1 - y},${x}` : `${x},${y}`);
    }
  }
  return dark;
}

/** The share of dark pixels of either raster with no dark pixel of the other one pixel around (rounding). */
function mismatch(a: Set<string>, b: Set<string>): number {
  const near = (p: string, other: Set<string>) => {
    const [x, y] = p.split(",").map(Number);
    for (let dy = -1; dy <= 1; dy++) for (let dx = -1; dx <= 1; dx++) if (other.has(`${x + dx},${y + dy}`)) return true;
    return false;
  };
  let lonely = 0;
  for (const p of a) if (!near(p, b)) lonely++;
  for (const p of b) if (!near(p, a)) lonely++;
  return lonely / (a.size + b.size);
}

// --- the user's steps ---

const cards = () => app.page.locator(".pages-card");
/**
 * Positions count from 1, as the labels on the buttons do, while nth() counts from 0.
 */
const cardButton = (position: number, label: string) => cards().nth(position - 1).getByRole("button", { name: label, exact: true });

async function openFromDevice(file: FixtureFile): Promise<void> {
  await tapAndChoose(app.page, '.tab-bar [data-action="open"]', [file]);
  await app.page.locator(".editor-page").first().waitFor();
}

const tab = (mode: string) => app.page.locator(`.editor-tabs [data-mode="${mode}"]`).tap();

async function pagesMode(): Promise<void> {
  await tab("pages");
  await cards().first().waitFor();
}

/** Taps a card's button; the grid is drawn again after every change. */
async function onCard(position: number, label: string): Promise<void> {
  // The card is marked before the tap, and the assignment also returns the mark, "old". New cards
  // do not carry it, so its disappearance shows that the grid was redrawn. Without this wait the
  // next step could tap a card that is about to be replaced.
  const before = await cards().nth(position - 1).evaluate((card) => ((card as HTMLElement).dataset.drawn = "old"));
  await cardButton(position, label).tap();
  await expect.poll(() => app.page.locator(`.pages-card[data-drawn="${before}"]`).count()).toBe(0);
}

/** Types a text with the Text tool at a point of a page 595 points wide. */
async function typeText(position: number, x: number, y: number, words: string): Promise<void> {
  const box = app.page.locator(".editor-page").nth(position - 1);
  await box.evaluate((element) => element.scrollIntoView({ block: "start" }));
  await app.page.locator('.editor-toolbar [data-tool="text"]').tap();
  // The box is measured after scrolling and after the tool is chosen, because touchscreen.tap
  // works in viewport coordinates and an earlier reading could be out of date.
  const where = (await box.boundingBox())!;
  // If the page is drawn 357 pixels wide, the zoom is 0.6, and x = 70 lands 42 pixels from its
  // left edge.
  const zoom = where.width / 595;
  await app.page.touchscreen.tap(where.x + x * zoom, where.y + y * zoom);
  await app.page.keyboard.type(words);
}

async function save(name: string): Promise<Uint8Array> {
  await app.page.locator('[data-editor="save"]').tap();
  await app.page.locator(".editor-saved").waitFor();
  await app.page.locator('.editor-saved [data-action="ok"]').tap();
  // The message must be gone before the next step, otherwise it could cover the buttons. The file
  // is read from the library after that.
  await app.page.locator(".editor-saved").waitFor({ state: "detached" });
  return libraryFile(app.page, name);
}

async function addFrom(tool: "pdf" | "img", files: FixtureFile[]): Promise<void> {
  await tapAndChoose(app.page, `.editor-toolbar [data-tool="${tool}"]`, files);
}

/** Starts keeping the label of every busy overlay shown from now on; answers a reader of them. */
async function busyLabels(): Promise<() => Promise<string[]>> {
  await app.page.evaluate(() => {
    const seen: string[] = [];
    // The array hangs on the page's global object so that the later evaluate call, which shares no
    // variables with this one, can find it.
    (globalThis as { busySeen?: string[] }).busySeen = seen;
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes) {
          const label = node instanceof HTMLElement ? node.querySelector(".ui-busy-label") : null;
          if (label) seen.push(label.textContent ?? "");
        }
      }
    }).observe(document.body, { childList: true });
  });
  return () => app.page.evaluate(() => (globalThis as { busySeen?: string[] }).busySeen ?? []);
}

const indicator = () => app.page.locator(".editor-indicator").innerText();

test("a page turned once, then three more times: its text keeps its spot on the page content", async () => {
  // The square sits off centre, so a turn in the wrong direction or a missing one puts its ink
  // somewhere else.
  const bytes = await pdfOf([{ size: [595, 842], square: [420, 120, 40] }]);
  await openFromDevice({ name: "giro.pdf", bytes });
  await typeText(1, 70, 40, "Marca no topo");
  await pagesMode();
  const upright = await save("giro.pdf");

  await onCard(1, "Girar a página 1");
  const turned = await save("giro.pdf");
  // Turning changes the page's rotation entry and leaves its stored size as it was.
  expect(pageInfo(turned)).toEqual(["595 x 842 rot 90"]);
  // The upright raster is turned by arithmetic and compared with the page that poppler draws with
  // its rotation applied.
  const before = ink(rendered(upright, 0), true);
  const after = ink(rendered(turned, 0));
  // At 40 dpi the square of 40 points is about 22 pixels wide, close to 490 dark pixels. The check
  // makes sure that the comparison has real ink to work on.
  expect(before.size).toBeGreaterThan(400);
  expect(mismatch(before, after)).toBeLessThan(0.02);
  // Each word from (x, y) to (842 − y, x).
  const expected = wordCentres(upright).map(({ word, x, y }) => ({ word, x: expect.closeTo(842 - y, 0), y: expect.closeTo(x, 0) }));
  expect(wordCentres(turned)).toEqual(expected);

  // Three more quarter turns bring 90 to 360 degrees, which must be stored as 0, and the page must
  // look as it did at the start.
  for (let turn = 0; turn < 3; turn++) await onCard(1, "Girar a página 1");
  const back = await save("giro.pdf");
  expect(pageInfo(back)).toEqual(["595 x 842 rot 0"]);
  expect(mismatch(ink(rendered(upright, 0)), ink(rendered(back, 0)))).toBeLessThan(0.02);
});

test("duplicating page 2 of 3: the copy comes third with the same objects, and what is added to it stays on it", async () => {
  const bytes = await pdfOf(["Um", "Dois", "Três"].map((text) => ({ size: [595, 842], text })));
  await openFromDevice({ name: "copia.pdf", bytes });
  // This note is typed before the page is duplicated, so the copy must carry it too.
  await typeText(2, 60, 80, "Nota");
  await pagesMode();
  await onCard(2, "Duplicar a página 2");
  await expect.poll(() => cards().count()).toBe(4);
  await expect(app.page.locator(".editor-count").innerText()).resolves.toBe("4 páginas");

  await tab("annotate");
  await expect.poll(() => app.page.locator(".editor-page").count()).toBe(4);
  await expect.poll(indicator).toMatch(/ \/ 4$/);
  // Page 3 is now the copy. Its text must not show up on page 2, which would happen if both pages
  // shared one list of objects.
  await typeText(3, 60, 120, "Só na cópia");
  await tab("pages");
  const saved = await save("copia.pdf");
  expect([0, 1, 2, 3].map((i) => textOf(saved, i))).toEqual(["Um", "Nota Dois", "Nota Só na cópia Dois", "Três"]);
});

test("moving, deleting and adding pages give the order, sizes and turns that pdfinfo reads; one Undo takes back three pictures", async () => {
  const { page } = app;
  const bytes = await pdfOf([
    { size: [595.28, 841.89], text: "Retrato" },
    { size: [841.89, 595.28], text: "Paisagem" },
  ]);
  await openFromDevice({ name: "montagem.pdf", bytes });
  await pagesMode();
  // The order becomes Paisagem, Retrato, and the next step turns Retrato, now second.
  await onCard(1, "Mover a página 1 para a direita");
  await onCard(2, "Girar a página 2");
  // The last page is portrait, turned by the editor: the blank page is portrait.
  await page.locator('.editor-toolbar [data-tool="blank"]').tap();
  await expect.poll(() => cards().count()).toBe(3);

  await addFrom("pdf", [{ name: "anexo.pdf", bytes: await pdfOf([{ size: [400, 300], text: "Anexo 1" }, { size: [300, 400], text: "Anexo 2" }]) }]);
  await expect.poll(() => cards().count()).toBe(5);
  // The five cards are Paisagem, Retrato, the blank page, Anexo 1 and Anexo 2. Deleting the fourth
  // removes Anexo 1.
  await onCard(4, "Excluir a página 4");
  await expect.poll(() => cards().count()).toBe(4);

  const colours: [number, number, number][] = [
    [220, 30, 30],
    [30, 160, 60],
    [40, 60, 220],
  ];
  // The recording starts before the pictures are chosen. A single label at the end shows that
  // three pictures ran under one overlay.
  const shownBusy = await busyLabels();
  await addFrom("img", [
    { name: "a.png", bytes: picture(300, 200, colours[0]), mimeType: "image/png" },
    { name: "b.png", bytes: picture(200, 300, colours[1]), mimeType: "image/png" },
    { name: "c.png", bytes: picture(300, 200, colours[2]), mimeType: "image/png" },
  ]);
  await expect.poll(() => cards().count()).toBe(7);
  expect(await shownBusy()).toEqual(["Criando PDF…"]);
  await page.locator('[data-editor="undo"]').tap();
  // All three picture pages leave with a single Undo, from 7 cards to 4, and one Redo brings them
  // back.
  await expect.poll(() => cards().count()).toBe(4);
  await page.locator('[data-editor="redo"]').tap();
  await expect.poll(() => cards().count()).toBe(7);
  // After a landscape last page, a landscape blank page.
  await page.locator('.editor-toolbar [data-tool="blank"]').tap();
  await expect.poll(() => cards().count()).toBe(8);

  // A user password is needed to open this file, so the editor has to refuse it with a message of
  // its own.
  const locked = encrypt(await pdfOf([{ size: [595, 842], text: "Segredo" }]), { user: "u", owner: "o", permissions: -4 });
  const refused: [string, FixtureFile, string][] = [
    ["pdf", { name: "senha.pdf", bytes: locked }, "Este PDF tem senha. Abra-o no computador para remover a senha."],
    ["pdf", { name: "danificado.pdf", bytes: new TextEncoder().encode("%PDF-1.7\nnada aqui") }, "Não foi possível abrir este arquivo."],
    ["img", { name: "foto.png", bytes: new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]), mimeType: "image/png" }, "Não foi possível abrir este arquivo."],
  ];
  for (const [tool, file, message] of refused) {
    // The previous toast is hidden by hand, so that the text read next cannot be left over from
    // the case before.
    await page.evaluate(() => document.querySelector(".ui-toast")?.classList.remove("show"));
    await addFrom(tool as "pdf" | "img", [file]);
    await expect(page.locator(".ui-toast.show").innerText(), file.name).resolves.toBe(message);
    // A refused file adds no page, so the count stays at 8 after each case.
    expect(await cards().count()).toBe(8);
  }
  // Only an owner password: it opens without one, and its pages are taken in decrypted.
  const ownerOnly = encrypt(await pdfOf([{ size: [595, 842], text: "Do dono" }]), { user: "", owner: "o", permissions: -4 });
  await addFrom("pdf", [{ name: "dono.pdf", bytes: ownerOnly }]);
  await expect.poll(() => cards().count()).toBe(9);
  // The grid scrolls to its new last card; its number shows once it is drawn there.
  await expect.poll(() => cards().nth(8).locator(".pages-number").innerText()).toBe("9");
  // The grid has come to its end, where the new pages are.
  await expect.poll(() => page.locator(".editor-grid").evaluate((grid) => grid.scrollHeight - grid.clientHeight - grid.scrollTop)).toBeLessThan(2);

  await tab("annotate");
  await expect.poll(() => page.locator(".editor-page").count()).toBe(9);
  await expect.poll(indicator).toBe("1 / 9");
  // The letters describe the pages as drawn. Retrato is portrait but turned, so the second box is
  // wider than it is high.
  const boxes = await page.locator(".editor-page").evaluateAll((all) => all.map((box) => (box.clientWidth > box.clientHeight ? "L" : "P")));
  expect(boxes).toEqual(["L", "L", "P", "P", "L", "P", "L", "L", "P"]);

  const saved = await save("montagem.pdf");
  // pdfinfo reports the stored sizes, so page 2 is portrait with a rotation of 90 here, although
  // its box above was "L". The 300 × 200 pictures sit on landscape A4 pages and the 200 × 300 one
  // on a portrait page.
  expect(pageInfo(saved)).toEqual([
    `${A4[1]} x ${A4[0]} rot 0`,
    `${A4[0]} x ${A4[1]} rot 90`,
    `${PORTRAIT} rot 0`,
    "300 x 400 rot 0",
    `${LANDSCAPE} rot 0`,
    `${PORTRAIT} rot 0`,
    `${LANDSCAPE} rot 0`,
    `${LANDSCAPE} rot 0`,
    "595 x 842 rot 0",
  ]);
  // The empty string belongs to the blank page. Index 8 shows that the text of the document with
  // an owner password can be read from the saved file.
  expect([0, 1, 2, 3, 8].map((i) => textOf(saved, i))).toEqual(["Paisagem", "Retrato", "", "Anexo 2", "Do dono"]);
  expect(imagesPerPage(saved)).toEqual([0, 0, 0, 0, 1, 1, 1, 0, 0]);
  // The red, green and blue pictures, in the order chosen.
  [4, 5, 6].forEach((page, i) => {
    const colour = middleColour(saved, page);
    // Each channel may differ by less than 20, which allows small colour shifts but still tells
    // the three pictures apart.
    colour.forEach((channel, c) => expect(Math.abs(channel - colours[i][c]), `page ${page + 1}`).toBeLessThan(20));
  });
  expect(app.foreignRequests).toEqual([]);
});

test("Organizar páginas from the tools opens the grid; the saved document holds what it shows", async () => {
  const { page } = app;
  await page.tap('[data-tab="tools"]');
  const bytes = await pdfOf(["Primeira", "Segunda", "Terceira"].map((text) => ({ size: [595, 842], text })));
  // This tool row opens the file chooser at once and leads to the grid, so no editor tab is tapped
  // here.
  await tapAndChoose(page, '.tool-row[data-tool="pages"]', [{ name: "ordem.pdf", bytes }]);
  await cards().first().waitFor();
  expect(await cards().count()).toBe(3);
  await onCard(1, "Excluir a página 1");
  // After the deletion the cards are Segunda and Terceira. Moving the second one left gives the
  // order expected in the saved file.
  await onCard(2, "Mover a página 2 para a esquerda");
  const saved = await save("ordem.pdf");
  expect([0, 1].map((i) => textOf(saved, i))).toEqual(["Terceira", "Segunda"]);
  expect(pageInfo(saved)).toHaveLength(2);
});
