// The editor's own tools, and the table of every tool an editor has with its features' tools.
import type { EditorFeature, EditorTool } from "../context";
import type { ToolId } from "./ids";
import { coverTool, highlightTool, redactTool, strikeTool, underlineTool } from "./marks";
import { penTool } from "./pen";
import { dateTool, imageTool, markXTool, signTool, stampTool } from "./placed";
import { selectTool } from "./select";
import { shapeTool } from "./shape";
import { noteTool, textTool } from "./text";

export const CORE_TOOLS: readonly EditorTool[] = [
  selectTool,
  textTool,
  noteTool,
  highlightTool,
  underlineTool,
  strikeTool,
  penTool,
  shapeTool,
  coverTool,
  redactTool,
  stampTool,
  imageTool,
  signTool,
  dateTool,
  markXTool,
];

/** Every tool by id; a tool named twice is a mistake worth stopping on. */
export function toolTable(features: readonly EditorFeature[]): ReadonlyMap<ToolId, EditorTool> {
  const table = new Map<ToolId, EditorTool>();
  for (const tool of [...CORE_TOOLS, ...features.flatMap((feature) => feature.tools)]) {
    if (table.has(tool.id)) throw new Error(`ferramenta repetida: ${tool.id}`);
    table.set(tool.id, tool);
  }
  return table;
}
