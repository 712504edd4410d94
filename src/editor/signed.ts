// Telling the user, as the editor opens, that the document carries digital signatures, and
// whether they hold; a tap shows each signature.
import { SOURCE_ZERO, type EditorDocument } from "../document/model";
import { allIntact, checkSignatures, showSignaturesSheet } from "../library/signatures";
import { escapeText } from "../ui/escape";
import { tr } from "../ui/i18n";
import { icon } from "../ui/icons";

/** Checks the opened bytes; a document opened with a password is not checked (its bytes were decrypted). */
export async function announceSignatures(doc: EditorDocument, area: HTMLElement): Promise<void> {
  if (doc.protection) return;
  const reports = await checkSignatures(doc.sources[SOURCE_ZERO].bytes);
  doc.signatures = reports;
  if (reports.length === 0 || !area.isConnected) return;
  const intact = allIntact(reports);
  const names = [...new Set(reports.map((report) => report.signerName ?? tr("Signatário desconhecido")))].join(", ");
  const strip = document.createElement("button");
  strip.type = "button";
  strip.className = `editor-signed${intact ? "" : " broken"}`;
  strip.innerHTML = `${icon(intact ? "shield" : "close", 18)}<span>${escapeText(
    intact ? tr("Assinado digitalmente por {nome}", { nome: names }) : tr("Assinatura digital inválida"),
  )}</span>`;
  strip.addEventListener("click", () => showSignaturesSheet(reports));
  area.prepend(strip);
}
