/*
 * Builds the settings screen from values the shell has already read: the saved signature, the
 * trusted roots and the name of the kept certificate. Each card has a form for when there is
 * nothing to show. The buttons only carry markers; the shell's dispatcher does the work and then
 * redraws, so no state is kept here.
 */
import type { TrustedRoot } from "../../library/trusted-roots";
import { escapeText } from "../../ui/escape";
import { currentLanguage } from "../../ui/i18n";
import { icon } from "../../ui/icons";
import { offlineLine } from "../offline-status";
import { APP_VERSION } from "../tables";
import { emblem, makerLinks, screenHeader, text } from "./parts";

/**
 * Each language is named in itself and left untranslated, so that its speakers can find it
 * whatever the current language is. The codes are what the dispatcher passes to setLanguage.
 */
const LANGUAGES = [
  ["pt", "Português"],
  ["en", "English"],
] as const;

function trustedCard(roots: readonly TrustedRoot[]): string {
  // A root is identified by its position alone: the third row carries data-root "2", and that
  // number is what removeTrustedCertificate receives. The roots must therefore be drawn in the
  // order they were read, without sorting or filtering here. The aria-label adds the certificate's
  // name, since the visible word is the same on every row.
  const rows = roots
    .map(
      (root, index) =>
        `<li class="trusted-root"><span>${escapeText(root.name)}</span><button type="button" class="ui-button text danger-text" data-action="remove-root" data-root="${index}" aria-label="${text("Remover {nome}", { nome: root.name })}">${text("Remover")}</button></li>`,
    )
    .join("");
  const list = roots.length ? `<ul class="trusted-roots">${rows}</ul>` : `<p class="muted">${text("Nenhum certificado confiável")}</p>`;
  return `<section class="card"><h2 class="card-title">${text("Certificados confiáveis")}</h2>
      <p class="muted">${text("As assinaturas digitais cujos certificados vêm destas autoridades são conferidas até a raiz.")}</p>${list}
      <button type="button" class="ui-button secondary" data-action="add-root">${text("Adicionar certificado")}</button></section>`;
}

/**
 * A null or empty name counts as no kept certificate, and then there is no button to forget one.
 */
function signingCard(keptName: string | null): string {
  const body = keptName
    ? `<p>${text("Guardado neste aparelho: {nome}", { nome: keptName })}</p>
       <button type="button" class="ui-button text danger-text" data-action="forget-key">${text("Esquecer este certificado")}</button>`
    : `<p class="muted">${text("Nenhum certificado guardado. Ao assinar, você pode guardar o seu: só a chave fica no aparelho, nunca o arquivo nem a senha.")}</p>`;
  return `<section class="card"><h2 class="card-title">${text("Certificado para assinar")}</h2>${body}</section>`;
}

export function settingsScreen(signature: string | null, roots: readonly TrustedRoot[] = [], keptName: string | null = null): string {
  // The pressed state is worked out at drawing time, so it moves to the other language only with
  // the redraw that follows setLanguage.
  const choices = LANGUAGES.map(
    ([code, label]) =>
      `<button type="button" class="segment" data-lang="${code}" aria-pressed="${currentLanguage() === code}">${label}</button>`,
  ).join("");
  // The signature is used directly as the image's source; null or an empty string shows the muted
  // line and no delete button.
  const saved = signature
    ? `<img class="saved-signature" src="${escapeText(signature)}" alt="${text("Assinatura salva")}" />
       <button type="button" class="ui-button text danger-text" data-action="clear-sig">${text("Apagar assinatura salva")}</button>`
    : `<p class="muted">${text("Nenhuma assinatura salva")}</p>`;
  // offlineLine reads the state of the copy at this moment. Later changes are written into the
  // line in place, and the retry button is looked up in the line's parent, so both must stay in
  // the same section.
  return `${screenHeader("Ajustes")}<div class="screen-body settings">
      <section class="card"><h2 class="card-title">${text("Idioma")}</h2><div class="segments">${choices}</div></section>
      <section class="card"><h2 class="card-title">${text("Assinatura salva")}</h2>${saved}</section>
      ${signingCard(keptName)}
      ${trustedCard(roots)}
      <section class="card offline"><h2 class="card-title">${text("Sem internet")}</h2>${offlineLine()}</section>
      <section class="card about">
        <h2 class="card-title">${text("Sobre")}</h2>
        <div class="about-app">${emblem(48)}<div><p class="about-name">Orvalo</p>
          <p class="muted">${text("Versão {v}", { v: APP_VERSION })} · ${text("por Velquor — Information Security")}</p></div></div>
        <p class="privacy">${icon("shield", 18)}<span>${text("Seus documentos não saem do aparelho.")}</span></p>
        ${makerLinks()}
      </section>
    </div>`;
}
