import { escapeText } from "../../ui/escape";
import { currentLanguage } from "../../ui/i18n";
import { icon } from "../../ui/icons";
import { APP_VERSION } from "../tables";
import { emblem, makerLinks, screenHeader, text } from "./parts";

const LANGUAGES = [
  ["pt", "Português"],
  ["en", "English"],
] as const;

export function settingsScreen(signature: string | null): string {
  const choices = LANGUAGES.map(
    ([code, label]) =>
      `<button type="button" class="segment" data-lang="${code}" aria-pressed="${currentLanguage() === code}">${label}</button>`,
  ).join("");
  const saved = signature
    ? `<img class="saved-signature" src="${escapeText(signature)}" alt="${text("Assinatura salva")}" />
       <button type="button" class="ui-button text danger-text" data-action="clear-sig">${text("Apagar assinatura salva")}</button>`
    : `<p class="muted">${text("Nenhuma assinatura salva")}</p>`;
  return `${screenHeader("Ajustes")}<div class="screen-body settings">
      <section class="card"><h2 class="card-title">${text("Idioma")}</h2><div class="segments">${choices}</div></section>
      <section class="card"><h2 class="card-title">${text("Assinatura salva")}</h2>${saved}</section>
      <section class="card about">
        <h2 class="card-title">${text("Sobre")}</h2>
        <div class="about-app">${emblem(48)}<div><p class="about-name">Orvalo</p>
          <p class="muted">${text("Versão {v}", { v: APP_VERSION })} · ${text("por Velquor — Information Security")}</p></div></div>
        <p class="privacy">${icon("shield", 18)}<span>${text("Seus documentos não saem do aparelho.")}</span></p>
        ${makerLinks()}
      </section>
    </div>`;
}
