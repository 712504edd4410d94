// The bytes a signature covers: its /ByteRange must leave out exactly the hexadecimal string that
// holds the signature itself, and nothing else.
export interface SignedSpan {
  bytes: Uint8Array;
  /** Where the signed revision ends in the file. */
  end: number;
}

function hexDigits(bytes: Uint8Array): Uint8Array | null {
  const text = new TextDecoder("latin1").decode(bytes).replace(/\s+/g, "");
  if (!/^[0-9a-fA-F]*$/.test(text) || text.length % 2) return null;
  return Uint8Array.from({ length: text.length / 2 }, (_, i) => parseInt(text.slice(2 * i, 2 * i + 2), 16));
}

/** The signed bytes, or null when the range is malformed or its gap is not the signature's own string. */
export function signedSpan(file: Uint8Array, range: number[] | null, contents: Uint8Array | null): SignedSpan | null {
  if (!range || range.length !== 4 || !contents) return null;
  const [start, firstLength, gapEnd, secondLength] = range;
  if (start !== 0 || firstLength <= 0 || gapEnd <= firstLength || secondLength < 0 || gapEnd + secondLength > file.length) return null;
  if (file[firstLength] !== 0x3c || file[gapEnd - 1] !== 0x3e) return null;
  const gap = hexDigits(file.subarray(firstLength + 1, gapEnd - 1));
  if (!gap || gap.length < contents.length || !contents.every((byte, i) => gap[i] === byte)) return null;
  const bytes = new Uint8Array(firstLength + secondLength);
  bytes.set(file.subarray(0, firstLength));
  bytes.set(file.subarray(gapEnd, gapEnd + secondLength), firstLength);
  return { bytes, end: gapEnd + secondLength };
}
