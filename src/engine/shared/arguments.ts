// Typed decoders of engine arguments. Each field says what it accepts and how the command line's
// help writes it; a decoder refuses anything else with a problem that names the argument, so a
// request either fits its operation's types exactly or fails before any work starts.

export type ArgumentPath = readonly (string | number)[];

/** `pages[0].rects[1].quad`: where in a request an argument sits. */
export function pathText(path: ArgumentPath): string {
  if (path.length === 0) return "arguments";
  return path.map((step, i) => (typeof step === "number" ? `[${step}]` : i === 0 ? step : `.${step}`)).join("");
}

/** An argument that does not fit its operation; `problem` is English, for the command line. */
export class ArgumentProblem extends Error {
  override name = "ArgumentProblem";

  constructor(
    readonly path: ArgumentPath,
    readonly problem: string,
  ) {
    super(`${pathText(path)}: ${problem}`);
  }
}

export interface Field<in out T> {
  /** How the help writes the value: `low|medium|high`, `number`, `JSON list`. */
  readonly shape: string;
  /** What the argument is for, in the help; empty inside records. */
  readonly about: string;
  /** What an absent argument becomes, as the help says it; "" when it must be given. */
  readonly absent: string;
  /** The command line hands the word as typed instead of reading it as JSON. */
  readonly takesText: boolean;
  /** The operation's input file: the command line's FILE. */
  readonly isFile: boolean;
  decode(value: unknown, path: ArgumentPath): T;
}

/** One field per argument of `A`, optional ones included, so a field cannot be forgotten. */
export type Fields<A> = { [P in keyof Required<A>]: Field<A[P & keyof A]> };

function shown(value: unknown): string {
  if (value instanceof Uint8Array) return `${value.length} bytes`;
  const text = JSON.stringify(value) ?? String(value);
  return text.length > 40 ? `${text.slice(0, 39)}…` : text;
}

function isAbsent(value: unknown): value is null | undefined {
  return value === undefined || value === null;
}

/** A field that must be given, from a check of a present value. */
function given<T>(shape: string, check: (value: unknown, path: ArgumentPath) => T, takesText = false): Field<T> {
  return {
    shape,
    about: "",
    absent: "",
    takesText,
    isFile: false,
    decode(value, path) {
      if (isAbsent(value)) throw new ArgumentProblem(path, `missing (expected ${shape})`);
      return check(value, path);
    },
  };
}

function refuse(path: ArgumentPath, expected: string, value: unknown): never {
  throw new ArgumentProblem(path, `expected ${expected}, got ${shown(value)}`);
}

/** Bytes handed over by the app, not the command line's input file. */
export function bytes(what: string): Field<Uint8Array> {
  const field = given("bytes", (value, path) => (value instanceof Uint8Array ? value : refuse(path, "bytes", value)));
  return { ...field, about: what };
}

/** A WebCrypto key: only the app holds one (the command line cannot pass it). */
export const cryptoKey: Field<CryptoKey> = given("a key (the app only)", (value, path) =>
  typeof CryptoKey !== "undefined" && value instanceof CryptoKey ? value : refuse(path, "a WebCrypto key", value),
);

/** The bytes of a file; `what` names it in the help ("the PDF"). */
export function fileBytes(what: string): Field<Uint8Array> {
  const field = given("FILE", (value, path) => {
    if (value instanceof Uint8Array) return value;
    if (value instanceof ArrayBuffer) return new Uint8Array(value);
    return refuse(path, "the bytes of a file", value);
  });
  return { ...field, about: what, isFile: true };
}

export const text: Field<string> = given("text", (value, path) => (typeof value === "string" ? value : refuse(path, "text", value)), true);

/** Text that JSON may also give as a number: a password or a title of digits (`{"user":1234}`). */
export const textOrDigits: Field<string> = given(
  "text",
  (value, path) => (typeof value === "string" ? value : typeof value === "number" && Number.isFinite(value) ? String(value) : refuse(path, "text", value)),
  true,
);

export const flag: Field<boolean> = given("true|false", (value, path) =>
  typeof value === "boolean" ? value : refuse(path, "true or false", value),
);

export function oneOf<const V extends readonly string[]>(...values: V): Field<V[number]> {
  const expected = `one of ${values.join(", ")}`;
  return given(
    values.join("|"),
    (value, path) => (typeof value === "string" && values.includes(value) ? (value as V[number]) : refuse(path, expected, value)),
    true,
  );
}

export interface NumberRange {
  min?: number;
  max?: number;
  /** Above `min`, not equal to it. */
  aboveMin?: boolean;
  whole?: boolean;
}

function rangeText({ min, max, aboveMin, whole }: NumberRange): string {
  const kind = whole ? "a whole number" : "a number";
  const low = min === undefined ? "" : aboveMin ? ` above ${min}` : ` from ${min}`;
  const high = max === undefined ? "" : ` up to ${max}`;
  return kind + low + high;
}

export function numberIn(range: NumberRange = {}): Field<number> {
  const expected = rangeText(range);
  const { min = -Infinity, max = Infinity, aboveMin = false, whole = false } = range;
  const fits = (n: number) => Number.isFinite(n) && (!whole || Number.isInteger(n)) && (aboveMin ? n > min : n >= min) && n <= max;
  return given(range.whole ? "whole number" : "number", (value, path) =>
    typeof value === "number" && fits(value) ? value : refuse(path, expected, value),
  );
}

export function list<T>(entry: Field<T>, length?: number): Field<T[]> {
  const expected = length === undefined ? "a list" : `a list of ${length}`;
  return given("JSON list", (value, path) => {
    if (!Array.isArray(value) || (length !== undefined && value.length !== length)) return refuse(path, expected, value);
    return value.map((item, i) => entry.decode(item, [...path, i]));
  });
}

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value) && !ArrayBuffer.isView(value);
}

/** A record of exactly these fields: an unknown name is refused, not ignored. */
export function record<A>(fields: Fields<A>): Field<A> {
  const table = fields as Record<string, Field<unknown>>;
  return given("JSON record", (value, path) => {
    if (!isPlainRecord(value)) return refuse(path, "a record", value);
    for (const name of Object.keys(value)) {
      if (!Object.hasOwn(table, name)) throw new ArgumentProblem([...path, name], path.length === 0 ? "unknown option" : "unknown entry");
    }
    const out: Record<string, unknown> = {};
    for (const [name, field] of Object.entries(table)) {
      const decoded = field.decode(value[name], [...path, name]);
      if (decoded !== undefined) out[name] = decoded;
    }
    return out as A;
  });
}

/** May be left out (or given as null). */
export function optional<T>(field: Field<T>): Field<T | undefined> {
  return { ...field, absent: "left out", decode: (value, path) => (isAbsent(value) ? undefined : field.decode(value, path)) };
}

/** May be left out, and then is `fallback`. */
export function withDefault<T>(field: Field<T>, fallback: T): Field<T> {
  return { ...field, absent: `${shown(fallback)} when left out`, decode: (value, path) => (isAbsent(value) ? fallback : field.decode(value, path)) };
}

/** The same field, with its line of help. */
export function about<T>(field: Field<T>, what: string): Field<T> {
  return { ...field, about: what };
}

/** What an operation takes, and the decoder of a request's arguments into exactly that. */
export interface Operation<in out A> {
  /** One line, for the help. */
  readonly summary: string;
  readonly fields: Fields<A>;
  decode(raw: unknown): A;
}

export function operation<A>(summary: string, fields: NoInfer<Fields<A>>): Operation<A> {
  const whole = record<A>(fields);
  return { summary, fields, decode: (raw) => whole.decode(raw ?? {}, []) };
}
