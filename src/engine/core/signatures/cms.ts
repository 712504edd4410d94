// What a signature's CMS bytes say about the bytes it signed: whether their digest is the one the
// signer signed, whether the signer's key made the signature, who the signer is and when.
import * as asn1js from "asn1js";
import * as pkijs from "pkijs";
import { commonName, distinguishedName, validAt } from "./certificates";

const CONTENT_TYPE_SIGNED_DATA = "1.2.840.113549.1.7.2";
const MESSAGE_DIGEST = "1.2.840.113549.1.9.4";
const SIGNING_TIME = "1.2.840.113549.1.9.5";
const DIGESTS: Record<string, string> = {
  "1.3.14.3.2.26": "SHA-1",
  "2.16.840.1.101.3.4.2.1": "SHA-256",
  "2.16.840.1.101.3.4.2.2": "SHA-384",
  "2.16.840.1.101.3.4.2.3": "SHA-512",
};

export type CmsProblem = "unreadable" | "unsupported" | "digest" | "signature";

export interface CmsFindings {
  problem: CmsProblem | null;
  signer: string | null;
  signerName: string | null;
  issuer: string | null;
  /** The signing time the signed attributes carry. */
  signedAt: Date | null;
  validAtSigning: (when: Date) => boolean;
  /** Whether the signer's certificate leads to one of `trusted`; null when none were given. */
  chainTrusted: (trusted: pkijs.Certificate[], when: Date) => Promise<boolean | null>;
}

const noFindings = (problem: CmsProblem): CmsFindings => ({
  problem,
  signer: null,
  signerName: null,
  issuer: null,
  signedAt: null,
  validAtSigning: () => false,
  chainTrusted: async () => null,
});

function readSignedData(contents: Uint8Array): pkijs.SignedData | null {
  try {
    // /Contents is padded with zeros after the DER; fromBER reads the first element only.
    const parsed = asn1js.fromBER(contents.slice().buffer);
    if (parsed.offset === -1) return null;
    const info = new pkijs.ContentInfo({ schema: parsed.result });
    if (info.contentType !== CONTENT_TYPE_SIGNED_DATA) return null;
    return new pkijs.SignedData({ schema: info.content });
  } catch {
    return null;
  }
}

function attribute(signer: pkijs.SignerInfo, type: string): asn1js.AsnType | null {
  return signer.signedAttrs?.attributes.find((attr) => attr.type === type)?.values[0] ?? null;
}

function signingTime(signer: pkijs.SignerInfo): Date | null {
  const value = attribute(signer, SIGNING_TIME);
  if (value instanceof asn1js.UTCTime || value instanceof asn1js.GeneralizedTime) return value.toDate();
  return null;
}

function signerCertificate(signed: pkijs.SignedData, signer: pkijs.SignerInfo): pkijs.Certificate | null {
  const certificates = (signed.certificates ?? []).filter((c): c is pkijs.Certificate => c instanceof pkijs.Certificate);
  const sid = signer.sid;
  if (sid instanceof pkijs.IssuerAndSerialNumber) {
    return certificates.find((c) => c.issuer.isEqual(sid.issuer) && c.serialNumber.isEqual(sid.serialNumber)) ?? null;
  }
  return certificates[0] ?? null;
}

const same = (a: Uint8Array, b: Uint8Array) => a.length === b.length && a.every((byte, i) => byte === b[i]);

async function digestMatches(signed: pkijs.SignedData, signer: pkijs.SignerInfo, data: Uint8Array, subFilter: string): Promise<boolean | null> {
  const algorithm = DIGESTS[signer.digestAlgorithm.algorithmId];
  if (!algorithm) return null;
  if (subFilter === "adbe.pkcs7.sha1") {
    // The signer signed a SHA-1 digest of the ranges, carried as the signed content.
    const carried = signed.encapContentInfo.eContent?.getValue();
    const ours = new Uint8Array(await crypto.subtle.digest("SHA-1", data.slice()));
    return carried ? same(new Uint8Array(carried), ours) : false;
  }
  const stated = attribute(signer, MESSAGE_DIGEST);
  if (!(stated instanceof asn1js.OctetString)) return false;
  const ours = new Uint8Array(await crypto.subtle.digest(algorithm, data.slice()));
  return same(new Uint8Array(stated.getValue()), ours);
}

const RSA_ENCRYPTION = "1.2.840.113549.1.1.1";

async function signatureVerifies(
  signed: pkijs.SignedData,
  signer: pkijs.SignerInfo,
  certificate: pkijs.Certificate | null,
  data: Uint8Array,
  subFilter: string,
): Promise<boolean> {
  try {
    const detached = subFilter !== "adbe.pkcs7.sha1";
    if (detached && signer.signedAttrs && certificate) {
      // The ranges' digest is already checked against the signed attributes; verify the key's
      // signature over those attributes alone instead of hashing a large file a second time.
      const hash = signer.signatureAlgorithm.algorithmId === RSA_ENCRYPTION ? DIGESTS[signer.digestAlgorithm.algorithmId] : undefined;
      const crypto = pkijs.getCrypto(true);
      return await crypto.verifyWithPublicKey(
        signer.signedAttrs.encodedValue,
        signer.signature,
        certificate.subjectPublicKeyInfo,
        signer.signatureAlgorithm,
        hash,
      );
    }
    const result = await signed.verify({ signer: 0, data: detached ? data.slice().buffer : undefined, extendedMode: true });
    return result.signatureVerified === true;
  } catch {
    return false;
  }
}

export async function examineCms(contents: Uint8Array, data: Uint8Array, subFilter: string): Promise<CmsFindings> {
  const signed = readSignedData(contents);
  const signer = signed?.signerInfos[0];
  if (!signed || !signer) return noFindings("unreadable");
  const certificate = signerCertificate(signed, signer);
  const digest = await digestMatches(signed, signer, data, subFilter);
  const problem: CmsProblem | null =
    digest === null ? "unsupported" : !digest ? "digest" : !(await signatureVerifies(signed, signer, certificate, data, subFilter)) ? "signature" : null;
  const chainCertificates = (signed.certificates ?? []).filter((c): c is pkijs.Certificate => c instanceof pkijs.Certificate);
  return {
    problem,
    signer: certificate ? distinguishedName(certificate.subject) : null,
    signerName: certificate ? commonName(certificate.subject) : null,
    issuer: certificate ? distinguishedName(certificate.issuer) : null,
    signedAt: signingTime(signer),
    validAtSigning: (when) => (certificate ? validAt(certificate, when) : false),
    chainTrusted: async (trusted, when) => {
      if (trusted.length === 0) return null;
      if (!certificate) return false;
      // The signer's certificate goes last; revocation cannot be checked offline, so it is not asked for.
      const certs = [...chainCertificates.filter((c) => c !== certificate), certificate];
      const engine = new pkijs.CertificateChainValidationEngine({ trustedCerts: trusted, certs, checkDate: when });
      try {
        return (await engine.verify({ passedWhenNotRevValues: true })).result;
      } catch {
        return false;
      }
    },
  };
}
