// X.509 certificates as the signature report names them.
import * as pkijs from "pkijs";

const ATTRIBUTE_NAMES: Record<string, string> = {
  "2.5.4.3": "CN",
  "2.5.4.10": "O",
  "2.5.4.11": "OU",
  "2.5.4.6": "C",
  "2.5.4.7": "L",
  "2.5.4.8": "ST",
  "2.5.4.5": "serialNumber",
  "1.2.840.113549.1.9.1": "E",
};

function valueText(value: pkijs.AttributeTypeAndValue["value"]): string {
  const block = value.valueBlock as { value?: unknown };
  return typeof block.value === "string" ? block.value : "";
}

/** A distinguished name as people read it, most specific first: "CN=Maria da Silva, O=Velquor". */
export function distinguishedName(name: pkijs.RelativeDistinguishedNames): string {
  return name.typesAndValues
    .map((entry) => `${ATTRIBUTE_NAMES[entry.type] ?? entry.type}=${valueText(entry.value)}`)
    .reverse()
    .join(", ");
}

/** The common name, or the whole name when it has none. */
export function commonName(name: pkijs.RelativeDistinguishedNames): string {
  const cn = name.typesAndValues.find((entry) => entry.type === "2.5.4.3");
  return cn ? valueText(cn.value) : distinguishedName(name);
}

export function validAt(certificate: pkijs.Certificate, when: Date): boolean {
  return certificate.notBefore.value <= when && when <= certificate.notAfter.value;
}

/** Reads a certificate from DER or PEM bytes; null when it is neither. */
export function readCertificate(bytes: Uint8Array): pkijs.Certificate | null {
  try {
    const text = new TextDecoder("latin1").decode(bytes);
    const pem = /-----BEGIN CERTIFICATE-----([\s\S]*?)-----END CERTIFICATE-----/.exec(text);
    const der = pem ? Uint8Array.from(atob(pem[1].replace(/\s+/g, "")), (c) => c.charCodeAt(0)) : bytes;
    return pkijs.Certificate.fromBER(der.slice());
  } catch {
    return null;
  }
}
