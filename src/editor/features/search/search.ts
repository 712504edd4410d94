// Searching the pages' own text: the question, the hits by page, the marker on a hit, and the
// results sheet with its "redact all".
import type { PageEntry } from "../../../document/model";
import { hitsInRuns, searchForm, sourceSpan, type SearchHit } from "../../../document/text-search";
import type { Box, TextRun } from "../../../document/text-runs";
import { logFailure } from "../../../platform/diagnostics";
import { confirmDialog, openSheet, promptDialog, runBusy, showBusy, showToast } from "../../../ui/dialogs";
import { escapeText } from "../../../ui/escape";
import { tr } from "../../../ui/i18n";
import type { EditorApi } from "../../context";
import { loadObjects } from "../../canvas-objects";
import { glyphRedactions, type PageRedactions } from "./glyph-redactions";
import "./search.css";

/** The results sheet lists at most this many hits. */
const LISTED_HITS = 200;
const MARKER_MS = 4000;
/** Display pixels around a hit's marker, and left of it when scrolled to. */
const MARKER_PAD = 2;
const SCROLL_LEFT_PAD = 40;

const markers = new WeakMap<EditorApi, { element: HTMLElement; timer: ReturnType<typeof setTimeout> }>();

/** Pages whose text is read at the same time: the renderer's worker stays busy between replies. */
const READ_AHEAD = 8;

/** Every hit of the search form `q` in the document, page by page in document order. */
export async function findInDocument(editor: EditorApi, q: string): Promise<SearchHit[]> {
  const pages = editor.doc.pages;
  const runs: (readonly TextRun[])[] = new Array(pages.length);
  let next = 0;
  const reader = async () => {
    for (let i = next++; i < pages.length; i = next++) runs[i] = await editor.textRuns(pages[i].key);
  };
  await Promise.all(Array.from({ length: Math.min(READ_AHEAD, pages.length) }, reader));
  return pages.flatMap((entry, i) => hitsInRuns(runs[i], q, entry.key, i + 1));
}

/** Where a hit lies: its page, and its box in page space. */
export type HitPlace = Box & { key: string };

/** Scrolls to a hit and marks it with a pulsing box for a few seconds. */
export function showHit(editor: EditorApi, hit: HitPlace): void {
  const view = editor.pageView(hit.key);
  if (!view) return;
  const s = view.w / view.viewport.width;
  const previous = markers.get(editor);
  if (previous) {
    clearTimeout(previous.timer);
    previous.element.remove();
  }
  const marker = document.createElement("div");
  marker.className = "editor-search-hit";
  Object.assign(marker.style, {
    left: `${hit.left * s - MARKER_PAD}px`,
    top: `${hit.top * s - MARKER_PAD}px`,
    width: `${(hit.right - hit.left) * s + 2 * MARKER_PAD}px`,
    height: `${(hit.bottom - hit.top) * s + 2 * MARKER_PAD}px`,
  });
  view.element.append(marker);
  markers.set(editor, { element: marker, timer: setTimeout(() => marker.remove(), MARKER_MS) });
  const area = editor.pageArea;
  const box = view.element.getBoundingClientRect();
  const frame = area.getBoundingClientRect();
  area.scrollTo({
    top: Math.max(0, box.top - frame.top + area.scrollTop + hit.top * s - area.clientHeight / 3),
    left: Math.max(0, box.left - frame.left + area.scrollLeft + hit.left * s - SCROLL_LEFT_PAD),
    behavior: "smooth",
  });
}

/** Up to this many hits are boxed without asking first. */
const HANDFUL = 5;

/** Adds each page's boxes to the page, all pages as one step of the history, and shows them. */
async function addBoxes(editor: EditorApi, pages: readonly PageRedactions[]): Promise<void> {
  const changed: PageEntry[] = [];
  editor.changePages(() => {
    for (const entry of editor.doc.pages) {
      const boxes = pages.find((page) => page.key === entry.key)?.boxes ?? [];
      if (boxes.length === 0) continue;
      entry.objects = [...entry.objects, ...boxes];
      changed.push(entry);
    }
  });
  for (const entry of changed) {
    const canvas = editor.pageView(entry.key)?.ensureCanvas();
    if (canvas) await loadObjects(canvas, entry.objects, (change) => editor.change(change, { history: "ignore" }));
  }
}

/** What the user is told once the hits are boxed. */
function redactedNote(n: number): string {
  return n === 1 ? tr("1 trecho tarjado. Ele será apagado ao salvar.") : tr("{n} trechos tarjados. Eles serão apagados ao salvar.", { n });
}

/**
 * Redacts every occurrence of the query on every page, from the glyphs' own positions: asks first
 * when there are more than a handful, then boxes them all as one step and says how many.
 */
export async function redactEverywhere(editor: EditorApi, query: string): Promise<void> {
  const pages = await runBusy(tr("Tarjando…"), () => glyphRedactions(editor.doc, query));
  if (!pages || editor.closed) return;
  const n = pages.reduce((sum, page) => sum + page.hits.length, 0);
  if (n === 0) {
    showToast(tr('Nada encontrado para "{q}".', { q: query }));
    return;
  }
  if (n > HANDFUL) {
    const ok = await confirmDialog({
      title: tr("Tarjar {n} trechos?", { n }),
      text: tr("Cada trecho fica sob uma tarja preta, e o texto debaixo dela é apagado do arquivo ao salvar."),
      ok: tr("Tarjar todos"),
      danger: true,
    });
    if (!ok || editor.closed) return;
  }
  await addBoxes(editor, pages);
  showToast(redactedNote(n));
}

/** Characters of the run shown before a hit, so that the hit itself is in view in its entry. */
const LEAD = 32;

/** The run's text with the hit marked, so that two hits of one run read as two entries. */
function entryText(hit: SearchHit): string {
  const span = sourceSpan(hit.text, hit.at, hit.length);
  if (!span) return escapeText(hit.text);
  const { start, end } = span;
  let from = Math.max(0, start - LEAD);
  const space = hit.text.indexOf(" ", from);
  // From the start of a word.
  if (from > 0 && space >= 0 && space < start) from = space + 1;
  const before = (from > 0 ? "…" : "") + hit.text.slice(from, start);
  return `${escapeText(before)}<mark>${escapeText(hit.text.slice(start, end))}</mark>${escapeText(hit.text.slice(end))}`;
}

/** One entry of the results: where the hit is, its page number, and its text (markup) to show. */
interface ResultEntry {
  place: HitPlace;
  page: number;
  markup: string;
}

function resultsMarkup(entries: readonly ResultEntry[]): string {
  const items = entries
    .slice(0, LISTED_HITS)
    .map(
      (entry, i) =>
        `<li><button type="button" class="editor-search-entry" data-hit="${i}">` +
        `<strong>${escapeText(tr("Página {n}", { n: entry.page }))}</strong><span>${entry.markup}</span></button></li>`,
    )
    .join("");
  const redact = entries.length === 1 ? tr("Tarjar") : tr("Tarjar todos");
  return (
    `<p class="editor-search-count">${escapeText(tr("{n} resultado(s).", { n: entries.length }))}</p>` +
    `<div class="ui-actions"><button type="button" class="ui-button secondary" data-action="redact-all">${escapeText(redact)}</button></div>` +
    `<ol class="editor-search-list">${items}</ol>`
  );
}

function openResults(editor: EditorApi, entries: readonly ResultEntry[], query: string): void {
  const sheet = openSheet(resultsMarkup(entries), { title: tr("Resultados") });
  for (const button of sheet.body.querySelectorAll<HTMLElement>("[data-hit]")) {
    button.addEventListener("click", () => {
      sheet.close();
      showHit(editor, entries[Number(button.dataset.hit)].place);
    });
  }
  sheet.body.querySelector('[data-action="redact-all"]')!.addEventListener("click", () => {
    sheet.close();
    redactEverywhere(editor, query).catch((failure: unknown) => logFailure("redact all", failure));
  });
}

/**
 * The hits that only the glyph-by-glyph reading finds (a word hyphenated at a line's end, a
 * phrase over two lines or pieces of print), as entries of the results.
 */
async function glyphEntries(editor: EditorApi, query: string): Promise<ResultEntry[]> {
  const pages = await glyphRedactions(editor.doc, query);
  return pages.flatMap((page, i) =>
    page.hits.map((hit) => ({ place: { key: page.key, ...hit.place }, page: i + 1, markup: escapeText(hit.context) })),
  );
}

/** The whole search: ask, look through every page, then show the hit or list the hits. */
export async function searchDocument(editor: EditorApi): Promise<void> {
  const query = await promptDialog({ title: tr("Buscar no documento"), label: tr("Palavra ou frase"), ok: tr("Buscar") });
  if (!query || editor.closed) return;
  const close = showBusy(tr("Buscando…"));
  let entries: ResultEntry[];
  try {
    const hits = await findInDocument(editor, searchForm(query));
    entries = hits.map((hit) => ({ place: hit, page: hit.page, markup: entryText(hit) }));
    if (entries.length === 0) entries = await glyphEntries(editor, query.trim());
  } catch (failure) {
    logFailure("search", failure);
    return;
  } finally {
    close();
  }
  if (entries.length === 0) {
    showToast(tr('Nada encontrado para "{q}".', { q: query }));
    return;
  }
  showHit(editor, entries[0].place);
  openResults(editor, entries, query.trim());
}
