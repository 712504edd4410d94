// Text files the tools hand out.

/** UTF-8 with a byte order mark, so any editor reads the accents right. */
export function textFileBytes(text: string): Uint8Array {
  return new TextEncoder().encode(`\uFEFF${text}`);
}
