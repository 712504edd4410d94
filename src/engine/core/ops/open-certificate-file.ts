import type { EngineArgs } from "../../shared/protocol";
import { commonName, distinguishedName } from "../signatures/certificates";
import { openCertificateFile as openFile } from "../signatures/pkcs12";
import { bytesArg } from "../steps";

/** A .pfx / .p12 file opened with its password: a key that signs but cannot be read out, and the certificates, the signer's first. */
export async function openCertificateFile(args: EngineArgs) {
  const password = typeof args.password === "string" ? args.password : "";
  const opened = await openFile(bytesArg(args), password);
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
