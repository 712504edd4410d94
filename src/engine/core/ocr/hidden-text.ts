// Text a page paints invisibly: the layer an earlier recognition left over the page's images
// (render mode 3, or a fill at opacity 0 as our own layer is written). A new recognition of the
// page replaces that layer, so its strings are taken out of the page's content first.
import type * as mupdf from "mupdf";
import { streamText, tokens, writeStreamText, type Token } from "../content-tokens";
import { withObject } from "../images";
import { writeOutQuotes } from "../quote-operators";

interface PaintState {
  renderMode: number;
  /** The fill opacity set through an extended graphics state is 0. */
  clearFill: boolean;
}

type Span = { start: number; end: number };

const invisible = ({ renderMode, clearFill }: PaintState) => renderMode === 3 || (clearFill && renderMode === 0);

/** Whether the page's extended graphics state of that name sets the fill opacity to 0; looked up once each. */
function clearFillStates(page: mupdf.PDFPage): (name: string) => boolean {
  const known = new Map<string, boolean>();
  const lookUp = (name: string) =>
    withObject(page.getObject(), (pageObject) =>
      withObject(pageObject.getInheritable("Resources"), (resources) =>
        withObject(resources.get("ExtGState", name, "ca"), (opacity) => opacity.isNumber() && opacity.asNumber() === 0),
      ),
    );
  return (name) => {
    if (!known.has(name)) known.set(name, lookUp(name));
    return known.get(name)!;
  };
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
function hiddenSpans(text: string, isClear: (name: string) => boolean, painter: Painter): Span[] {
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
        state = { ...state, clearFill: isClear(operand().slice(1)) };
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

/** Runs `work` on each of the page's content streams, releasing every handle it takes. */
function eachStream(page: mupdf.PDFPage, work: (stream: mupdf.PDFObject) => void): void {
  withObject(page.getObject(), (pageObject) =>
    withObject(pageObject.get("Contents"), (contents) => {
      if (!contents.isArray()) {
        if (contents.isStream()) work(contents);
        return;
      }
      for (let i = 0; i < contents.length; i++) withObject(contents.get(i), (stream) => stream.isStream() && work(stream));
    }),
  );
}

/** Takes the invisibly shown strings out of the page's content; tells whether there were any. */
export function removeHiddenText(page: mupdf.PDFPage): boolean {
  const isClear = clearFillStates(page);
  const painter: Painter = { state: { renderMode: 0, clearFill: false }, stack: [] };
  let removed = false;
  eachStream(page, (stream) => {
    const original = streamText(stream);
    // ' and " move to the next line as well: written out, only their Tj is taken.
    const text = writeOutQuotes(original) ?? original;
    const spans = hiddenSpans(text, isClear, painter);
    if (spans.length === 0) return;
    let out = "";
    let at = 0;
    for (const span of spans) {
      out += text.slice(at, span.start);
      at = span.end;
    }
    writeStreamText(stream, out + text.slice(at));
    removed = true;
  });
  return removed;
}
