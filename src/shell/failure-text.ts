// A failure's own message as the user may read it: only texts of the catalogue qualify, so a
// library's English text never reaches the screen (it stays in the diagnostic log).
import { catalogue } from "./catalogue";
import { tr } from "./i18n";

function messageOf(failure: unknown): string {
  if (typeof failure === "string") return failure;
  if (failure instanceof Error) return failure.message;
  return "";
}

/** The failure's message in the interface language, or "" when it is not a text of the catalogue. */
export function knownReason(failure: unknown): string {
  const message = messageOf(failure).trim();
  return Object.hasOwn(catalogue, message) ? tr(message) : "";
}
