// A document's digital signatures as the user sees them: checked by the engine against the roots
// the user trusts, then told one by one in a sheet.
import type { ChangesAfterSigning, SignatureReport } from "../engine/shared/calls";
import { engine } from "../engine/client";
import { openSheet } from "../ui/dialogs";
import { escapeText } from "../ui/escape";
import { dateLocale, tr } from "../ui/i18n";
import { icon } from "../ui/icons";
import { trustedRootBytes } from "./trusted-roots";
import "./signatures.css";

/** The document's signatures; none when it has none or they cannot be read (the document still opens). */
export async function checkSignatures(bytes: Uint8Array): Promise<SignatureReport[]> {
  // The `try` covers reading the roots as well as the engine's check, so a failure in either gives
  // an empty list, which the caller cannot tell from an unsigned document.
  try {
    const trusted = await trustedRootBytes();
    // The engine gets a copy, so the caller's array stays usable whatever happens to the buffer
    // that is sent.
    return (await engine().run("verifySignatures", { bytes: bytes.slice(), trusted })).signatures;
  } catch {
    return [];
  }
}

/**
 * True for an empty list as well, so a caller that means "signed and intact" must also look at the
 * length.
 */
export const allIntact = (reports: readonly SignatureReport[]) => reports.every((report) => report.intact);

/**
 * The `Record` type demands a text for each problem the engine's type names: a new kind does not
 * compile until it has one here. The texts are lookup keys, passed through `tr` only when a card
 * is built.
 */
const PROBLEMS: Record<NonNullable<SignatureReport["problem"]>, string> = {
  "byte-range": "A assinatura não é válida: ela não cobre o documento como deveria.",
  unreadable: "Não foi possível ler esta assinatura.",
  unsupported: "Este tipo de assinatura não pode ser verificado no aparelho.",
  digest: "A assinatura não é válida: o documento foi alterado depois de assinado.",
  signature: "A assinatura não é válida: ela não foi feita pela chave do certificado.",
};

const CHAINS: Record<SignatureReport["chain"], string> = {
  unchecked: "A cadeia do certificado não foi verificada. Adicione certificados confiáveis em Ajustes para verificá-la.",
  trusted: "O certificado vem de uma autoridade em que você confia.",
  untrusted: "O certificado não vem de nenhuma autoridade em que você confia.",
};

/**
 * Keyed by the report's `docMdp` value, from the strictest (1) to the loosest (3).
 */
const PERMISSIONS: Record<1 | 2 | 3, string> = {
  1: "Quem assinou não permite alterações neste documento.",
  2: "Quem assinou permite apenas preencher formulários e assinar.",
  3: "Quem assinou permite preencher formulários, assinar e comentar.",
};

/**
 * The order here is the order in the sentence. Unlike the tables above, a list of pairs is not
 * checked for completeness, so a new kind of change has to be added by hand.
 */
const CHANGE_NAMES: [keyof Omit<ChangesAfterSigning, "revisions">, string][] = [
  ["annotations", "comentários"],
  ["fields", "campos de formulário"],
  ["signatures", "assinaturas"],
  ["pages", "páginas"],
  ["other", "outros conteúdos"],
];

function changesText(changes: ChangesAfterSigning): string {
  // Only kinds with a count above zero are named, and the counts themselves are not shown: 2
  // revisions with 3 annotations and 1 page give "(2 revisões): comentários, páginas". With no
  // kind counted, the sentence falls back to "outros conteúdos".
  const kinds = CHANGE_NAMES.filter(([key]) => changes[key] > 0).map(([, name]) => tr(name));
  return tr("Depois desta assinatura o documento foi alterado ({n} revisões): {lista}.", {
    n: changes.revisions,
    lista: kinds.length ? kinds.join(", ") : tr("outros conteúdos"),
  });
}

/**
 * A null or empty time gives the "not informed" text. Anything else must be a date that `Date` can
 * parse, because `format` throws on an invalid one. The result is in the device's time zone.
 */
function when(iso: string | null): string {
  if (!iso) return tr("data não informada");
  return new Intl.DateTimeFormat(dateLocale(), { dateStyle: "short", timeStyle: "short" }).format(new Date(iso));
}

/**
 * Takes plain text and returns markup; escaping happens here, so callers must not escape first.
 */
const line = (text: string, kind: "good" | "bad" | "note") =>
  `<p class="signature-line ${kind}">${icon(kind === "good" ? "check" : kind === "bad" ? "close" : "shield", 16)}<span>${escapeText(text)}</span></p>`;

function signatureCard(report: SignatureReport): string {
  const lines: string[] = [];
  // A report that is not intact but names no problem gets the "signature" text.
  lines.push(report.intact ? line(tr("A assinatura é válida: o que foi assinado não mudou."), "good") : line(tr(PROBLEMS[report.problem ?? "signature"]), "bad"));
  if (report.changesAfter) lines.push(line(changesText(report.changesAfter), "note"));
  // Null means there is no answer, so no line appears. The test is against null because false is
  // an answer too and needs its own "bad" line.
  if (report.certificateValidAtSigning !== null) {
    lines.push(
      report.certificateValidAtSigning
        ? line(tr("O certificado estava válido na data da assinatura."), "good")
        : line(tr("O certificado não estava válido na data da assinatura."), "bad"),
    );
  }
  // The certificate chain is told only for an intact signature; otherwise a broken one could still
  // carry a "good" line about its authority.
  if (report.intact) lines.push(line(tr(CHAINS[report.chain]), report.chain === "trusted" ? "good" : report.chain === "untrusted" ? "bad" : "note"));
  if (report.docMdp) lines.push(line(tr(PERMISSIONS[report.docMdp]), "note"));
  // A missing issuer, reason or place leaves an empty value that the filter removes. The date
  // entry is always text, so the list never ends up empty.
  const facts = [
    report.issuer && tr("Emitido por {emissor}", { emissor: report.issuer }),
    tr("Assinado em {data}", { data: when(report.signedAt) }),
    report.reason && tr("Motivo: {motivo}", { motivo: report.reason }),
    report.location && tr("Local: {local}", { local: report.location }),
  ].filter((fact): fact is string => Boolean(fact));
  const signer = report.signerName ?? tr("Signatário desconhecido");
  // The facts are still plain text and are escaped here; `lines` already holds markup from `line`
  // and is joined as it is.
  return (
    `<li class="signature-card${report.intact ? "" : " broken"}"><p class="signature-signer"><strong>${escapeText(tr("Assinado por {nome}", { nome: signer }))}</strong></p>` +
    `${facts.map((fact) => `<p class="muted">${escapeText(fact)}</p>`).join("")}${lines.join("")}</li>`
  );
}

/** The sheet that tells each signature: who, when, and what its checks found. */
export function showSignaturesSheet(reports: readonly SignatureReport[]): void {
  const cards = reports.map(signatureCard).join("");
  const sheet = openSheet(
    `<div class="signatures-sheet"><ul class="signature-list">${cards}</ul>` +
      `<p class="muted signature-offline">${escapeText(tr("Sem internet não é possível saber se um certificado foi revogado."))}</p>` +
      `<div class="ui-actions"><button type="button" class="ui-button primary" data-action="ok">${escapeText(tr("OK"))}</button></div></div>`,
    { title: tr("Assinaturas digitais") },
  );
  sheet.body.querySelector('[data-action="ok"]')?.addEventListener("click", () => sheet.close());
}
