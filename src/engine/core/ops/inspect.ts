import { refuseEmpty } from "../guards";
import type { ArgsOf } from "../../shared/calls";
import { grantsEditing, readEncryption, withPdf } from "../steps";

export function inspect({ bytes }: ArgsOf<"inspect">) {
  return withPdf(bytes, (doc) => {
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
