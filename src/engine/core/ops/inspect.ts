import { refuseEmpty } from "../guards";
import type { EngineArgs } from "../../shared/protocol";
import { bytesArg, grantsEditing, readEncryption, withPdf } from "../steps";

export function inspect(args: EngineArgs) {
  return withPdf(bytesArg(args), (doc) => {
    const needsPassword = doc.needsPassword();
    return {
      encrypted: readEncryption(doc) !== null,
      needsPassword,
      // Callers ask for a password first and do not read this while one is needed.
      canEdit: needsPassword ? true : grantsEditing(doc),
      // A document without a page, or whose page tree loops, is damaged rather than empty.
      pages: needsPassword ? 0 : refuseEmpty(doc),
    };
  });
}
