// `finalize`: writes a document again, compacted, optionally cleaned of identifying
// information and optionally encrypted with AES-256.
import type { EngineArgs } from "../../shared/protocol";
import { savedIntact, withReadablePdf } from "../guards";
import { writeOutDocumentQuotes } from "../quote-operators";
import { removeIdentifyingData } from "../sanitize";
import { bytesArg } from "../steps";

export type { EncryptSettings } from "../../shared/calls";

export const COMMA_IN_PASSWORD = "A senha não pode ter vírgula. Defina outra em Proteger → Senha e permissões.";
export const BAD_PERMISSIONS = "permissões inválidas";

/** A password typed as digits may arrive as a number (the command line parses JSON values). */
function password(value: unknown, name: string): string {
  if (value == null) return "";
  if (typeof value === "string") return value;
  if (typeof value === "number") return String(value);
  throw new Error(`argumento inválido: encrypt.${name}`);
}

/** `P` is a signed 32-bit number; anything else would be written as some other value. */
function isPermissionsValue(value: unknown): value is number {
  return typeof value === "number" && Number.isInteger(value) && value >= -(2 ** 31) && value < 2 ** 31;
}

/** The write options of encryption, checked before anything is written. */
export function encryptOptions(settings: unknown): string[] {
  if (typeof settings !== "object" || settings === null || Array.isArray(settings)) {
    throw new Error("argumento inválido: encrypt");
  }
  const given = settings as Record<string, unknown>;
  const user = password(given.user, "user");
  const owner = password(given.owner, "owner");
  // The options string is comma-separated: a comma cannot be part of a password in it.
  if ((user + owner).includes(",")) throw new Error(COMMA_IN_PASSWORD);
  const hasPermissions = "permissions" in given && given.permissions !== undefined;
  if (hasPermissions && !isPermissionsValue(given.permissions)) throw new Error(BAD_PERMISSIONS);
  const options = ["encrypt=aes-256", `user-password=${user}`, `owner-password=${owner || user}`];
  if (hasPermissions) options.push(`permissions=${String(given.permissions)}`);
  return options;
}

/** The password that opens what `finalize` writes, to read the output back. */
function userPassword(settings: unknown): string {
  if (typeof settings !== "object" || settings === null) return "";
  return password((settings as Record<string, unknown>).user, "user");
}

export function finalize(args: EngineArgs) {
  const bytes = bytesArg(args);
  if (args.sanitize != null && typeof args.sanitize !== "boolean") throw new Error("argumento inválido: sanitize");
  const sanitize = args.sanitize === true;
  const options = ["garbage=compact", "compress"];
  if (sanitize) options.push("sanitize", "clean");
  if (args.encrypt != null) options.push(...encryptOptions(args.encrypt));
  return withReadablePdf(bytes, (doc) => {
    if (sanitize) {
      removeIdentifyingData(doc);
      // Cleaning runs the same content filter as redaction, with the same trouble with ' and ".
      writeOutDocumentQuotes(doc, Array.from({ length: doc.countPages() }, (_, index) => index));
    }
    return { bytes: savedIntact(doc, options.join(","), userPassword(args.encrypt)) };
  });
}
