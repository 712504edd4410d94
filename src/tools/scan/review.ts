// The pages before finishing: the chosen page flat in its look, what can be done to it, every page
// in a strip, and "Concluir".
import { escapeText } from "../../ui/escape";
import { tr } from "../../ui/i18n";
import { icon } from "../../ui/icons";
import { LOOKS, type Look } from "./looks";
import type { ScanPage } from "./pages";

/**
 * These values end up in a button's `data-scan` attribute. The same attribute also carries
 * "close", "add", "ocr" and "done", which are not part of this type, so code reading it has to
 * tell the two sets apart.
 */
export type PageAction = "corners" | "turn" | "retake" | "left" | "right" | "delete";

export interface ReviewState {
  pages: readonly ScanPage[];
  /**
   * An index into `pages`, not a page id. It has to point at an existing page: the markup reads
   * that page's look and id unchecked, so an empty list would throw.
   */
  selected: number;
  ocr: boolean;
  /** The flat page's preview by page id, when made. */
  previews: ReadonlyMap<number, string>;
}

const ACTIONS: readonly { action: PageAction; icon: string; label: string }[] = [
  { action: "corners", icon: "scan", label: "Ajustar cantos" },
  { action: "turn", icon: "rotate", label: "Girar" },
  { action: "retake", icon: "camera", label: "Tirar de novo" },
  { action: "left", icon: "back", label: "Mover para trás" },
  { action: "right", icon: "forward", label: "Mover para a frente" },
  { action: "delete", icon: "trash", label: "Excluir" },
];

/**
 * Without a URL the picture is still being made and a spinner holds its place. Both values are
 * escaped because they go inside quoted attributes.
 */
function preview(url: string | undefined, label: string): string {
  return url ? `<img src="${escapeText(url)}" alt="${escapeText(label)}"/>` : `<div class="ui-spinner" aria-hidden="true"></div>`;
}

export function reviewMarkup({ pages, selected, ocr, previews }: ReviewState): string {
  const page = pages[selected];
  const looks = LOOKS.map(
    ({ look, label }) =>
      `<button type="button" class="scan-look" data-look="${look}" role="radio" aria-checked="${page.look === look}">${tr(label)}</button>`,
  ).join("");
  // The ends of the list switch off the move that would lead outside it: with three pages and
  // `selected` 2, "right" is disabled, and with a single page both moves are.
  const actions = ACTIONS.map(
    ({ action, icon: name, label }) =>
      `<button type="button" class="scan-action" data-scan="${action}" ${(action === "left" && selected === 0) || (action === "right" && selected === pages.length - 1) ? "disabled" : ""}>${icon(name)}<span>${tr(label)}</span></button>`,
  ).join("");
  // `data-page` holds the index from 0 while the user sees `i + 1`. Previews are looked up by page
  // id, so a page that moves keeps its picture. The thumbnail's alt text is empty because the
  // button's own label already names the page.
  const strip = pages
    .map(
      (entry, i) =>
        `<li><button type="button" class="scan-thumb" data-page="${i}" aria-current="${i === selected}" aria-label="${tr("Página {n}", { n: i + 1 })}">${preview(previews.get(entry.id), "")}<span>${i + 1}</span></button></li>`,
    )
    .join("");
  return `<header class="scan-top light">
      <button type="button" class="scan-icon-button" data-scan="close" aria-label="${tr("Fechar")}">${icon("close")}</button>
      <h2 class="scan-title">${tr("{n} página(s)", { n: pages.length })}</h2>
      <button type="button" class="scan-add" data-scan="add">${icon("plus")}<span>${tr("Adicionar página")}</span></button>
    </header>
    <div class="scan-preview">${preview(previews.get(page.id), tr("Página {n}", { n: selected + 1 }))}</div>
    <div class="scan-looks" role="radiogroup" aria-label="${tr("Aparência")}">${looks}</div>
    <div class="scan-actions">${actions}</div>
    <ol class="scan-strip">${strip}</ol>
    <footer class="scan-finish">
      <label class="scan-ocr"><input type="checkbox" data-scan="ocr" ${ocr ? "checked" : ""}/><span>${tr("Reconhecer texto (pesquisável)")}</span></label>
      <button type="button" class="ui-button primary" data-scan="done">${tr("Concluir")}</button>
    </footer>`;
}

/**
 * Turns a `data-look` string back into a `Look` by searching the list, so a missing or unknown
 * value gives null instead of being cast.
 */
export function lookOf(value: string | undefined): Look | null {
  return LOOKS.find((entry) => entry.look === value)?.look ?? null;
}
