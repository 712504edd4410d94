// Searching the pages' own text: the question, the hits by page, the marker on a hit, and the
// results sheet with its "redact all".
import { Rect } from "fabric";
import type { PageEntry } from "../../../document/model";
import { hitsInRuns, searchForm, type SearchHit } from "../../../document/text-search";
import { runSpan, type TextRun } from "../../../document/text-runs";
import { logFailure } from "../../../platform/diagnostics";
import { openSheet, promptDialog, showBusy, showToast } from "../../../ui/dialogs";
import { escapeText } from "../../../ui/escape";
import { tr } from "../../../ui/i18n";
import type { EditorApi } from "../../context";
import { glyphSpan } from "./glyph-box";
import { KIND_STYLE } from "../../../document/styles";
import { loadObjects } from "../../canvas-objects";
import { serialiseObject, tagObject } from "../../../drawing/objects";
import "./search.css";

/** The results sheet lists at most this many hits. */
const LISTED_HITS = 200;
const MARKER_MS = 4000;
/** Display pixels around a hit's marker, and left of it when scrolled to. */
const MARKER_PAD = 2;
const SCROLL_LEFT_PAD = 40;
/** Units by which a redaction laid over a hit exceeds it on every side. */
const REDACT_PAD = 1;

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

/** Scrolls to a hit and marks it with a pulsing box for a few seconds. */
export function showHit(editor: EditorApi, hit: SearchHit): void {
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

/** Lays a redaction box over the glyphs of every hit, on every page, as one step of the history. */
export async function redactHits(editor: EditorApi, hits: readonly SearchHit[]): Promise<void> {
  const changed: PageEntry[] = [];
  editor.changePages(() => {
    for (const entry of editor.doc.pages) {
      const boxes = hits.filter((hit) => hit.key === entry.key).map(redactionOver);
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

function redactionOver(hit: SearchHit) {
  const glyphs = glyphSpan(hit);
  const { left, top, right, bottom } = glyphs ? runSpan(hit.run, glyphs.from, glyphs.to) : hit;
  const box = new Rect({
    left: left - REDACT_PAD,
    top: top - REDACT_PAD,
    width: right - left + 2 * REDACT_PAD,
    height: bottom - top + 2 * REDACT_PAD,
    ...KIND_STYLE.redact,
  });
  tagObject(box, { kind: "redact" });
  return serialiseObject(box);
}

function resultsMarkup(hits: readonly SearchHit[]): string {
  const entries = hits
    .slice(0, LISTED_HITS)
    .map(
      (hit, i) =>
        `<li><button type="button" class="editor-search-entry" data-hit="${i}">` +
        `<strong>${escapeText(tr("Página {n}", { n: hit.page }))}</strong><span>${escapeText(hit.text)}</span></button></li>`,
    )
    .join("");
  return (
    `<p class="editor-search-count">${escapeText(tr("{n} resultado(s).", { n: hits.length }))}</p>` +
    `<div class="ui-actions"><button type="button" class="ui-button secondary" data-action="redact-all">${escapeText(tr("Tarjar todos"))}</button></div>` +
    `<ol class="editor-search-list">${entries}</ol>`
  );
}

function openResults(editor: EditorApi, hits: readonly SearchHit[]): void {
  const sheet = openSheet(resultsMarkup(hits), { title: tr("Resultados") });
  for (const button of sheet.body.querySelectorAll<HTMLElement>("[data-hit]")) {
    button.addEventListener("click", () => {
      sheet.close();
      showHit(editor, hits[Number(button.dataset.hit)]);
    });
  }
  sheet.body.querySelector('[data-action="redact-all"]')!.addEventListener("click", () => {
    sheet.close();
    redactHits(editor, hits).catch((failure: unknown) => logFailure("redact all", failure));
  });
}

/** The whole search: ask, look through every page, then show the hit or list the hits. */
export async function searchDocument(editor: EditorApi): Promise<void> {
  const query = await promptDialog({ title: tr("Buscar no documento"), label: tr("Palavra ou frase"), ok: tr("Buscar") });
  if (!query || editor.closed) return;
  const close = showBusy(tr("Buscando…"));
  let hits: SearchHit[];
  try {
    hits = await findInDocument(editor, searchForm(query));
  } catch (failure) {
    logFailure("search", failure);
    return;
  } finally {
    close();
  }
  if (hits.length === 0) {
    showToast(tr('Nada encontrado para "{q}".', { q: query }));
    return;
  }
  showHit(editor, hits[0]);
  if (hits.length > 1) openResults(editor, hits);
}
