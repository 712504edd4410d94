// The editor's own tools by id; the features bring the rest (see features/index.ts).
import type { ToolTable } from "../context";
import { coverTool, highlightTool, redactTool, strikeTool, underlineTool } from "./marks";
import { penTool } from "./pen";
import { dateTool, imageTool, markXTool, signTool, stampTool } from "./placed";
import { selectTool } from "./select";
import { shapeTool } from "./shape";
import { noteTool, textTool } from "./text";

/**
 * Gathers the separately defined tools into one table, so that code holding only an id can find
 * its tool. The satisfies check rejects ids unknown to ToolTable yet keeps the exact keys, and
 * Partial allows some to be absent.
 */
export const CORE_TOOLS = {
  select: selectTool,
  text: textTool,
  note: noteTool,
  highlight: highlightTool,
  underline: underlineTool,
  strike: strikeTool,
  pen: penTool,
  shape: shapeTool,
  cover: coverTool,
  redact: redactTool,
  stamp: stampTool,
  image: imageTool,
  sign: signTool,
  date: dateTool,
  x: markXTool,
} satisfies Partial<ToolTable>;
