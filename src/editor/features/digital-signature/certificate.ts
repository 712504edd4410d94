// Which certificate signs: the one kept on the device, or a .pfx/.p12 file opened with its
// password (kept for next time only as its unextractable key, when the user asks).
import { engine } from "../../../engine/client";
import type { OpenedCertificateFile } from "../../../engine/shared/calls";
import { pickFiles } from "../../../platform/picker";
import { signingKeys, type KeptSigningKey } from "../../../platform/signing-keys";
import { formDialog, openSheet, runBusy, showToast } from "../../../ui/dialogs";
import { escapeText } from "../../../ui/escape";
import { dateLocale, tr } from "../../../ui/i18n";

/**
 * The key type comes from the engine's failed result, so a problem added there stops this from
 * compiling until it has a message. The texts are passed through tr only when shown.
 */
const PROBLEMS: Record<Extract<OpenedCertificateFile, { ok: false }>["problem"], string> = {
  password: "Senha incorreta para este certificado.",
  noKey: "Este arquivo não tem a chave privada do certificado.",
  unreadable: "Este arquivo não é um certificado .pfx ou .p12.",
  unsupportedKey: "O tipo de chave deste certificado não é aceito.",
};

/**
 * The day is the one in the device's time zone: an end of 2025-01-01T00:00:00Z reads as 31
 * December 2024 anywhere behind UTC.
 */
const shortDate = (iso: string) => new Intl.DateTimeFormat(dateLocale(), { dateStyle: "short" }).format(new Date(iso));

/** A certificate that cannot sign now: expired, or not yet valid. */
function outOfDate(certificate: KeptSigningKey, now = new Date()): string | null {
  if (new Date(certificate.validUntil) < now) return tr("O certificado de {nome} venceu em {data}.", { nome: certificate.name, data: shortDate(certificate.validUntil) });
  return null;
}

/**
 * Null covers both a user who stops and a file that does not open. The second has already shown
 * its reason here, so the caller can end without a message.
 */
async function fromFile(): Promise<KeptSigningKey | null> {
  const [file] = await pickFiles("pkcs12");
  if (!file) return null;
  const values = await formDialog({
    title: "Certificado digital",
    fields: [
      { type: "note", text: "A senha é usada só agora, no aparelho, e não é guardada." },
      { type: "password", name: "password", label: "Senha do certificado" },
      { type: "checkbox", name: "keep", label: "Guardar este certificado no aparelho para a próxima vez", value: false },
    ],
    ok: "Continuar",
  });
  if (!values) return null;
  const bytes = await file.read();
  // A missing password goes as an empty string; without the fallback, String would send the word
  // "undefined".
  const opened = await runBusy("Abrindo o certificado…", () => engine().run("openCertificateFile", { bytes, password: String(values.password ?? "") }));
  if (!opened) return null;
  if (!opened.ok) {
    showToast(tr(PROBLEMS[opened.problem]), "error");
    return null;
  }
  // Neither the password nor the file's bytes go into this object, so keeping it stores neither.
  const chosen: KeptSigningKey = { key: opened.key, certificates: opened.certificates, name: opened.name, validUntil: opened.validUntil };
  // An expired certificate is not stored but is still returned, and chooseCertificate then tells
  // the user. A failed store shows its message and signing goes on with the certificate in memory.
  if (values.keep && !outOfDate(chosen)) await signingKeys().keep(chosen).catch(() => showToast(tr("Não foi possível guardar o certificado no aparelho."), "error"));
  return chosen;
}

/** Signing with the kept certificate or another file; nothing when the sheet is dismissed. */
function askKeptOrOther(name: string): Promise<"kept" | "other" | undefined> {
  return new Promise((resolve) => {
    // Only the label is escaped; answer and style enter the markup as they are, so they must stay
    // fixed words from the code.
    const button = (answer: string, label: string, style: string) =>
      `<button type="button" class="ui-button ${style}" data-answer="${answer}">${escapeText(tr(label))}</button>`;
    // The name comes out of the certificate, so the whole sentence is escaped after it is filled
    // in. The promise settles only through onClose, which is why the buttons answer by closing the
    // sheet.
    const sheet = openSheet<"kept" | "other">(
      `<p class="ui-text">${escapeText(tr("Assinar com o certificado de {nome}?", { nome: name }))}</p>` +
        `<div class="ui-actions">${button("kept", "Assinar", "primary")}${button("other", "Usar outro certificado", "secondary")}</div>`,
      { title: tr("Assinatura digital"), onClose: resolve },
    );
    for (const answer of ["kept", "other"] as const) {
      // Each value in this loop needs a button with the same data-answer; a missing one throws
      // here and rejects the promise.
      sheet.body.querySelector(`[data-answer="${answer}"]`)!.addEventListener("click", () => sheet.close(answer));
    }
  });
}

/** The certificate to sign with, checked to be valid today; null when the user stops or it cannot sign. */
export async function chooseCertificate(): Promise<KeptSigningKey | null> {
  // A store that cannot be read counts as holding no certificate, so the user goes straight to the
  // file picker.
  const kept = await signingKeys()
    .read()
    .catch(() => null);
  let chosen: KeptSigningKey | null = null;
  if (kept) {
    const answer = await askKeptOrOther(kept.name);
    if (!answer) return null;
    chosen = answer === "kept" ? kept : await fromFile();
  } else {
    chosen = await fromFile();
  }
  if (!chosen) return null;
  // Both paths meet at this check, since a certificate may have expired after it was kept.
  const problem = outOfDate(chosen);
  if (problem) {
    showToast(problem, "error");
    return null;
  }
  return chosen;
}
