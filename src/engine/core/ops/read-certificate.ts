import type { EngineArgs } from "../../shared/protocol";
import { commonName, distinguishedName, readCertificate as parseCertificate } from "../signatures/certificates";
import { bytesArg } from "../steps";

/** A certificate file (DER or PEM) as the app keeps it; null when the file holds none. */
export function readCertificate(args: EngineArgs) {
  const certificate = parseCertificate(bytesArg(args));
  if (!certificate) return { certificate: null };
  return {
    certificate: {
      der: new Uint8Array(certificate.toSchema().toBER()),
      name: commonName(certificate.subject),
      subject: distinguishedName(certificate.subject),
      validUntil: certificate.notAfter.value.toISOString(),
    },
  };
}
