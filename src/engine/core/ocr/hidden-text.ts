// Text a page paints invisibly: the layer an earlier recognition left over the page's images
// (render mode 3, or a fill at opacity 0 as our own layer is written). A new recognition of the
// page replaces that layer, so its strings are taken out of the page's content first.
import type * as mupdf from "mupdf";
import { streamText, tokens, writeStreamText, type Token } from "../content-tokens";
import { writeOutQuotes } from "../quote-operators";

interface PaintState {
  renderMode: number;
  /** The fill opacity set through an extended graphics state is 0. */
  clearFill: boolean;
}

type Span = { start: number; end: number };

const invisible = ({ renderMode, clearFill }: PaintState) => renderMode === 3 || (clearFill && renderMode === 0);

/** The names of the page's extended graphics states whose fill opacity is 0. */
function clearStates(page: mupdf.PDFPage): Set<string> {
  const states = page.getObject().getInheritable("Resources").get("ExtGState");
  const clear = new Set<string>();
  if (!states.isDictionary()) return clear;
  states.forEach((state, name) => {
    const opacity = state.resolve().get("ca");
    if (opacity.isNumber() && opacity.asNumber() === 0) clear.add(String(name));
  });
  return clear;
}

/** Where a text-showing operator's operands begin: its string, or the `[` of its array. */
function operandStart(text: string, list: Token[], index: number): number {
  if (list[index].operator === "Tj") return list[index - 1]?.start ?? list[index].start;
  for (let i = index - 1; i >= 0; i--) if (text[list[i].start] === "[") return list[i].start;
  return list[index].start;
}

/** The graphics state as the page's content streams, read one after another, leave it. */
interface Painter {
  state: PaintState;
  stack: PaintState[];
}

/** The spans of the strings shown invisibly, each with its operator. */
function hiddenSpans(text: string, clear: ReadonlySet<string>, painter: Painter): Span[] {
  const list = tokens(text);
  const { stack } = painter;
  let state = painter.state;
  const spans: Span[] = [];
  list.forEach((token, index) => {
    const operand = () => text.slice(list[index - 1]?.start ?? 0, list[index - 1]?.end ?? 0);
    switch (token.operator) {
      case "q":
        stack.push({ ...state });
        break;
      case "Q":
        state = stack.pop() ?? state;
        break;
      case "Tr":
        state = { ...state, renderMode: Number(operand()) };
        break;
      case "gs":
        state = { ...state, clearFill: clear.has(operand().slice(1)) };
        break;
      case "Tj":
      case "TJ":
        if (invisible(state)) spans.push({ start: operandStart(text, list, index), end: token.end });
        break;
    }
  });
  painter.state = state;
  return spans;
}

function streamsOf(page: mupdf.PDFPage): mupdf.PDFObject[] {
  const contents = page.getObject().get("Contents");
  if (contents.isArray()) return Array.from({ length: contents.length }, (_, i) => contents.get(i)).filter((s) => s.isStream());
  return contents.isStream() ? [contents] : [];
}

/** Takes the invisibly shown strings out of the page's content; tells whether there were any. */
export function removeHiddenText(page: mupdf.PDFPage): boolean {
  const clear = clearStates(page);
  const painter: Painter = { state: { renderMode: 0, clearFill: false }, stack: [] };
  let removed = false;
  for (const stream of streamsOf(page)) {
    const original = streamText(stream);
    // ' and " move to the next line as well: written out, only their Tj is taken.
    const text = writeOutQuotes(original) ?? original;
    const spans = hiddenSpans(text, clear, painter);
    if (spans.length === 0) continue;
    let out = "";
    let at = 0;
    for (const span of spans) {
      out += text.slice(at, span.start);
      at = span.end;
    }
    writeStreamText(stream, out + text.slice(at));
    removed = true;
  }
  return removed;
}
