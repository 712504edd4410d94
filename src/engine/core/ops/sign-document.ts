import type { EngineArgs } from "../../shared/protocol";
import { readCertificate } from "../signatures/certificates";
import { signPrepared } from "../signatures/sign";
import { bytesArg } from "../steps";

/** Fills a prepared signature's placeholders: the byte range and the CMS signature made with `key`. */
export async function signDocument(args: EngineArgs) {
  const key = args.key;
  if (!(key instanceof CryptoKey)) throw new Error("argumento ausente ou inválido: key");
  const list = Array.isArray(args.certificates) ? args.certificates : [];
  const certificates = list.map((der) => (der instanceof Uint8Array ? readCertificate(der) : null));
  if (certificates.length === 0 || certificates.some((c) => c === null)) throw new Error("argumento ausente ou inválido: certificates");
  return { bytes: await signPrepared(bytesArg(args), key, certificates as NonNullable<(typeof certificates)[number]>[]) };
}
