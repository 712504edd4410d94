// `finalize`: writes a document again, compacted, optionally cleaned of identifying
// information and optionally encrypted with AES-256.
import type { ArgsOf, EncryptSettings } from "../../shared/calls";
import { EngineFailure } from "../../shared/failures";
import { savedIntact, withReadablePdf } from "../guards";
import { writeOutDocumentQuotes } from "../quote-operators";
import { removeIdentifyingData } from "../sanitize";

/** The write options of encryption, checked before anything is written. */
function encryptOptions({ user = "", owner = "", permissions }: EncryptSettings): string[] {
  // The options string is comma-separated: a comma cannot be part of a password in it.
  if ((user + owner).includes(",")) throw new EngineFailure("commaInPassword");
  const options = ["encrypt=aes-256", `user-password=${user}`, `owner-password=${owner || user}`];
  if (permissions !== undefined) options.push(`permissions=${String(permissions)}`);
  return options;
}

export function finalize({ bytes, sanitize = false, encrypt }: ArgsOf<"finalize">) {
  const options = ["garbage=compact", "compress"];
  if (sanitize) options.push("sanitize", "clean");
  if (encrypt) options.push(...encryptOptions(encrypt));
  return withReadablePdf(bytes, (doc) => {
    if (sanitize) {
      removeIdentifyingData(doc);
      // Cleaning runs the same content filter as redaction, with the same trouble with ' and ".
      writeOutDocumentQuotes(doc, Array.from({ length: doc.countPages() }, (_, index) => index));
    }
    return { bytes: savedIntact(doc, options.join(","), encrypt?.user ?? "") };
  });
}
