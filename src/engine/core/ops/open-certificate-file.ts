import type { ArgsOf } from "../../shared/calls";
import { commonName, distinguishedName } from "../signatures/certificates";
import { openCertificateFile as openFile } from "../signatures/pkcs12";

/** A .pfx / .p12 file opened with its password: a key that signs but cannot be read out, and the certificates, the signer's first. */
export async function openCertificateFile({ bytes, password }: ArgsOf<"openCertificateFile">) {
  const opened = await openFile(bytes, password);
  if (!opened.ok) return opened;
  const { key, signer, certificates } = opened;
  const ordered = [signer, ...certificates.filter((c) => c !== signer)];
  return {
    ok: true as const,
    key,
    certificates: ordered.map((c) => new Uint8Array(c.toSchema().toBER())),
    name: commonName(signer.subject),
    subject: distinguishedName(signer.subject),
    validFrom: signer.notBefore.value.toISOString(),
    validUntil: signer.notAfter.value.toISOString(),
  };
}
