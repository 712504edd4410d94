import type { EngineArgs } from "../protocol";
import { bytesArg, grantsEditing, readEncryption, withPdf } from "../steps";

export function inspect(args: EngineArgs) {
  return withPdf(bytesArg(args), (doc) => {
    const needsPassword = doc.needsPassword();
    return {
      encrypted: readEncryption(doc) !== null,
      needsPassword,
      // Callers ask for a password first and do not read this while one is needed.
      canEdit: needsPassword ? true : grantsEditing(doc),
      pages: needsPassword ? 0 : doc.countPages(),
    };
  });
}
