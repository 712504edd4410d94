// Which mode and tool are on, the tool bar that shows them, and what a tap on the bar does.
import { escapeText } from "../ui/escape";
import { tr } from "../ui/i18n";
import { icon } from "../ui/icons";
import { MODES, TOOLBARS } from "./bars";
import { type Editor, type EditorTool, type PageView } from "./context";
import { updateInteraction } from "./interaction";
import { buildPageViews, drawPageLayers } from "./pageview";
import { paletteOf } from "./palettes";
import { hideSelectionBar } from "./selection";
import type { EditorMode } from "./session";
import { pickColour } from "./sheets";
import type { ToolId } from "./tools/ids";

export function enterMode(editor: Editor, mode: EditorMode): void {
  const { state } = editor.session;
  const { els } = editor;
  state.mode = mode;
  els.screen.dataset.mode = mode;
  for (const tab of els.tabs.querySelectorAll<HTMLElement>("[data-mode]")) {
    tab.setAttribute("aria-selected", String(tab.dataset.mode === mode));
  }
  if (mode === "pages") {
    els.area.hidden = true;
    els.grid.hidden = false;
    for (const view of editor.views.values()) {
      if (view.canvas?.getActiveObject()) {
        view.canvas.discardActiveObject();
        view.canvas.requestRenderAll();
      }
    }
    hideSelectionBar(editor);
    els.hint.hidden = true;
    state.tool = "select";
    renderToolBar(editor);
    for (const feature of editor.features) feature.enterMode?.(editor, mode);
    return;
  }
  els.area.hidden = false;
  els.grid.hidden = true;
  els.grid.replaceChildren();
  const pages = editor.session.doc.pages;
  const boxes = [...editor.views.values()];
  const rebuild =
    boxes.length !== pages.length ||
    pages.some((entry, i) => boxes[i].key !== entry.key || boxes[i].rot !== entry.rotate);
  for (const feature of editor.features) feature.enterMode?.(editor, mode);
  selectTool(editor, MODES.find((tab) => tab.mode === mode)!.entryTool);
  if (rebuild) void buildPageViews(editor);
  else for (const view of editor.views.values()) if (view.mounted) drawPageLayers(editor, view);
}

export function selectTool(editor: Editor, id: ToolId, keep: PageView["canvas"] = null): void {
  const { els } = editor;
  const tool = editor.tools[id];
  editor.session.state.tool = id;
  // Features react once the change that chose the tool (a mode entered, a bar redrawn) is complete.
  queueMicrotask(() => {
    if (!editor.closed) for (const feature of editor.features) feature.toolChosen?.(editor, tool);
  });
  els.screen.dataset.tool = id;
  for (const view of editor.views.values()) {
    if (view.canvas && view.canvas !== keep) {
      view.canvas.discardActiveObject();
      view.canvas.requestRenderAll();
    }
    updateInteraction(editor, view);
  }
  if (!keep) hideSelectionBar(editor);
  renderToolBar(editor);
  els.hint.hidden = !tool.hint || editor.keyboard;
  els.hint.textContent = tool.hint ? tr(tool.hint) : "";
}

function button(tool: EditorTool, mode: EditorMode, active: boolean, iconName = tool.icon): string {
  const label = tool.modeLabel?.[mode] ?? tool.label;
  return (
    `<button type="button" class="editor-tool" data-tool="${escapeText(tool.id)}" aria-pressed="${active}">` +
    `${icon(iconName)}<span>${escapeText(tr(label))}</span></button>`
  );
}

function colourButton(colour: string): string {
  return (
    `<button type="button" class="editor-tool editor-colour" data-tool="colour">` +
    `<span class="editor-dot" style="background:${escapeText(colour)}"></span><span>${escapeText(tr("Cor"))}</span></button>`
  );
}

export function renderToolBar(editor: Editor): void {
  const { state, colours } = editor.session;
  const bar = editor.els.toolbar;
  const tools = TOOLBARS[state.mode].map((id) => editor.tools[id]);
  if (state.mode === "pages") {
    bar.classList.remove("scrolls");
    bar.innerHTML = tools.map((tool) => button(tool, state.mode, false)).join("");
    return;
  }
  const current = editor.tools[state.tool];
  let markup = current.colour ? colourButton(colours[current.colour]) : "";
  for (const tool of tools) markup += button(tool, state.mode, tool.id === state.tool, tool.barIcon?.(state));
  bar.classList.toggle("scrolls", tools.length > 6);
  // A keyboard user's focus stays on the tool it was on, through the redraw.
  const focused = bar.contains(document.activeElement) ? (document.activeElement as HTMLElement).dataset.tool : undefined;
  bar.innerHTML = markup;
  if (focused) bar.querySelector<HTMLElement>(`[data-tool="${CSS.escape(focused)}"]`)?.focus({ preventScroll: true });
  revealActiveTool(bar);
}

/** Scrolls a scrolling tool bar so that the chosen tool is in view, a little clear of the edge. */
function revealActiveTool(bar: HTMLElement): void {
  const active = bar.querySelector<HTMLElement>('[aria-pressed="true"]');
  if (!active) return;
  const tool = active.getBoundingClientRect();
  const frame = bar.getBoundingClientRect();
  const margin = 8;
  if (tool.right > frame.right - margin) bar.scrollLeft += tool.right - frame.right + margin;
  else if (tool.left < frame.left + margin) bar.scrollLeft -= frame.left + margin - tool.left;
}

async function chooseToolColour(editor: Editor): Promise<void> {
  const tool = editor.tools[editor.session.state.tool];
  if (!tool.colour) return;
  const colour = await pickColour(paletteOf(tool.id));
  if (!colour) return;
  editor.session.colours[tool.colour] = colour;
  selectTool(editor, tool.id);
}

/** A tap on a button of the tool bar: the colour button, or a tool. */
export async function tapTool(editor: Editor, id: string): Promise<void> {
  if (id === "colour") return chooseToolColour(editor);
  if (!Object.hasOwn(editor.tools, id)) return;
  const tool: EditorTool = editor.tools[id as ToolId];
  if (tool.tap) return tool.tap(editor);
  if (tool.group !== "modal") return;
  if (editor.session.state.tool === tool.id && tool.id !== "select") selectTool(editor, "select");
  else selectTool(editor, tool.id);
}
