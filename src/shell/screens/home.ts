/*
 * Builds the home screen as one string of markup from the records it receives, and attaches no
 * handlers. Its buttons carry data attributes that the shell's click dispatcher reads, so a
 * renamed attribute leaves its button dead. The words are translated while the string is built,
 * which is why a change of language needs a new draw.
 */
import type { DocRecord } from "../../library/records";
import { currentLanguage } from "../../ui/i18n";
import { icon } from "../../ui/icons";
import { HOME_RECENT_LIMIT, HOME_SEE_ALL_ABOVE, MAKER, SHORTCUTS } from "../tables";
import { appIcon, documentList, emblem, makerLinks, text } from "./parts";

export function homeScreen(records: DocRecord[]): string {
  const shortcuts = SHORTCUTS.map(
    (shortcut) =>
      `<button type="button" class="shortcut" data-tool="${shortcut.tool}"><span class="shortcut-icon">${icon(shortcut.icon, 26)}</span><span>${text(shortcut.label)}</span></button>`,
  ).join("");
  // The link appears only above the threshold: a list of exactly HOME_SEE_ALL_ABOVE records does
  // not show it.
  const seeAll = records.length > HOME_SEE_ALL_ABOVE ? `<button type="button" class="see-all" data-tab="files">${text("ver todos")}</button>` : "";
  // The recent list is the front of the array as it was passed in; nothing is sorted here, so the
  // caller's order decides which records count as recent.
  return `<div class="home">
      <header class="home-head">
        <div class="home-brand">${appIcon()}<span class="home-name">Orvalo</span></div>
        <button type="button" class="lang-button" data-action="lang">${icon("globe", 18)}<span>${currentLanguage().toUpperCase()}</span></button>
      </header>
      <section class="home-hero">
        <h1>${text("Edite, assine e organize seus PDFs")}</h1>
        <p>${text("Tudo no seu celular, sem enviar seus documentos para a internet.")}</p>
        <button type="button" class="ui-button primary hero-open" data-action="open">${icon("plus")}<span>${text("Abrir PDF")}</span></button>
      </section>
      <h2 class="section-title">${text("Atalhos")}</h2>
      <div class="shortcuts">${shortcuts}</div>
      <div class="section-row"><h2 class="section-title">${text("Recentes")}</h2>${seeAll}</div>
      <div class="home-recent">${documentList(records.slice(0, HOME_RECENT_LIMIT))}</div>
      <footer class="maker-card">
        ${emblem()}
        <div class="maker-text"><span class="maker-by">${text("Feito por")}</span><span class="maker-name">${MAKER.name}</span></div>
        ${makerLinks()}
      </footer>
    </div>`;
}
