// The page's own text as pieces in page space, as the renderer delivers it: what sentence editing
// picks and what search looks through.
import { OPS } from "pdfjs-dist/legacy/build/pdf.mjs";
import type { RendererPage } from "./model";
import { viewportOf, viewportRect, toPageSpace, type Point, type Viewport } from "./geometry";

export interface TextRun {
  str: string;
  /** Font size in page units. */
  size: number;
  left: number;
  top: number;
  right: number;
  bottom: number;
  /** Start of the baseline. */
  baseX: number;
  baseY: number;
  /** The family the renderer reports for the run's font. */
  family: string;
  bold: boolean;
  italic: boolean;
  /** The direction it reads in on the page as shown, clockwise from left to right: 0, 90, 180 or 270. */
  angle: number;
  /** Its page draws text unseen, as a layer of recognised text over a scanned picture is drawn. */
  hidden: boolean;
  /** The colour its text is filled with, as "#rrggbb", when the page's drawing says so plainly. */
  fill?: string;
  /** The name of the PDF font it is printed in (its BaseFont), when the renderer loaded it. */
  fontName?: string;
}

/** What the renderer knows of a loaded font. */
export interface LoadedFont {
  name?: string | null;
  loadedName?: string | null;
  bold?: boolean;
  black?: boolean;
  italic?: boolean;
}

/** A text item as the renderer's text content gives it. */
export interface TextItem {
  str: string;
  transform: number[];
  width: number;
  height: number;
  fontName: string;
}

const BOLD_NAME = /bold|black|heavy|semibold|demi/i;
const ITALIC_NAME = /italic|oblique/i;
/** Beyond this shear the text is not upright in the page's coordinates. */
const UPRIGHT_LIMIT = 0.01;
const DESCENT = 0.22;
const ASCENT = 0.9;
const FALLBACK_SIZE = 10;

function fontStyleOf(font: LoadedFont | undefined): { bold: boolean; italic: boolean } {
  if (!font) return { bold: false, italic: false };
  const names = [font.name, font.loadedName].filter((name): name is string => typeof name === "string");
  return {
    bold: Boolean(font.bold || font.black) || names.some((name) => BOLD_NAME.test(name)),
    italic: Boolean(font.italic) || names.some((name) => ITALIC_NAME.test(name)),
  };
}

/** The quarter turn nearest to a direction in page space, clockwise from the x axis. */
function readingAngle(dx: number, dy: number): number {
  return (Math.round((Math.atan2(dy, dx) * 2) / Math.PI) * 90 + 360) % 360;
}

export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** The part of a run's box from one fraction of its length to another, along the way it reads. */
export function runSpan(run: TextRun, from: number, to: number): Box {
  const { left, top, right, bottom } = run;
  const w = right - left;
  const h = bottom - top;
  if (run.angle === 90) return { left, right, top: top + h * from, bottom: top + h * to };
  if (run.angle === 180) return { left: right - w * to, right: right - w * from, top, bottom };
  if (run.angle === 270) return { left, right, top: bottom - h * to, bottom: bottom - h * from };
  return { left: left + w * from, right: left + w * to, top, bottom };
}

/** A run seen along its own line: which way it reads, and how far its box reaches from its baseline start. */
export interface RunFrame {
  /** Unit steps along the line and across it, downwards from the run's top. */
  along: Point;
  across: Point;
  /** The box's reach against and along the line, and above and below the baseline. */
  behind: number;
  ahead: number;
  above: number;
  below: number;
}

const STEPS: Record<number, Point> = { 0: { x: 1, y: 0 }, 90: { x: 0, y: 1 }, 180: { x: -1, y: 0 }, 270: { x: 0, y: -1 } };
const back = (d: Point): Point => ({ x: -d.x, y: -d.y });

export function frameOf(run: TextRun): RunFrame {
  const along = STEPS[run.angle] ?? STEPS[0];
  const across = { x: -along.y, y: along.x };
  const { left, top, right, bottom, baseX, baseY } = run;
  const reach = (d: Point) => (d.x > 0 ? right - baseX : d.x < 0 ? baseX - left : d.y > 0 ? bottom - baseY : baseY - top);
  return { along, across, behind: reach(back(along)), ahead: reach(along), above: reach(back(across)), below: reach(across) };
}

/** The point `a` along the run's line and `b` across it (downwards) from its baseline start. */
export function inFrame(run: TextRun, frame: RunFrame, a: number, b: number): Point {
  return { x: run.baseX + a * frame.along.x + b * frame.across.x, y: run.baseY + a * frame.along.y + b * frame.across.y };
}

/** How far a point lies from the page's edge ahead of it, going in the direction `angle`. */
export function roomAhead(page: { width: number; height: number }, p: Point, angle: number): number {
  if (angle === 90) return page.height - p.y;
  if (angle === 180) return p.x;
  if (angle === 270) return p.y;
  return page.width - p.x;
}

/** The runs of text items: upright ones only, each with its box, baseline, family and style. */
function runsOfItems(
  items: readonly TextItem[],
  families: Readonly<Record<string, { fontFamily?: string }>>,
  viewport: Viewport,
  fontOf: (fontName: string) => LoadedFont | undefined,
  hidden: boolean,
  fills: readonly (string | undefined)[],
): TextRun[] {
  const runs: TextRun[] = [];
  for (const [i, item] of items.entries()) {
    if (item.str.trim() === "") continue;
    const [a, b, c, d, e, f] = item.transform;
    if (Math.abs(b) > UPRIGHT_LIMIT || Math.abs(c) > UPRIGHT_LIMIT) continue;
    const size = Math.abs(d) || item.height || FALLBACK_SIZE;
    const [left, top, right, bottom] = viewportRect(viewport, [e, f - DESCENT * size, e + item.width, f + ASCENT * size]);
    const base = toPageSpace(viewport, e, f);
    const ahead = toPageSpace(viewport, e + Math.sign(a || 1), f);
    const loaded = fontOf(item.fontName);
    runs.push({
      str: item.str,
      size,
      left,
      top,
      right,
      bottom,
      baseX: base.x,
      baseY: base.y,
      family: families[item.fontName]?.fontFamily || "sans-serif",
      ...fontStyleOf(loaded),
      angle: readingAngle(ahead.x - base.x, ahead.y - base.y),
      hidden,
      ...(fills[i] ? { fill: fills[i] } : {}),
      ...(loaded?.name ? { fontName: loaded.name } : {}),
    });
  }
  return runs;
}

/** Drawing operations as the renderer lists them. */
interface Operations {
  fnArray: number[];
  argsArray: unknown[][];
}

const SHOWS_TEXT = new Set<number>([OPS.showText, OPS.showSpacedText, OPS.nextLineShowText, OPS.nextLineSetSpacingShowText]);
const SAVES = new Set<number>([OPS.save, OPS.paintFormXObjectBegin]);
const RESTORES = new Set<number>([OPS.restore, OPS.paintFormXObjectEnd]);
const INVISIBLE_MODE = 3;

/** Whether the operations draw some text unseen: with the invisible rendering mode or at no opacity. */
function drawsHiddenText({ fnArray, argsArray }: Operations): boolean {
  const saved: { mode: number; alpha: number }[] = [];
  let state = { mode: 0, alpha: 1 };
  for (let i = 0; i < fnArray.length; i++) {
    const fn = fnArray[i];
    const args = argsArray[i];
    if (SAVES.has(fn)) saved.push({ ...state });
    else if (RESTORES.has(fn)) state = saved.pop() ?? state;
    else if (fn === OPS.setTextRenderingMode) state.mode = Number(args[0]);
    else if (fn === OPS.setGState) {
      for (const [key, value] of args[0] as [string, unknown][]) if (key === "ca") state.alpha = Number(value);
    } else if (SHOWS_TEXT.has(fn) && (state.mode === INVISIBLE_MODE || state.alpha === 0)) return true;
  }
  return false;
}

/** What one text-showing operation draws: its characters, and the fill colour then in force. */
interface Shown {
  text: string;
  fill: string | undefined;
}

const HEX_COLOUR = /^#[0-9a-f]{6}$/i;

/** The characters of a text-showing operation's glyphs (spacing numbers left out). */
function glyphText(glyphs: unknown): string {
  if (!Array.isArray(glyphs)) return "";
  return glyphs.map((glyph) => (typeof glyph === "object" && glyph !== null ? String((glyph as { unicode?: unknown }).unicode ?? "") : "")).join("");
}

/** Every text-showing operation in drawing order, with the fill colour it draws in. */
function shownTexts({ fnArray, argsArray }: Operations): Shown[] {
  const shown: Shown[] = [];
  const saved: (string | undefined)[] = [];
  let fill: string | undefined = "#000000";
  for (let i = 0; i < fnArray.length; i++) {
    const fn = fnArray[i];
    const args = argsArray[i];
    if (SAVES.has(fn)) saved.push(fill);
    else if (RESTORES.has(fn)) fill = saved.length ? saved.pop() : fill;
    else if (fn === OPS.setFillRGBColor) fill = typeof args[0] === "string" && HEX_COLOUR.test(args[0]) ? args[0].toLowerCase() : undefined;
    // A pattern or a colour the renderer does not tell plainly: the pixels will say.
    else if (fn === OPS.setFillColorN || fn === OPS.setFillColor) fill = undefined;
    else if (SHOWS_TEXT.has(fn)) shown.push({ text: glyphText(args.at(-1)), fill });
  }
  return shown;
}

const bare = (text: string) => text.replace(/\s+/g, "");

/**
 * The fill colour of each text item: the renderer builds its items from the text-showing operations
 * in drawing order, so each item is matched with the first operation from there on that draws its
 * first characters. An item without a match has none.
 */
function itemFills(items: readonly TextItem[], shown: readonly Shown[]): (string | undefined)[] {
  let from = 0;
  return items.map((item) => {
    const start = bare(item.str).slice(0, 3);
    if (start === "") return undefined;
    for (let j = from; j < shown.length; j++) {
      if (!bare(shown[j].text).includes(start)) continue;
      from = j;
      return shown[j].fill;
    }
    return undefined;
  });
}

/** How long to wait for a font the drawing operations asked for. */
const FONT_WAIT_MS = 1500;

function loadedFont(page: RendererPage, fontName: string): Promise<LoadedFont | undefined> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(undefined), FONT_WAIT_MS);
    try {
      page.commonObjs.get(fontName, (font: LoadedFont) => {
        clearTimeout(timer);
        resolve(font ?? undefined);
      });
    } catch {
      clearTimeout(timer);
      resolve(undefined);
    }
  });
}

/** Reads a page's text runs; its drawing operations are fetched too, so that its fonts are known. */
export async function readTextRuns(page: RendererPage, editorRotation: number): Promise<TextRun[]> {
  const viewport = viewportOf(page, editorRotation);
  const content = await page.getTextContent();
  const operations = await page.getOperatorList().catch(() => undefined);
  const items = content.items.filter((item): item is TextItem & (typeof content.items)[number] => "str" in item);
  const names = [...new Set(items.map((item) => item.fontName))];
  const fonts = new Map(await Promise.all(names.map(async (name) => [name, await loadedFont(page, name)] as const)));
  const hidden = operations ? drawsHiddenText(operations) : false;
  // The operations were wanted for the fonts, which the document keeps, and for what they do with
  // text: the page lets go of them and of its decoded pictures (once any drawing of it ends), or a
  // search through a long scanned document would hold every page's picture.
  page.cleanup();
  const fills = operations ? itemFills(items, shownTexts(operations)) : [];
  return runsOfItems(items, content.styles, viewport, (name) => fonts.get(name), hidden, fills);
}
