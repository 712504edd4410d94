// Appending an update to a file with pdf-lib. Its writer leaves the file's cross-reference stream
// out of its count (it assumes the stream is the file's last object and is not written again), so
// an update that adds no object would declare a /Size one below the file's own: readers then warn
// and may miss the last object. The update's trailer is given the size the file already declares
// when that is larger; the trailer comes after the cross-reference section, so no offset moves.
import { PDFDocument } from "@cantoo/pdf-lib";

const SIZE = /\/Size\s+(\d+)/g;

/** The largest /Size declared in `text`. */
const declaredSize = (text: string) => Math.max(0, ...[...text.matchAll(SIZE)].map((match) => Number(match[1])));

const latin1 = (bytes: Uint8Array) => new TextDecoder("latin1").decode(bytes);

export function loadForAppending(bytes: Uint8Array): Promise<PDFDocument> {
  return PDFDocument.load(bytes.slice(), { forIncrementalUpdate: true, updateMetadata: false });
}

/** The whole file with the update appended, its trailer's /Size at least the file's own. */
export async function commitAppended(doc: PDFDocument, original: Uint8Array): Promise<Uint8Array> {
  const whole = await doc.commit({ useObjectStreams: false });
  const before = declaredSize(latin1(original.subarray(Math.max(0, original.length - 65_536))));
  const update = latin1(whole.subarray(original.length));
  const trailer = update.lastIndexOf("trailer");
  if (trailer < 0) return whole;
  const fixed = update.slice(trailer).replace(/\/Size\s+(\d+)/, (text, n: string) => (Number(n) < before ? `/Size ${before}` : text));
  if (fixed === update.slice(trailer)) return whole;
  const out = new Uint8Array(original.length + trailer + fixed.length);
  out.set(whole.subarray(0, original.length + trailer));
  out.set(Uint8Array.from(fixed, (c) => c.charCodeAt(0)), original.length + trailer);
  return out;
}
