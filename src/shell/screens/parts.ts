// Pieces that several screens draw: document rows, the empty state, the maker's links and emblem.
import { formatPageCount, formatSize, formatWhen } from "../../library/format";
import type { DocRecord } from "../../library/records";
import { escapeText } from "../../ui/escape";
import { tr } from "../../ui/i18n";
import { icon } from "../../ui/icons";
import { MAKER } from "../tables";
import { appIconSvg } from "../app-icon";

/**
 * Translates first and escapes last, so values filled into the sentence are escaped too. The
 * result is ready for markup, and escaping it again would show the entities.
 */
export const text = (portuguese: string, values?: Record<string, string | number>) => escapeText(tr(portuguese, values));

export function documentRow(record: DocRecord): string {
  // A record without a thumbnail, or with an empty one, gets the file icon in the same slot.
  const picture = record.thumb
    ? `<img class="doc-thumb" src="${escapeText(record.thumb)}" alt="" />`
    : `<span class="doc-thumb doc-thumb-empty">${icon("file", 28)}</span>`;
  // The id sits on the row, not on its two buttons. The shell climbs from the tapped button to the
  // nearest data-doc to find the record, so both buttons must stay inside this element.
  return `<li class="doc-row" data-doc="${escapeText(record.id)}">
      <button type="button" class="doc-open" data-open>${picture}<span class="doc-info">
        <span class="doc-name">${escapeText(record.name)}</span>
        <span class="doc-meta">${escapeText(formatPageCount(record.pages))} · ${escapeText(formatSize(record.size))}</span>
        <span class="doc-meta">${icon("clock", 14)} ${escapeText(formatWhen(record.updated))}</span>
      </span></button>
      <button type="button" class="doc-more" data-menu aria-label="${text("Mais opções")}">${icon("more")}</button>
    </li>`;
}

/**
 * An empty list gives the invitation to open a PDF instead of an empty ul.
 */
export function documentList(records: DocRecord[]): string {
  return records.length ? `<ul class="doc-list">${records.map(documentRow).join("")}</ul>` : emptyState();
}

export function emptyState(): string {
  return `<div class="empty-state">
      <span class="empty-picture">${icon("file", 56, 1.4)}</span>
      <p class="empty-title">${text("Nenhum PDF por aqui ainda")}</p>
      <p class="empty-line">${text("Abra um PDF do celular para editar, assinar ou organizar as páginas.")}</p>
      <button type="button" class="ui-button primary" data-action="open">${icon("plus")}<span>${text("Abrir PDF")}</span></button>
    </div>`;
}

/** The maker's emblem: a dew drop over a shield line, drawn here so no picture is fetched. */
export function emblem(size = 40): string {
  // The drawing always uses 48 units a side and size only scales it: at the default 40 the corner
  // radius of 12 units comes out as 10 pixels.
  return `<svg class="emblem" width="${size}" height="${size}" viewBox="0 0 48 48" role="img" aria-label="Velquor">
      <rect width="48" height="48" rx="12" fill="#0b2a5b"/>
      <path d="M24 9c6 8 10 13.5 10 19a10 10 0 0 1-20 0c0-5.5 4-11 10-19z" fill="#4fb3ff"/>
      <path d="M19 29a5 5 0 0 0 5 5" stroke="#fff" stroke-width="2.4" fill="none" stroke-linecap="round"/>
    </svg>`;
}

/**
 * Hidden from accessibility services, because the picture says nothing by itself; the home header
 * writes the app's name beside it.
 */
export function appIcon(size = 34): string {
  return appIconSvg({ size, attributes: 'class="app-icon" aria-hidden="true"' });
}

/**
 * These are buttons and not anchors: the dispatcher hands data-url to openLink, so the page itself
 * does not navigate.
 */
export function makerLinks(): string {
  return `<div class="maker-links">
      <button type="button" class="link-button" data-url="${escapeText(MAKER.site)}">${icon("globe", 18)}<span>${escapeText(MAKER.siteLabel)}</span></button>
      <button type="button" class="link-button" data-url="${escapeText(MAKER.profile)}">${icon("instagram", 18)}<span>${escapeText(MAKER.profileLabel)}</span></button>
    </div>`;
}

/**
 * Takes the Portuguese source texts and translates them here, so callers pass them untranslated. A
 * missing or empty line leaves out the paragraph.
 */
export function screenHeader(title: string, line?: string): string {
  return `<header class="screen-head"><h1>${text(title)}</h1>${line ? `<p>${text(line)}</p>` : ""}</header>`;
}
