import type { ArgsOf } from "../../shared/calls";
import { commonName, distinguishedName, readCertificate as parseCertificate } from "../signatures/certificates";

/** A certificate file (DER or PEM) as the app keeps it; null when the file holds none. */
export function readCertificate({ bytes }: ArgsOf<"readCertificate">) {
  const certificate = parseCertificate(bytes);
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
