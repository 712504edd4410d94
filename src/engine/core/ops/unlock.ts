/*
 * Checks a password against a PDF and, when it permits editing, returns the file saved with
 * encryption off; otherwise the result says why not.
 */
import type { ArgsOf, UnlockResult } from "../../shared/calls";
import { savedIntact } from "../guards";
import { ALL_PERMISSIONS, grantsEditing, readEncryption, withPdf } from "../steps";

const OWNER_MATCHED = 4;

export function unlock({ bytes, password }: ArgsOf<"unlock">): UnlockResult {
  return withPdf(bytes, (doc) => {
    const encryption = readEncryption(doc);
    const level = doc.authenticatePassword(password);
    if (level === 0) return { ok: false, reason: "wrong" };
    // The level is a set of bits: 6 & 4 is 4, so the owner matched, while 2 & 4 is 0.
    const owner = (level & OWNER_MATCHED) !== 0;
    // A password that opens the file for reading only cannot unlock it for editing.
    if (!owner && !grantsEditing(doc)) return { ok: false, reason: "restricted", level };
    return {
      ok: true,
      level,
      owner,
      permissions: encryption?.permissions ?? ALL_PERMISSIONS,
      bytes: savedIntact(doc, "encrypt=none"),
    };
  });
}
