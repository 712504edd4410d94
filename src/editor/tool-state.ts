// Which mode and tool are on, the tool bar that shows them, and what a tap on the bar does.
import { escapeText } from "../ui/escape";
import { tr } from "../ui/i18n";
import { icon } from "../ui/icons";
import { groupNamed, MODES, TOOLBARS, type BarEntry, type ToolGroup } from "./bars";
import { type Editor, type EditorTool, type PageView } from "./context";
import { updateInteraction } from "./interaction";
import { buildPageViews, drawPageLayers } from "./pageview";
import { paletteOf } from "./palettes";
import { hideSelectionBar } from "./selection";
import type { EditorMode } from "./session";
import { pickColour, pickFromGrid } from "./sheets";
import type { ToolId } from "./tools/ids";

/**
 * Keeps mode, tool, tool bar and page views in step. enterMode switches between the page grid and
 * the document area and, outside pages mode, hands the mode's entry tool to selectTool. There the
 * tool takes effect: selections are dropped, each page's interaction is updated, and the bar and
 * hint are renewed. renderToolBar builds its markup from the session state, so that state must be
 * set before it runs. tapTool decides whether a tap opens the colour sheet, runs a tool's own
 * action or switches tools.
 */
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
    // This branch returns without selectTool, so it clears selections, hint and tool itself.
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
  // Views are rebuilt when they differ from the pages in number, order or rotation; otherwise they
  // are kept and only mounted ones redrawn. The length test comes first, so boxes[i] exists in the
  // second.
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

/**
 * A label for the current mode wins over the general one. An undefined iconName, as from a tool
 * without barIcon, falls back to the tool's own icon.
 */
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

/**
 * A group's button: while one of its tools is on, it shows that tool, so the active tool is always
 * in sight; otherwise the group's own name.
 */
function groupButton(editor: Editor, group: ToolGroup): string {
  const active = group.tools.includes(editor.session.state.tool);
  const shown = active ? editor.tools[editor.session.state.tool] : group;
  return (
    `<button type="button" class="editor-tool" data-group="${escapeText(group.group)}" aria-pressed="${active}" aria-haspopup="dialog">` +
    `${icon(shown.icon)}<span>${escapeText(tr(shown.label))}</span></button>`
  );
}

function entryButton(editor: Editor, entry: BarEntry): string {
  if (typeof entry !== "string") return groupButton(editor, entry);
  const { state } = editor.session;
  const tool = editor.tools[entry];
  return button(tool, state.mode, tool.id === state.tool, tool.barIcon?.(state));
}

/** True when some label of the bar does not fit its button: the bar then takes two rows. */
function crowded(bar: HTMLElement): boolean {
  if (bar.scrollWidth > bar.clientWidth + 1) return true;
  return [...bar.querySelectorAll<HTMLElement>(".editor-tool span")].some((label) => label.scrollWidth > label.parentElement!.clientWidth + 0.5);
}

export function renderToolBar(editor: Editor): void {
  const { state, colours } = editor.session;
  const bar = editor.els.toolbar;
  const entries = TOOLBARS[state.mode];
  if (state.mode === "pages") {
    bar.classList.remove("rows");
    bar.innerHTML = entries.map((entry) => entryButton(editor, entry)).join("");
    return;
  }
  // A keyboard user's focus stays on the tool it was on, through the redraw.
  const focused = bar.contains(document.activeElement) ? (document.activeElement as HTMLElement) : undefined;
  const focusKey = focused?.dataset.tool ? `[data-tool="${CSS.escape(focused.dataset.tool)}"]` : focused?.dataset.group ? `[data-group="${CSS.escape(focused.dataset.group)}"]` : "";
  const current = editor.tools[state.tool];
  const buttons = entries.map((entry) => entryButton(editor, entry));
  if (current.colour) buttons.unshift(colourButton(colours[current.colour]));
  bar.classList.remove("rows");
  bar.innerHTML = buttons.join("");
  if (crowded(bar)) {
    // The colour button joins the first row, which holds the shorter half of the bar.
    const split = Math.floor(buttons.length / 2);
    const row = (part: string[]) => `<div class="editor-tool-row">${part.join("")}</div>`;
    bar.classList.add("rows");
    bar.innerHTML = row(buttons.slice(0, split)) + row(buttons.slice(split));
  }
  if (focusKey) bar.querySelector<HTMLElement>(focusKey)?.focus({ preventScroll: true });
}

/**
 * Lays the bar out again whenever its width changes (a turned phone, or the bar shown again after the
 * keyboard hid it), since whether it needs two rows depends on that width.
 */
export function followToolBarWidth(editor: Editor): void {
  let width = 0;
  const observer = new ResizeObserver(() => {
    const now = editor.els.toolbar.clientWidth;
    if (now === width) return;
    width = now;
    if (now > 0 && !editor.closed) renderToolBar(editor);
  });
  observer.observe(editor.els.toolbar);
  editor.cleanups.push(() => observer.disconnect());
}

/** The group's sheet: its tools by icon and name; the one chosen is tapped as if it were in the bar. */
async function openGroup(editor: Editor, group: ToolGroup): Promise<void> {
  const { mode } = editor.session.state;
  const items = group.tools.map((id) => {
    const tool = editor.tools[id];
    return { id, icon: tool.icon, label: tr(tool.modeLabel?.[mode] ?? tool.label), current: id === editor.session.state.tool };
  });
  const chosen = await pickFromGrid(tr(group.label), items);
  if (chosen && !editor.closed) await tapTool(editor, chosen);
}

async function chooseToolColour(editor: Editor): Promise<void> {
  const tool = editor.tools[editor.session.state.tool];
  if (!tool.colour) return;
  const colour = await pickColour(paletteOf(tool.id));
  if (!colour) return;
  editor.session.colours[tool.colour] = colour;
  selectTool(editor, tool.id);
}

/** A tap on a group's button of the tool bar. */
export function tapGroup(editor: Editor, name: string): Promise<void> {
  const group = groupNamed(editor.session.state.mode, name);
  return group ? openGroup(editor, group) : Promise.resolve();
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
