// `finalize`: writes a document again, compacted, optionally cleaned of identifying
// information and optionally encrypted with AES-256.
import type { EngineArgs } from "../protocol";
import { bytesArg, savePdf, withPdf } from "../steps";

export type { EncryptSettings } from "../calls";

export const COMMA_IN_PASSWORD = "A senha não pode ter vírgula. Defina outra em Proteger → Senha e permissões.";
export const BAD_PERMISSIONS = "permissões inválidas";

/** Emptied by sanitizing; the title, the dates and the XMP stream stay. */
const identifyingEntries = ["Author", "Creator", "Producer", "Subject", "Keywords"];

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

export function finalize(args: EngineArgs) {
  const bytes = bytesArg(args);
  if (args.sanitize != null && typeof args.sanitize !== "boolean") throw new Error("argumento inválido: sanitize");
  const sanitize = args.sanitize === true;
  const options = ["garbage=compact", "compress"];
  if (sanitize) options.push("sanitize", "clean");
  if (args.encrypt != null) options.push(...encryptOptions(args.encrypt));
  return withPdf(bytes, (doc) => {
    if (sanitize) for (const key of identifyingEntries) doc.setMetaData(`info:${key}`, "");
    return { bytes: savePdf(doc, options.join(",")) };
  });
}
