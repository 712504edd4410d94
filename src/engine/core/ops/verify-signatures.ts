/*
 * Reports on each signature field of a PDF: whether the signature holds, who signed and when, what
 * changed afterwards and whether the certificate chain is trusted under the given roots. The
 * document is open only while the fields are read; each report is then built from the raw file
 * bytes, one field after another, in field order.
 */
import type { ArgsOf, SignatureReport } from "../../shared/calls";
import { EngineFailure } from "../../shared/failures";
import { signedSpan } from "../signatures/byte-range";
import { readCertificate } from "../signatures/certificates";
import { examineCms } from "../signatures/cms";
import { readSignatureFields, type SignatureField } from "../signatures/fields";
import { changesAfterSigning } from "../signatures/revisions";
import { openPdf } from "../steps";
import type * as pkijs from "pkijs";

/** A PDF date (D:YYYYMMDDHHmmSS+HH'mm') as a Date; null when it is not one. */
export function pdfDate(text: string | null): Date | null {
  const m = text && /^D:(\d{4})(\d{2})?(\d{2})?(\d{2})?(\d{2})?(\d{2})?([Zz+-])?(\d{2})?'?(\d{2})?/.exec(text);
  if (!m) return null;
  // Groups that did not match are undefined and take the defaults, so D:2024 reads as midnight on
  // 1 January.
  const [year, month = "01", day = "01", hour = "00", minute = "00", second = "00"] = m.slice(1, 7).map((v) => v);
  const sign = m[7] === "-" ? -1 : 1;
  const offset = m[7] && m[7] !== "Z" && m[7] !== "z" ? sign * (Number(m[8] ?? 0) * 60 + Number(m[9] ?? 0)) : 0;
  const utc = Date.UTC(Number(year), Number(month) - 1, Number(day), Number(hour), Number(minute), Number(second));
  // Local time is ahead of UTC by the offset, so it is subtracted: 12:00 with +02'00' gives 120
  // minutes and becomes 10:00 UTC.
  const date = new Date(utc - offset * 60_000);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** The trusted roots that read as certificates; the others trust nothing. */
const trustedRoots = (list: Uint8Array[] = []) => list.map(readCertificate).filter((certificate) => certificate !== null);

async function report(file: Uint8Array, field: SignatureField, trusted: pkijs.Certificate[]): Promise<SignatureReport> {
  const span = signedSpan(file, field.byteRange, field.contents);
  const claimed = pdfDate(field.claimedTime);
  const base = { field: field.name, subFilter: field.subFilter, reason: field.reason, location: field.location, docMdp: field.docMdp, locks: field.locks };
  // Without a span there are no signed bytes to check, so the report carries only what the field
  // itself states.
  if (!span || !field.contents) {
    return { ...base, signer: null, signerName: null, issuer: null, signedAt: claimed?.toISOString() ?? null, intact: false, problem: "byte-range", changesAfter: null, certificateValidAtSigning: null, chain: "unchecked" };
  }
  const cms = await examineCms(field.contents, span.bytes, field.subFilter);
  // The current time serves only the certificate checks; signedAt stays null when neither source
  // gives a time.
  const when = cms.signedAt ?? claimed ?? new Date();
  // Null means not checked because the signature already failed, and is reported apart from false,
  // an untrusted chain.
  const trustedChain = cms.problem === null ? await cms.chainTrusted(trusted, when) : null;
  return {
    ...base,
    signer: cms.signer,
    signerName: cms.signerName,
    issuer: cms.issuer,
    signedAt: (cms.signedAt ?? claimed)?.toISOString() ?? null,
    intact: cms.problem === null,
    problem: cms.problem,
    changesAfter: changesAfterSigning(file, span.end),
    certificateValidAtSigning: cms.signer ? cms.validAtSigning(when) : null,
    chain: trustedChain === null ? "unchecked" : trustedChain ? "trusted" : "untrusted",
  };
}

export async function verifySignatures({ bytes: file, trusted: roots }: ArgsOf<"verifySignatures">) {
  const trusted = trustedRoots(roots);
  const doc = openPdf(file);
  let fields: SignatureField[];
  try {
    if (doc.needsPassword()) throw new EngineFailure("needsPassword");
    fields = readSignatureFields(doc);
  } finally {
    doc.destroy();
  }
  const signatures: SignatureReport[] = [];
  for (const field of fields) signatures.push(await report(file, field, trusted));
  return { signatures };
}
