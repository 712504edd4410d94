// A baseline JPEG encoder (JFIF, YCbCr with 2x2 chroma subsampling, the standard Huffman tables),
// for where the engine has no fast native encoder: MuPDF's WebAssembly libjpeg takes several times
// longer on a page picture. Page pictures are mostly blank paper; an 8x8 block of one colour needs
// no transform at all (only its DC term), which is where most of the time goes back.
import type { RgbSamples } from "./rgb-samples";

const ZIGZAG = Uint8Array.from([
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20, 13, 6, 7, 14, 21,
  28, 35, 42, 49, 56, 57, 50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52, 45, 38, 31, 39, 46, 53, 60, 61,
  54, 47, 55, 62, 63,
]);

// The example tables of the JPEG standard (Annex K), in natural order.
const LUMINANCE_QUANT = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22, 29, 51,
  87, 80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113, 92, 49, 64, 78, 87, 103, 121, 120, 101,
  72, 92, 95, 98, 112, 100, 103, 99,
];
const CHROMINANCE_QUANT = [
  17, 18, 24, 47, 99, 99, 99, 99, 18, 21, 26, 66, 99, 99, 99, 99, 24, 26, 56, 99, 99, 99, 99, 99, 47, 66, 99, 99, 99,
  99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99,
  99, 99, 99, 99, 99, 99,
];

interface HuffmanSpec {
  counts: number[]; // codes of each length 1 to 16
  symbols: number[];
}

const DC_LUMINANCE: HuffmanSpec = { counts: [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0], symbols: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11] };
const DC_CHROMINANCE: HuffmanSpec = { counts: [0, 3, 1, 1, 1, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0], symbols: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11] };
const AC_LUMINANCE: HuffmanSpec = {
  counts: [0, 2, 1, 3, 3, 2, 4, 3, 5, 5, 4, 4, 0, 0, 1, 0x7d],
  symbols: [
    0x01, 0x02, 0x03, 0x00, 0x04, 0x11, 0x05, 0x12, 0x21, 0x31, 0x41, 0x06, 0x13, 0x51, 0x61, 0x07, 0x22, 0x71, 0x14,
    0x32, 0x81, 0x91, 0xa1, 0x08, 0x23, 0x42, 0xb1, 0xc1, 0x15, 0x52, 0xd1, 0xf0, 0x24, 0x33, 0x62, 0x72, 0x82, 0x09,
    0x0a, 0x16, 0x17, 0x18, 0x19, 0x1a, 0x25, 0x26, 0x27, 0x28, 0x29, 0x2a, 0x34, 0x35, 0x36, 0x37, 0x38, 0x39, 0x3a,
    0x43, 0x44, 0x45, 0x46, 0x47, 0x48, 0x49, 0x4a, 0x53, 0x54, 0x55, 0x56, 0x57, 0x58, 0x59, 0x5a, 0x63, 0x64, 0x65,
    0x66, 0x67, 0x68, 0x69, 0x6a, 0x73, 0x74, 0x75, 0x76, 0x77, 0x78, 0x79, 0x7a, 0x83, 0x84, 0x85, 0x86, 0x87, 0x88,
    0x89, 0x8a, 0x92, 0x93, 0x94, 0x95, 0x96, 0x97, 0x98, 0x99, 0x9a, 0xa2, 0xa3, 0xa4, 0xa5, 0xa6, 0xa7, 0xa8, 0xa9,
    0xaa, 0xb2, 0xb3, 0xb4, 0xb5, 0xb6, 0xb7, 0xb8, 0xb9, 0xba, 0xc2, 0xc3, 0xc4, 0xc5, 0xc6, 0xc7, 0xc8, 0xc9, 0xca,
    0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8, 0xd9, 0xda, 0xe1, 0xe2, 0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9, 0xea,
    0xf1, 0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8, 0xf9, 0xfa,
  ],
};
const AC_CHROMINANCE: HuffmanSpec = {
  counts: [0, 2, 1, 2, 4, 4, 3, 4, 7, 5, 4, 4, 0, 1, 2, 0x77],
  symbols: [
    0x00, 0x01, 0x02, 0x03, 0x11, 0x04, 0x05, 0x21, 0x31, 0x06, 0x12, 0x41, 0x51, 0x07, 0x61, 0x71, 0x13, 0x22, 0x32,
    0x81, 0x08, 0x14, 0x42, 0x91, 0xa1, 0xb1, 0xc1, 0x09, 0x23, 0x33, 0x52, 0xf0, 0x15, 0x62, 0x72, 0xd1, 0x0a, 0x16,
    0x24, 0x34, 0xe1, 0x25, 0xf1, 0x17, 0x18, 0x19, 0x1a, 0x26, 0x27, 0x28, 0x29, 0x2a, 0x35, 0x36, 0x37, 0x38, 0x39,
    0x3a, 0x43, 0x44, 0x45, 0x46, 0x47, 0x48, 0x49, 0x4a, 0x53, 0x54, 0x55, 0x56, 0x57, 0x58, 0x59, 0x5a, 0x63, 0x64,
    0x65, 0x66, 0x67, 0x68, 0x69, 0x6a, 0x73, 0x74, 0x75, 0x76, 0x77, 0x78, 0x79, 0x7a, 0x82, 0x83, 0x84, 0x85, 0x86,
    0x87, 0x88, 0x89, 0x8a, 0x92, 0x93, 0x94, 0x95, 0x96, 0x97, 0x98, 0x99, 0x9a, 0xa2, 0xa3, 0xa4, 0xa5, 0xa6, 0xa7,
    0xa8, 0xa9, 0xaa, 0xb2, 0xb3, 0xb4, 0xb5, 0xb6, 0xb7, 0xb8, 0xb9, 0xba, 0xc2, 0xc3, 0xc4, 0xc5, 0xc6, 0xc7, 0xc8,
    0xc9, 0xca, 0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8, 0xd9, 0xda, 0xe2, 0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9,
    0xea, 0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8, 0xf9, 0xfa,
  ],
};

/** Each symbol's code and its length in bits, from a table's counts, as the standard assigns them. */
interface HuffmanCodes {
  code: Uint16Array;
  length: Uint8Array;
}

function huffmanCodes({ counts, symbols }: HuffmanSpec): HuffmanCodes {
  const code = new Uint16Array(256);
  const length = new Uint8Array(256);
  let next = 0;
  let k = 0;
  counts.forEach((count, i) => {
    for (let j = 0; j < count; j++, k++) {
      code[symbols[k]] = next++;
      length[symbols[k]] = i + 1;
    }
    next <<= 1;
  });
  return { code, length };
}

const CODES = {
  dcY: huffmanCodes(DC_LUMINANCE),
  acY: huffmanCodes(AC_LUMINANCE),
  dcC: huffmanCodes(DC_CHROMINANCE),
  acC: huffmanCodes(AC_CHROMINANCE),
};

/** libjpeg's scaling of the example tables by quality (1 to 100). */
export function quantTable(base: number[], quality: number): Uint8Array {
  const q = Math.min(100, Math.max(1, Math.round(quality)));
  const scale = q < 50 ? Math.floor(5000 / q) : 200 - q * 2;
  return Uint8Array.from(base, (value) => Math.min(255, Math.max(1, Math.floor((value * scale + 50) / 100))));
}

const AAN_SCALE = [1, 1.387039845, 1.306562965, 1.175875602, 1, 0.785694958, 0.5411961, 0.275899379];

/** Multipliers that fold the scaled float DCT's output scale into the division by the quantiser, in zigzag order. */
function divisors(table: Uint8Array): Float64Array {
  const out = new Float64Array(64);
  for (let i = 0; i < 64; i++) {
    const [row, col] = [ZIGZAG[i] >> 3, ZIGZAG[i] & 7];
    out[i] = 1 / (table[ZIGZAG[i]] * AAN_SCALE[row] * AAN_SCALE[col] * 8);
  }
  return out;
}

/** The longest a block's entropy-coded bytes can be, stuffing included: room made before each block. */
const BLOCK_ROOM = 512;

/** Bits into bytes, each 0xFF followed by a 0 as the entropy-coded data requires. */
class BitWriter {
  bytes: Uint8Array;
  at = 0;
  private buffer = 0;
  private count = 0;

  constructor(expected: number) {
    this.bytes = new Uint8Array(Math.max(1 << 16, expected));
  }

  /** Makes sure `room` more bytes fit, so that writing itself needs no check. */
  reserve(room: number): void {
    if (this.at + room <= this.bytes.length) return;
    const grown = new Uint8Array(Math.max(this.bytes.length * 2, this.at + room));
    grown.set(this.bytes.subarray(0, this.at));
    this.bytes = grown;
  }

  byte(value: number): void {
    this.reserve(1);
    this.bytes[this.at++] = value;
  }

  /** Up to 16 bits at once. */
  bits(code: number, length: number): void {
    let buffer = (this.buffer << length) | code;
    let count = this.count + length;
    const bytes = this.bytes;
    while (count >= 8) {
      count -= 8;
      const value = (buffer >>> count) & 0xff;
      bytes[this.at++] = value;
      if (value === 0xff) bytes[this.at++] = 0;
    }
    this.buffer = buffer & ((1 << count) - 1);
    this.count = count;
  }

  /** Pads the last byte with one bits. */
  flush(): void {
    this.reserve(2);
    if (this.count > 0) this.bits((1 << (8 - this.count)) - 1, 8 - this.count);
  }

  result(): Uint8Array {
    return this.bytes.slice(0, this.at);
  }
}

/** The number of bits of a coefficient's magnitude. */
const bitSize = (value: number): number => (value === 0 ? 0 : 32 - Math.clz32(value < 0 ? -value : value));

/** A coefficient's magnitude bits as JPEG writes them (negative values one-complemented). */
const magnitudeBits = (value: number, size: number): number => (value < 0 ? value + (1 << size) - 1 : value);

/** Forward scaled float DCT (AAN), in place over the 64 level-shifted samples of `d` from `base`. */
function forwardDct(d: Float64Array, base: number): void {
  for (let pass = 0; pass < 2; pass++) {
    const step = pass === 0 ? 1 : 8;
    const lane = pass === 0 ? 8 : 1;
    for (let k = 0; k < 8; k++) {
      const o = base + k * lane;
      const tmp0 = d[o] + d[o + 7 * step];
      const tmp7 = d[o] - d[o + 7 * step];
      const tmp1 = d[o + step] + d[o + 6 * step];
      const tmp6 = d[o + step] - d[o + 6 * step];
      const tmp2 = d[o + 2 * step] + d[o + 5 * step];
      const tmp5 = d[o + 2 * step] - d[o + 5 * step];
      const tmp3 = d[o + 3 * step] + d[o + 4 * step];
      const tmp4 = d[o + 3 * step] - d[o + 4 * step];
      let tmp10 = tmp0 + tmp3;
      const tmp13 = tmp0 - tmp3;
      let tmp11 = tmp1 + tmp2;
      let tmp12 = tmp1 - tmp2;
      d[o] = tmp10 + tmp11;
      d[o + 4 * step] = tmp10 - tmp11;
      const z1 = (tmp12 + tmp13) * 0.707106781;
      d[o + 2 * step] = tmp13 + z1;
      d[o + 6 * step] = tmp13 - z1;
      tmp10 = tmp4 + tmp5;
      tmp11 = tmp5 + tmp6;
      tmp12 = tmp6 + tmp7;
      const z5 = (tmp10 - tmp12) * 0.382683433;
      const z2 = 0.5411961 * tmp10 + z5;
      const z4 = 1.306562965 * tmp12 + z5;
      const z3 = tmp11 * 0.707106781;
      const z11 = tmp7 + z3;
      const z13 = tmp7 - z3;
      d[o + 5 * step] = z13 + z2;
      d[o + 3 * step] = z13 - z2;
      d[o + step] = z11 + z4;
      d[o + 7 * step] = z11 - z4;
    }
  }
}

interface Channel {
  /** In zigzag order. */
  divisors: Float64Array;
  /** The DC term's quantiser, for blocks of one value. */
  dcQuant: number;
  dc: HuffmanCodes;
  ac: HuffmanCodes;
  previousDc: number;
}

const quantised = new Int32Array(64);

/** Whether the 64 samples of `d` from `base` are all one value. */
function isFlat(d: Float64Array, base: number): boolean {
  const first = d[base];
  for (let i = base + 1, end = base + 64; i < end; i++) if (d[i] !== first) return false;
  return true;
}

/** The block's quantised coefficients into `quantised`, in zigzag order; the last one not zero. */
function quantise(d: Float64Array, base: number, divisors: Float64Array): number {
  forwardDct(d, base);
  let last = 0;
  for (let i = 0; i < 64; i++) {
    // Rounding to nearest as libjpeg's float path does, without a call per coefficient.
    const value = ((d[base + ZIGZAG[i]] * divisors[i] + 16384.5) | 0) - 16384;
    quantised[i] = value;
    if (value !== 0) last = i;
  }
  return last;
}

/** Writes the DC term's difference from the channel's last. */
function writeDc(out: BitWriter, channel: Channel, dc: number): void {
  const difference = dc - channel.previousDc;
  channel.previousDc = dc;
  const dcSize = bitSize(difference);
  out.bits(channel.dc.code[dcSize], channel.dc.length[dcSize]);
  if (dcSize) out.bits(magnitudeBits(difference, dcSize), dcSize);
}

/** Writes a block whose 64 level-shifted samples are all `value`: its DC term, then end of block. */
function writeFlat(out: BitWriter, channel: Channel, value: number): void {
  out.reserve(BLOCK_ROOM);
  writeDc(out, channel, Math.round((value * 8) / channel.dcQuant));
  out.bits(channel.ac.code[0], channel.ac.length[0]);
}

/** Writes one block of 64 level-shifted samples (of `d` from `base`). */
function writeBlock(out: BitWriter, channel: Channel, d: Float64Array, base: number): void {
  if (isFlat(d, base)) return writeFlat(out, channel, d[base]);
  out.reserve(BLOCK_ROOM);
  const last = quantise(d, base, channel.divisors);
  writeDc(out, channel, quantised[0]);
  const { code, length } = channel.ac;
  let run = 0;
  for (let i = 1; i <= last; i++) {
    const value = quantised[i];
    if (value === 0) {
      run++;
      continue;
    }
    for (; run > 15; run -= 16) out.bits(code[0xf0], length[0xf0]);
    const size = bitSize(value);
    const symbol = (run << 4) | size;
    out.bits(code[symbol], length[symbol]);
    out.bits(magnitudeBits(value, size), size);
    run = 0;
  }
  if (last < 63) out.bits(code[0], length[0]);
}

function writeSegment(out: BitWriter, marker: number, body: number[]): void {
  out.byte(0xff);
  out.byte(marker);
  out.byte((body.length + 2) >> 8);
  out.byte((body.length + 2) & 0xff);
  for (const value of body) out.byte(value);
}

function writeHeaders(out: BitWriter, width: number, height: number, luma: Uint8Array, chroma: Uint8Array): void {
  out.byte(0xff);
  out.byte(0xd8);
  writeSegment(out, 0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]);
  writeSegment(out, 0xdb, [0, ...Array.from(ZIGZAG, (i) => luma[i]), 1, ...Array.from(ZIGZAG, (i) => chroma[i])]);
  writeSegment(out, 0xc0, [8, height >> 8, height & 0xff, width >> 8, width & 0xff, 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1]);
  const table = (id: number, spec: HuffmanSpec) => [id, ...spec.counts, ...spec.symbols];
  writeSegment(out, 0xc4, [...table(0x00, DC_LUMINANCE), ...table(0x10, AC_LUMINANCE), ...table(0x01, DC_CHROMINANCE), ...table(0x11, AC_CHROMINANCE)]);
  writeSegment(out, 0xda, [3, 1, 0x00, 2, 0x11, 3, 0x11, 0, 63, 0]);
}

/** Where each of 16 rows or columns from `from` starts, times `unit`, the last one repeated past `size`. */
function offsets(into: Int32Array, from: number, size: number, unit: number): void {
  for (let i = 0; i < 16; i++) into[i] = Math.min(from + i, size - 1) * unit;
}

/**
 * Level-shifted Y, Cb and Cr of a 16x16 area whose rows and columns start at `rows` and `columns`
 * (edges already repeated): Y in four 8x8 blocks (row-major), Cb and Cr over 2x2 pixels.
 * Fixed-point weights as libjpeg's; colour is converted once per 2x2 pixels, from their mean.
 */
function readArea({ samples }: RgbSamples, rows: Int32Array, columns: Int32Array, luma: Float64Array, cb: Float64Array, cr: Float64Array): void {
  for (let row = 0; row < 16; row += 2) {
    const upper = rows[row];
    const lower = rows[row + 1];
    const quadrant = (row >> 3) * 128 + (row & 7) * 8;
    for (let col = 0; col < 16; col += 2) {
      const a = upper + columns[col];
      const b = upper + columns[col + 1];
      const c = lower + columns[col];
      const d = lower + columns[col + 1];
      const r0 = samples[a], g0 = samples[a + 1], b0 = samples[a + 2];
      const r1 = samples[b], g1 = samples[b + 1], b1 = samples[b + 2];
      const r2 = samples[c], g2 = samples[c + 1], b2 = samples[c + 2];
      const r3 = samples[d], g3 = samples[d + 1], b3 = samples[d + 2];
      const at = quadrant + (col >> 3) * 64 + (col & 7);
      luma[at] = ((19595 * r0 + 38470 * g0 + 7471 * b0 + 32768) >> 16) - 128;
      luma[at + 1] = ((19595 * r1 + 38470 * g1 + 7471 * b1 + 32768) >> 16) - 128;
      luma[at + 8] = ((19595 * r2 + 38470 * g2 + 7471 * b2 + 32768) >> 16) - 128;
      luma[at + 9] = ((19595 * r3 + 38470 * g3 + 7471 * b3 + 32768) >> 16) - 128;
      const r = (r0 + r1 + r2 + r3) * 0.25;
      const g = (g0 + g1 + g2 + g3) * 0.25;
      const bl = (b0 + b1 + b2 + b3) * 0.25;
      const chroma = (row >> 1) * 8 + (col >> 1);
      cb[chroma] = -0.168735892 * r - 0.331264108 * g + 0.5 * bl;
      cr[chroma] = 0.5 * r - 0.418687589 * g - 0.081312411 * bl;
    }
  }
}

/** The samples four bytes at a time, where every 16-pixel area's rows start on a word (else null). */
function wordsOf({ stride, samples }: RgbSamples): Uint32Array | null {
  if (samples.byteOffset % 4 !== 0 || stride % 4 !== 0) return null;
  return new Uint32Array(samples.buffer, samples.byteOffset, samples.length >> 2);
}

/** Whether the 48 bytes of each of the area's 16 rows repeat the first row's first three words. */
function repeatsWords(words: Uint32Array, first: number, strideWords: number): boolean {
  const [w0, w1, w2] = [words[first], words[first + 1], words[first + 2]];
  for (let row = 0, line = first; row < 16; row++, line += strideWords) {
    for (let i = line, end = line + 12; i < end; i += 3) {
      if (words[i] !== w0 || words[i + 1] !== w1 || words[i + 2] !== w2) return false;
    }
  }
  return true;
}

/** The colour of the 16x16 area from (x, y) when all of it inside the raster is that one colour, else -1. */
function uniformColour({ width, height, stride, samples }: RgbSamples, words: Uint32Array | null, x: number, y: number): number {
  const p0 = y * stride + x * 3;
  const r = samples[p0];
  const g = samples[p0 + 1];
  const b = samples[p0 + 2];
  const colour = (r << 16) | (g << 8) | b;
  const whole = x + 16 <= width && y + 16 <= height;
  if (whole && words) {
    // Four pixels' twelve bytes are three words: one colour when they repeat r, g, b and so do all rows.
    for (let p = p0 + 3; p < p0 + 12; p += 3) if (samples[p] !== r || samples[p + 1] !== g || samples[p + 2] !== b) return -1;
    return repeatsWords(words, p0 >> 2, stride >> 2) ? colour : -1;
  }
  const right = Math.min(x + 16, width) * 3;
  for (let row = y, end = Math.min(y + 16, height); row < end; row++) {
    for (let p = row * stride + x * 3, stop = row * stride + right; p < stop; p += 3) {
      if (samples[p] !== r || samples[p + 1] !== g || samples[p + 2] !== b) return -1;
    }
  }
  return colour;
}

/** Writes an area of one colour: six blocks of one value each, no transform (`work` holds each value). */
function writeUniform(out: BitWriter, colour: number, [y, cb, cr]: [Channel, Channel, Channel], work: Float64Array): void {
  const r = colour >> 16;
  const g = (colour >> 8) & 0xff;
  const b = colour & 0xff;
  work[0] = ((19595 * r + 38470 * g + 7471 * b + 32768) >> 16) - 128;
  for (let i = 0; i < 4; i++) writeFlat(out, y, work[0]);
  writeFlat(out, cb, -0.168735892 * r - 0.331264108 * g + 0.5 * b);
  writeFlat(out, cr, 0.5 * r - 0.418687589 * g - 0.081312411 * b);
}

/** The raster as a baseline JFIF JPEG at `quality` (1 to 100, as libjpeg counts it). */
export function encodeBaselineJpeg(raster: RgbSamples, quality: number): Uint8Array {
  const lumaTable = quantTable(LUMINANCE_QUANT, quality);
  const chromaTable = quantTable(CHROMINANCE_QUANT, quality);
  const out = new BitWriter((raster.width * raster.height) >> 3);
  writeHeaders(out, raster.width, raster.height, lumaTable, chromaTable);
  const channel = (table: Uint8Array, dc: HuffmanCodes, ac: HuffmanCodes): Channel => ({ divisors: divisors(table), dcQuant: table[0], dc, ac, previousDc: 0 });
  const y = channel(lumaTable, CODES.dcY, CODES.acY);
  const cb = channel(chromaTable, CODES.dcC, CODES.acC);
  const cr = channel(chromaTable, CODES.dcC, CODES.acC);
  const [luma, blue, red] = [new Float64Array(256), new Float64Array(64), new Float64Array(64)];
  const [rows, columns] = [new Int32Array(16), new Int32Array(16)];
  const words = wordsOf(raster);
  for (let top = 0; top < raster.height; top += 16) {
    offsets(rows, top, raster.height, raster.stride);
    for (let left = 0; left < raster.width; left += 16) {
      const colour = uniformColour(raster, words, left, top);
      if (colour >= 0) {
        writeUniform(out, colour, [y, cb, cr], luma);
        continue;
      }
      offsets(columns, left, raster.width, 3);
      readArea(raster, rows, columns, luma, blue, red);
      for (let i = 0; i < 4; i++) writeBlock(out, y, luma, i * 64);
      writeBlock(out, cb, blue, 0);
      writeBlock(out, cr, red, 0);
    }
  }
  out.flush();
  out.byte(0xff);
  out.byte(0xd9);
  return out.result();
}
