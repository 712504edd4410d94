// Texts from users and files are escaped before they touch markup.

const references: Record<string, string> = { "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" };

/** `value` as text safe inside markup and attribute values; a missing value gives "". */
export function escapeText(value: unknown): string {
  if (value === null || value === undefined) return "";
  return String(value).replace(/[&<>"']/g, (char) => references[char]!);
}
