// Running a Type 1 charstring into a plain outline: absolute points, its hints grouped as the
// glyph replaces them, subroutines followed, flex turned into its two curves, div computed.
import { FontProblem } from "../../shared/fonts/type1";

export interface Stem {
  horizontal: boolean;
  position: number;
  size: number;
}

export type OutlineStep =
  | { op: "move"; x: number; y: number }
  | { op: "line"; x: number; y: number }
  | { op: "curve"; points: [number, number, number, number, number, number] }
  /** From here on the hints in force are those of group `group`. */
  | { op: "hints"; group: number };

export interface Accented {
  /** The accent's origin relative to the base glyph's origin. */
  dx: number;
  dy: number;
  /** StandardEncoding codes of the base glyph and of the accent. */
  base: number;
  accent: number;
}

export interface Outline {
  width: number;
  /** Hint groups: the first is in force from the start; the others follow `hints` steps. */
  groups: Stem[][];
  steps: OutlineStep[];
  accented?: Accented;
}

const MAX_SUBR_DEPTH = 10;
const MAX_STACK = 64;
/** Bytes one glyph may run through, subroutines included: no real glyph comes near. */
const MAX_WORK = 200_000;

class Runner {
  private stack: number[] = [];
  private readonly others: number[] = [];
  private x = 0;
  private y = 0;
  private sbx = 0;
  private sby = 0;
  private flex: [number, number][] | null = null;
  private afterFlex = false;
  private open = false;
  private ended = false;
  private work = 0;
  readonly outline: Outline = { width: 0, groups: [[]], steps: [] };

  constructor(private readonly subrs: Uint8Array[]) {}

  run(code: Uint8Array, depth = 0): void {
    if (depth > MAX_SUBR_DEPTH) throw new FontProblem("subroutines nested too deep");
    let i = 0;
    while (i < code.length && !this.ended) {
      if (++this.work > MAX_WORK) throw new FontProblem("a glyph program that does not end");
      const v = code[i++];
      if (v >= 32) {
        i = this.readNumber(code, i, v);
        continue;
      }
      if (v === 12) {
        if (i >= code.length) throw new FontProblem("a damaged charstring");
        this.escaped(code[i++]);
      } else if (v === 10) {
        const index = this.pop();
        const subr = this.subrs[index];
        if (!subr) throw new FontProblem(`a missing subroutine ${index}`);
        this.run(subr, depth + 1);
      } else if (v === 11) return;
      else this.command(v);
    }
  }

  private readNumber(code: Uint8Array, i: number, v: number): number {
    if (this.stack.length >= MAX_STACK) throw new FontProblem("a charstring stack overflow");
    if (v <= 246) this.stack.push(v - 139);
    else if (v <= 250) this.stack.push((v - 247) * 256 + code[i++] + 108);
    else if (v <= 254) this.stack.push(-(v - 251) * 256 - code[i++] - 108);
    else {
      if (i + 4 > code.length) throw new FontProblem("a damaged charstring");
      this.stack.push(((code[i] << 24) | (code[i + 1] << 16) | (code[i + 2] << 8) | code[i + 3]) >> 0);
      i += 4;
    }
    if (i > code.length) throw new FontProblem("a damaged charstring");
    return i;
  }

  private pop(): number {
    const value = this.stack.pop();
    if (value === undefined) throw new FontProblem("a charstring stack underflow");
    return value;
  }

  /** The last `n` operands, in order, taken off the stack. */
  private args(n: number): number[] {
    if (this.stack.length < n) throw new FontProblem("a charstring stack underflow");
    return this.stack.splice(this.stack.length - n, n);
  }

  private moveBy(dx: number, dy: number): void {
    this.x += dx;
    this.y += dy;
    this.afterFlex = false;
    // Inside a flex the moves only name its points.
    if (!this.flex) this.outline.steps.push({ op: "move", x: this.x, y: this.y });
    this.open ||= !this.flex;
  }

  /**
   * A CFF path opens only with a move and has no closepath, so a Type 1 path drawn from the
   * side-bearing point or on from a closed one has no faithful CFF form.
   */
  private beginPath(): void {
    if (!this.open) throw new FontProblem("a path drawn without its first move");
  }

  private lineBy(dx: number, dy: number): void {
    this.beginPath();
    this.x += dx;
    this.y += dy;
    this.outline.steps.push({ op: "line", x: this.x, y: this.y });
  }

  private curveBy(dx1: number, dy1: number, dx2: number, dy2: number, dx3: number, dy3: number): void {
    this.beginPath();
    const [x1, y1] = [this.x + dx1, this.y + dy1];
    const [x2, y2] = [x1 + dx2, y1 + dy2];
    this.x = x2 + dx3;
    this.y = y2 + dy3;
    this.outline.steps.push({ op: "curve", points: [x1, y1, x2, y2, this.x, this.y] });
  }

  private stem(horizontal: boolean, position: number, size: number): void {
    const origin = horizontal ? this.sby : this.sbx;
    this.outline.groups[this.outline.groups.length - 1].push({ horizontal, position: origin + position, size });
  }

  private command(v: number): void {
    const a = (n: number) => this.args(n);
    switch (v) {
      case 1: { const [y, dy] = a(2); this.stem(true, y, dy); break; }
      case 3: { const [x, dx] = a(2); this.stem(false, x, dx); break; }
      case 4: this.moveBy(0, a(1)[0]); break;
      case 5: { const [dx, dy] = a(2); this.lineBy(dx, dy); break; }
      case 6: this.lineBy(a(1)[0], 0); break;
      case 7: this.lineBy(0, a(1)[0]); break;
      case 8: { const [p, q, r, s, t, u] = a(6); this.curveBy(p, q, r, s, t, u); break; }
      // Closing changes no point and a CFF outline closes its subpaths itself at the next move.
      case 9: this.open = false; break;
      case 13: { const [sbx, wx] = a(2); this.start(sbx, 0, wx); break; }
      case 14: this.ended = true; break;
      case 21: { const [dx, dy] = a(2); this.moveBy(dx, dy); break; }
      case 22: this.moveBy(a(1)[0], 0); break;
      case 30: { const [dy1, dx2, dy2, dx3] = a(4); this.curveBy(0, dy1, dx2, dy2, dx3, 0); break; }
      case 31: { const [dx1, dx2, dy2, dy3] = a(4); this.curveBy(dx1, 0, dx2, dy2, 0, dy3); break; }
      default: throw new FontProblem(`an unknown charstring command ${v}`);
    }
    if (v !== 14) this.stack = [];
  }

  private escaped(v: number): void {
    const a = (n: number) => this.args(n);
    switch (v) {
      case 0: break; // dotsection: old hinting, nothing to keep
      case 1: { const s = a(6); for (let k = 0; k < 6; k += 2) this.stem(false, s[k], s[k + 1]); break; }
      case 2: { const s = a(6); for (let k = 0; k < 6; k += 2) this.stem(true, s[k], s[k + 1]); break; }
      case 6: this.accented(a(5)); break;
      case 7: {
        const [sbx, sby, wx, wy] = a(4);
        if (wy !== 0) throw new FontProblem("a vertical advance");
        this.start(sbx, sby, wx);
        break;
      }
      case 12: { const [num, den] = a(2); if (den === 0) throw new FontProblem("a division by zero"); this.stack.push(num / den); return; }
      case 16: this.otherSubr(); return;
      case 17: {
        const value = this.others.pop();
        if (value === undefined) throw new FontProblem("a charstring stack underflow");
        this.stack.push(value);
        return;
      }
      case 33: {
        const [x, y] = a(2);
        // After a flex the point is where its second curve ended.
        if (!this.afterFlex) [this.x, this.y] = [x, y];
        this.afterFlex = false;
        break;
      }
      default: throw new FontProblem(`an unknown charstring command 12 ${v}`);
    }
    this.stack = [];
  }

  private start(sbx: number, sby: number, width: number): void {
    [this.sbx, this.sby, this.x, this.y] = [sbx, sby, sbx, sby];
    this.outline.width = width;
  }

  private accented([asb, adx, ady, base, accent]: number[]): void {
    this.outline.accented = { dx: adx + this.sbx - asb, dy: ady, base, accent };
    this.ended = true;
  }

  private otherSubr(): void {
    const number = this.pop();
    const count = this.pop();
    const args = this.args(count);
    if (number >= 14 && number <= 18) throw new FontProblem("a multiple master font");
    if (number === 0) {
      this.endFlex();
      this.others.push(this.y, this.x);
      return;
    }
    if (number === 1) this.flex = [[this.x, this.y]];
    else if (number === 2) this.flex?.push([this.x, this.y]);
    else if (number === 3) {
      this.outline.groups.push([]);
      this.outline.steps.push({ op: "hints", group: this.outline.groups.length - 1 });
    }
    // What the PostScript procedure hands back: its arguments, for `pop` to take in order.
    for (let k = args.length - 1; k >= 0; k--) this.others.push(args[k]);
  }

  private endFlex(): void {
    const points = this.flex;
    this.flex = null;
    // The start, then the reference point and the six points of the two curves.
    if (!points || points.length !== 8) throw new FontProblem("a damaged flex");
    const [, , p1, p2, p3, p4, p5, p6] = points;
    this.beginPath();
    this.outline.steps.push({ op: "curve", points: [...p1, ...p2, ...p3] });
    this.outline.steps.push({ op: "curve", points: [...p4, ...p5, ...p6] });
    [this.x, this.y] = p6;
    this.afterFlex = true;
  }
}

/** The outline a Type 1 charstring draws, with `subrs` the font's decrypted subroutines. */
export function runCharString(code: Uint8Array, subrs: Uint8Array[]): Outline {
  const runner = new Runner(subrs);
  runner.run(code);
  return runner.outline;
}
