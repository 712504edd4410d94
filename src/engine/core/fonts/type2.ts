// Writing an outline as a Type 2 (CFF) charstring: width first, stems sorted and relative, hint
// masks where the glyph replaced its hints, and the path in the shortest of the usual operators.
import type { Outline, OutlineStep, Stem } from "./charstrings";
import { FontProblem } from "../../shared/fonts/type1";

/** Operand count a Type 2 interpreter must hold; one is left for the width. */
const MAX_ARGS = 47;
/** Stems a hint mask can name. */
const MAX_MASKED_STEMS = 96;

const OP = {
  hstem: [1], vstem: [3], vmoveto: [4], rlineto: [5], hlineto: [6], vlineto: [7], rrcurveto: [8],
  endchar: [14], hstemhm: [18], hintmask: [19], vstemhm: [23], rmoveto: [21], hmoveto: [22],
  vhcurveto: [30], hvcurveto: [31],
} as const;

export interface Widths {
  defaultWidthX: number;
  nominalWidthX: number;
}

/** A charstring number: whole in one to three bytes, else 16.16 fixed point. */
export function pushNumber(out: number[], value: number): void {
  const whole = Math.round(value);
  if (Math.abs(value) >= 32768) throw new FontProblem("a number too large for a CFF charstring");
  if (Math.abs(value - whole) > 1 / 131072) {
    const fixed = Math.round(value * 65536) | 0;
    out.push(255, (fixed >>> 24) & 255, (fixed >>> 16) & 255, (fixed >>> 8) & 255, fixed & 255);
  } else if (whole >= -107 && whole <= 107) out.push(whole + 139);
  else if (whole >= 108 && whole <= 1131) out.push(247 + ((whole - 108) >> 8), (whole - 108) & 255);
  else if (whole >= -1131 && whole <= -108) out.push(251 + ((-whole - 108) >> 8), (-whole - 108) & 255);
  else out.push(28, (whole >> 8) & 255, whole & 255);
}

/** Rounds to what a 16.16 operand can carry, so that relative steps add up exactly. */
const fixed = (value: number) => Math.round(value * 65536) / 65536;

type Operator = readonly number[];

class Writer {
  readonly bytes: number[] = [];
  private pending: number[] = [];
  private pendingOp: Operator | null = null;
  private widthDue: number | null;

  constructor(width: number, widths: Widths) {
    this.widthDue = width === widths.defaultWidthX ? null : width - widths.nominalWidthX;
  }

  op(code: Operator, args: number[] = []): void {
    const all = this.widthDue === null ? args : [this.widthDue, ...args];
    this.widthDue = null;
    for (const value of all) pushNumber(this.bytes, value);
    this.bytes.push(...code);
  }

  /** Operands gathered for one operator until it changes or the stack would overflow. */
  queue(code: Operator, args: number[], max = MAX_ARGS): void {
    if (this.pendingOp !== code || this.pending.length + args.length > max) this.flush();
    this.pendingOp = code;
    this.pending.push(...args);
  }

  /** How many operands are waiting for `code`; 0 when another operator waits. */
  waiting(code: Operator): number {
    return this.pendingOp === code ? this.pending.length : 0;
  }

  flush(): void {
    if (this.pendingOp && this.pending.length) this.op(this.pendingOp, this.pending);
    this.pending = [];
    this.pendingOp = null;
  }
}

const stemKey = (stem: Stem) => `${stem.horizontal}:${stem.position}:${stem.size}`;

/** Every distinct stem of the glyph, horizontal ones first, each kind from the lowest up. */
function allStems(outline: Outline): Stem[] {
  const byKey = new Map<string, Stem>();
  for (const stem of outline.groups.flat()) byKey.set(stemKey(stem), stem);
  return [...byKey.values()].sort((a, b) => Number(b.horizontal) - Number(a.horizontal) || a.position - b.position || a.size - b.size);
}

/** Relative operands of a run of stems: each edge from the previous stem's far edge. */
function stemArgs(stems: Stem[]): number[] {
  const args: number[] = [];
  let edge = 0;
  for (const stem of stems) {
    args.push(fixed(stem.position) - edge, fixed(stem.size));
    edge = fixed(stem.position) + fixed(stem.size);
  }
  return args;
}

function maskBytes(stems: Stem[], group: Stem[]): number[] {
  const wanted = new Set(group.map(stemKey));
  const bytes = new Array<number>(Math.ceil(stems.length / 8)).fill(0);
  stems.forEach((stem, index) => {
    if (wanted.has(stemKey(stem))) bytes[index >> 3] |= 0x80 >> (index & 7);
  });
  return bytes;
}

interface Hinting {
  stems: Stem[];
  masked: boolean;
}

/** The stems to declare; none when they cannot be written faithfully (the glyph then draws unhinted). */
function hinting(outline: Outline): Hinting {
  const stems = allStems(outline);
  const masked = stems.length > 0 && outline.steps.some((step) => step.op === "hints");
  const horizontal = stems.filter((stem) => stem.horizontal).length;
  const fits = 2 * Math.max(horizontal, stems.length - horizontal) <= MAX_ARGS - 1 && stems.length <= MAX_MASKED_STEMS;
  return fits ? { stems, masked } : { stems: [], masked: false };
}

function writeStems(writer: Writer, { stems, masked }: Hinting): void {
  const horizontal = stems.filter((stem) => stem.horizontal);
  const vertical = stems.filter((stem) => !stem.horizontal);
  if (horizontal.length) writer.op(masked ? OP.hstemhm : OP.hstem, stemArgs(horizontal));
  if (vertical.length) writer.op(masked ? OP.vstemhm : OP.vstem, stemArgs(vertical));
}

class PathWriter {
  private x = 0;
  private y = 0;
  private mask = "";

  constructor(
    private readonly writer: Writer,
    private readonly hinted: Hinting,
    private readonly groups: Stem[][],
  ) {}

  private delta(x: number, y: number): [number, number] {
    const [dx, dy] = [fixed(x - this.x), fixed(y - this.y)];
    this.x += dx;
    this.y += dy;
    return [dx, dy];
  }

  hints(group: number): void {
    if (!this.hinted.masked) return;
    const bytes = maskBytes(this.hinted.stems, this.groups[group] ?? []);
    const key = bytes.join(",");
    if (key === this.mask) return;
    this.writer.flush();
    this.writer.op(OP.hintmask);
    this.writer.bytes.push(...bytes);
    this.mask = key;
  }

  move(x: number, y: number): void {
    this.writer.flush();
    const [dx, dy] = this.delta(x, y);
    if (dy === 0) this.writer.op(OP.hmoveto, [dx]);
    else if (dx === 0) this.writer.op(OP.vmoveto, [dy]);
    else this.writer.op(OP.rmoveto, [dx, dy]);
  }

  /** Lines along the axes go into hlineto and vlineto, alternating; any other into rlineto. */
  line(x: number, y: number): void {
    const [dx, dy] = this.delta(x, y);
    const across = dy === 0;
    const up = dx === 0 && !across;
    for (const [code, first] of [[OP.hlineto, true], [OP.vlineto, false]] as const) {
      const waiting = this.writer.waiting(code);
      // A run that is full starts again with its own first direction: no continuing into it.
      if (waiting === 0 || waiting >= MAX_ARGS) continue;
      const expectAcross = waiting % 2 === 0 ? first : !first;
      if (expectAcross ? across : up) return this.writer.queue(code, [expectAcross ? dx : dy]);
    }
    if (across) this.writer.queue(OP.hlineto, [dx], 0);
    else if (up) this.writer.queue(OP.vlineto, [dy], 0);
    else this.writer.queue(OP.rlineto, [dx, dy], MAX_ARGS - 1);
  }

  /**
   * hvcurveto and vhcurveto carry curves that start and end along the axes, alternating; any
   * other curve goes into rrcurveto.
   */
  curve([x1, y1, x2, y2, x3, y3]: number[]): void {
    const [a, b] = this.delta(x1, y1);
    const [c, d] = this.delta(x2, y2);
    const [e, f] = this.delta(x3, y3);
    const startsAcross = b === 0 && e === 0;
    const startsUp = a === 0 && f === 0;
    for (const [code, first] of [[OP.hvcurveto, true], [OP.vhcurveto, false]] as const) {
      const waiting = this.writer.waiting(code);
      if (waiting === 0 || waiting + 4 > MAX_ARGS - 3) continue;
      const across = (waiting / 4) % 2 === 0 ? first : !first;
      if (across ? startsAcross : startsUp) return this.writer.queue(code, across ? [a, c, d, f] : [b, c, d, e]);
    }
    if (startsAcross) this.writer.queue(OP.hvcurveto, [a, c, d, f], 0);
    else if (startsUp) this.writer.queue(OP.vhcurveto, [b, c, d, e], 0);
    else this.writer.queue(OP.rrcurveto, [a, b, c, d, e, f], MAX_ARGS - 5);
  }
}

/** Drops moves that draw nothing: one followed by another move, or by the end of the glyph. */
function usefulSteps(steps: OutlineStep[]): OutlineStep[] {
  const kept: OutlineStep[] = [];
  let drawsNext = false;
  // From the end, so that each move knows whether a drawing step comes before the next move.
  for (let i = steps.length - 1; i >= 0; i--) {
    const step = steps[i];
    if (step.op === "move" && !drawsNext) continue;
    if (step.op !== "hints") drawsNext = step.op !== "move";
    kept.push(step);
  }
  return kept.reverse();
}

export function writeType2(outline: Outline, widths: Widths): Uint8Array {
  const writer = new Writer(outline.width, widths);
  const hinted = hinting(outline);
  writeStems(writer, hinted);
  const path = new PathWriter(writer, hinted, outline.groups);
  if (outline.groups[0].length) path.hints(0);
  for (const step of usefulSteps(outline.steps)) {
    if (step.op === "hints") path.hints(step.group);
    else if (step.op === "move") path.move(step.x, step.y);
    else if (step.op === "line") path.line(step.x, step.y);
    else path.curve(step.points);
  }
  writer.flush();
  const accent = outline.accented;
  writer.op(OP.endchar, accent ? [accent.dx, accent.dy, accent.base, accent.accent] : []);
  return new Uint8Array(writer.bytes);
}
