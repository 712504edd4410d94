import type { UnlockResult } from "../../shared/calls";
import type { EngineArgs } from "../../shared/protocol";
import { savedIntact } from "../guards";
import { ALL_PERMISSIONS, bytesArg, grantsEditing, readEncryption, withPdf } from "../steps";

const OWNER_MATCHED = 4;

export function unlock(args: EngineArgs): UnlockResult {
  // A password typed as digits may arrive as a number (the command line parses JSON values).
  const password = args.password == null ? "" : String(args.password);
  return withPdf(bytesArg(args), (doc) => {
    const encryption = readEncryption(doc);
    const level = doc.authenticatePassword(password);
    if (level === 0) return { ok: false, reason: "wrong" };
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
