import type { ArgsOf } from "../../shared/calls";
import { EngineFailure } from "../../shared/failures";
import { readCertificate } from "../signatures/certificates";
import { signPrepared } from "../signatures/sign";

/** Fills a prepared signature's placeholders: the byte range and the CMS signature made with `key`. */
export async function signDocument({ bytes, key, certificates }: ArgsOf<"signDocument">) {
  const read = certificates.map(readCertificate);
  if (read.length === 0 || read.some((certificate) => certificate === null)) throw new EngineFailure("badArgument", "certificates: not certificates");
  return { bytes: await signPrepared(bytes, key, read.filter((certificate) => certificate !== null)) };
}
