// The editor's modes and tool bars as data, and the selection of modes and tools.
import { PencilBrush } from "fabric";
import { openSheet, showToast } from "../shell/dialogs";
import { colourName } from "../shell/colour-names";
import { escapeText } from "../shell/escape";
import { dateLocale, tr } from "../shell/i18n";
import { icon } from "../shell/icons";
import { pickFiles } from "../platform/picker";
import type { Editor, PageView } from "./context";
import type { EditorMode, ShapeKind, ToolColours } from "./model";
import { chooseSignature } from "./signature";
import { hideSelectionBar } from "./selection";
import { placeDate, placeMark, placePicture, placeStamp } from "./create";
import { buildPageViews, pageHooks } from "./pageview";

/**
 * The `id` is both the `data-tool` attribute of the drawn button and what `tapTool` switches on,
 * so renaming one means changing its case there and its entries in `HINTS` and the tool sets.
 * Labels are stored in Portuguese and go through `tr` when the bar is drawn.
 */
export interface ToolButton {
  id: string;
  icon: string;
  label: string;
}

/**
 * `entryTool` is the tool `enterMode` selects on arrival. For "pages" it is not read, because that
 * branch returns earlier and sets "select" itself.
 */
export interface ModeTab {
  mode: EditorMode;
  label: string;
  icon: string;
  entryTool: string;
}

/**
 * Each mode other than "pages" needs an entry here: `enterMode` looks its tab up without a
 * fallback.
 */
export const MODES: readonly ModeTab[] = [
  { mode: "annotate", label: "Anotar", icon: "highlighter", entryTool: "select" },
  { mode: "edit", label: "Editar", icon: "edit", entryTool: "edittext" },
  { mode: "sign", label: "Assinar", icon: "signature", entryTool: "select" },
  { mode: "forms", label: "Campos", icon: "form", entryTool: "fill" },
  { mode: "pages", label: "Páginas", icon: "pages", entryTool: "select" },
];

const SELECT: ToolButton = { id: "select", icon: "hand", label: "Selecionar" };
const SEARCH: ToolButton = { id: "search", icon: "search", label: "Buscar" };
const STAMP: ToolButton = { id: "stamp", icon: "stamp", label: "Carimbo" };

/**
 * Array order is the order on screen. "pages" is excluded because `renderToolBar` draws
 * `PAGE_ADD_BUTTONS` for it and returns before it indexes this table.
 */
export const TOOLBARS: Record<Exclude<EditorMode, "pages">, readonly ToolButton[]> = {
  annotate: [
    SELECT,
    { id: "text", icon: "type", label: "Texto" },
    { id: "highlight", icon: "highlighter", label: "Marca-texto" },
    { id: "underline", icon: "underline", label: "Sublinhar" },
    { id: "strike", icon: "strike", label: "Riscar" },
    { id: "pen", icon: "pen", label: "Caneta" },
    { id: "shape", icon: "square", label: "Formas" },
    { id: "note", icon: "note", label: "Nota" },
    STAMP,
    { id: "image", icon: "image", label: "Imagem" },
    { id: "cover", icon: "cover", label: "Cobrir" },
    { id: "redact", icon: "redact", label: "Tarjar" },
    SEARCH,
  ],
  edit: [
    { id: "edittext", icon: "edit", label: "Editar frase" },
    { id: "text", icon: "type", label: "Texto novo" },
    SELECT,
    SEARCH,
  ],
  sign: [
    SELECT,
    { id: "sign", icon: "signature", label: "Assinatura" },
    { id: "text", icon: "type", label: "Texto" },
    { id: "date", icon: "calendar", label: "Data" },
    { id: "x", icon: "x", label: "Marcar X" },
    STAMP,
  ],
  forms: [
    { id: "fill", icon: "form", label: "Preencher" },
    { id: "field-text", icon: "type", label: "Novo campo" },
    { id: "field-check", icon: "check", label: "Nova caixa" },
    SELECT,
  ],
};

/** The add buttons of pages mode. */
export const PAGE_ADD_BUTTONS: readonly ToolButton[] = [
  { id: "pdf", icon: "file", label: "PDF" },
  { id: "img", icon: "image", label: "Imagem" },
  { id: "blank", icon: "plus", label: "Em branco" },
];

/**
 * Keyed by tool id. A tool without an entry, such as "select" or "shape", gets the hint line
 * hidden and emptied by `selectTool`.
 */
export const HINTS: Record<string, string> = {
  text: "Toque na página para escrever",
  highlight: "Arraste sobre o texto para marcar",
  underline: "Arraste sobre o texto para sublinhar",
  strike: "Arraste sobre o texto para riscar",
  pen: "Desenhe com o dedo",
  cover: "Arraste para cobrir (o que ficar embaixo é apagado ao salvar)",
  redact: "Arraste sobre o que deve sumir (é apagado de verdade ao salvar)",
  note: "Toque onde quer a nota",
  edittext: "Toque numa frase do PDF para editar",
  fill: "Toque num campo para preencher",
  "field-text": "Arraste para criar um campo de texto",
  "field-check": "Toque para criar uma caixa de marcar",
};

export const INK_PALETTE = ["#111827", "#c8141c", "#1c4a82", "#187434", "#7c3aed", "#ffffff"] as const;
export const HIGHLIGHT_PALETTE = ["#ffe14d", "#8ef07a", "#ff8ad8", "#7fd8ff"] as const;

/** Tools with a colour button. */
export const COLOURED_TOOLS = new Set(["text", "pen", "highlight", "underline", "strike", "shape", "note"]);

/** Which entry of `ToolColours` a tool writes with. */
export function colourFamily(tool: string): keyof ToolColours {
  // Shapes share the pen's colour, so recolouring one recolours the other. Tools not named here,
  // "note" among them, fall through to the text colour.
  if (tool === "pen" || tool === "shape") return "pen";
  if (tool === "highlight") return "hl";
  if (tool === "underline" || tool === "strike") return "line";
  return "text";
}

/**
 * Chosen by tool, not by colour family: underline and strike write to `line` but offer the ink
 * colours.
 */
export function paletteOf(tool: string): readonly string[] {
  return tool === "highlight" ? HIGHLIGHT_PALETTE : INK_PALETTE;
}

/**
 * The ids must cover every `ShapeKind`, since `renderToolBar` finds the current shape's icon here
 * without a fallback.
 */
export const SHAPES: readonly (ToolButton & { id: ShapeKind })[] = [
  { id: "rect", icon: "square", label: "Retângulo" },
  { id: "ellipse", icon: "circle", label: "Elipse" },
  { id: "line", icon: "line", label: "Linha" },
  { id: "arrow", icon: "arrow", label: "Seta" },
];

export interface Stamp {
  label: string;
  colour: string;
}

/**
 * The stamp picker uses the position in this list as the id, so "2" comes back as PAGO. The
 * position is not kept after the pick, so reordering is harmless.
 */
export const STAMPS: readonly Stamp[] = [
  { label: "APROVADO", colour: "#187434" },
  { label: "REPROVADO", colour: "#b3261e" },
  { label: "PAGO", colour: "#187434" },
  { label: "RECEBIDO", colour: "#1c4a82" },
  { label: "CONFIDENCIAL", colour: "#b3261e" },
  { label: "URGENTE", colour: "#b3261e" },
  { label: "CÓPIA", colour: "#1c4a82" },
  { label: "RASCUNHO", colour: "#6b7280" },
];

/** Tools that look for a detected fillable area under a tap first. */
export const AREA_TOOLS = new Set(["fill", "text", "edittext"]);

/** Tools whose press may pick up an existing object; the others always start their own action. */
export const PICKING_TOOLS = new Set(["select", "pen", "edittext"]);

export const PEN_WIDTH = 2.2;

/** Today's date as day/month/year with two-digit day and month, in the interface's locale. */
export function todayText(now: Date = new Date()): string {
  // The options fix the digit counts, while the locale decides order and separators: under pt-BR,
  // 5 March 2025 becomes 05/03/2025.
  return now.toLocaleDateString(dateLocale(), { day: "2-digit", month: "2-digit", year: "numeric" });
}

// ---- Modes and tools

export function enterMode(editor: Editor, mode: EditorMode): void {
  const { state } = editor.session;
  const { els } = editor;
  state.mode = mode;
  els.screen.dataset.mode = mode;
  for (const tab of els.tabs.querySelectorAll<HTMLElement>("[data-mode]")) {
    tab.setAttribute("aria-selected", String(tab.dataset.mode === mode));
  }
  // Pages mode hides the page area but leaves its views and canvases in place, so selections are
  // dropped here by hand. The early return skips `selectTool`; the next switch to another mode
  // runs it and brings the views back in line with their tool.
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
    return;
  }
  els.area.hidden = false;
  els.grid.hidden = true;
  // The grid's elements are thrown away on leaving pages mode, so nothing may hold on to them
  // across a mode change.
  els.grid.replaceChildren();
  const pages = editor.session.doc.pages;
  const boxes = [...editor.views.values()];
  // Views are reused only if they match the page list in number, order and rotation. Pages a, b
  // reordered to b, a differ at position 0 and force a rebuild, as does turning one page from 0 to
  // 90. The length test comes first so that `boxes[i]` exists for each page compared.
  const rebuild =
    boxes.length !== pages.length ||
    pages.some((entry, i) => boxes[i].key !== entry.key || boxes[i].rot !== entry.rotate);
  const entry = MODES.find((tab) => tab.mode === mode)!;
  if (mode === "forms") laterTools.enterForms?.(editor);
  selectTool(editor, entry.entryTool);
  // The rebuild is not awaited, so `enterMode` returns before the new views are complete. Without
  // a rebuild, the mounted views just have their form layer redrawn, because what it shows can
  // depend on the mode.
  if (rebuild) void buildPageViews(editor);
  else for (const view of editor.views.values()) if (view.mounted) pageHooks.drawFormLayer?.(editor, view);
}

/**
 * `keep` names the one canvas whose selection survives the change of tool; passing it also leaves
 * the selection bar showing. Without it, every selection is dropped and the bar hidden. Calling
 * this again with the current tool is useful too: it applies a new colour to the brush and the
 * tool bar.
 */
export function selectTool(editor: Editor, tool: string, keep: PageView["canvas"] = null): void {
  const { els } = editor;
  editor.session.state.tool = tool;
  // Area tools look for fillable areas under a tap: their detection starts once this event is over.
  if (AREA_TOOLS.has(tool)) setTimeout(() => !editor.closed && laterTools.detectAreas?.(editor));
  els.screen.dataset.tool = tool;
  for (const view of editor.views.values()) {
    // The selection has to go before `updateInteraction`, which reads the active object to decide
    // whether the view is live. In the other order, a page would stay live under "select" with
    // nothing selected on it.
    if (view.canvas && view.canvas !== keep) {
      view.canvas.discardActiveObject();
      view.canvas.requestRenderAll();
    }
    updateInteraction(editor, view);
  }
  if (!keep) hideSelectionBar(editor);
  renderToolBar(editor);
  const hint = HINTS[tool];
  els.hint.hidden = !hint || editor.keyboard;
  els.hint.textContent = hint ? tr(hint) : "";
}

/**
 * Brings one view in line with `state.tool`, so the tool must be stored before the call. It
 * neither creates a canvas nor changes a selection.
 */
export function updateInteraction(editor: Editor, view: PageView): void {
  const { tool } = editor.session.state;
  const canvas = view.canvas;
  if (!canvas) {
    view.live = false;
    view.element.classList.remove("live");
    return;
  }
  canvas.isDrawingMode = tool === "pen";
  // A fresh brush is made on each call and copies the pen colour at that moment, which is why a
  // colour change has to pass through here again to reach the canvas.
  if (tool === "pen") {
    const brush = new PencilBrush(canvas);
    brush.color = editor.session.colours.pen;
    brush.width = PEN_WIDTH;
    canvas.freeDrawingBrush = brush;
  }
  // With target finding off, a press that lands on an existing object starts the tool's own action
  // instead of grabbing that object.
  canvas.skipTargetFind = !PICKING_TOOLS.has(tool);
  // Under "select" a page is live only while one of its objects is selected; under any other tool,
  // a page with a canvas is live.
  view.live = tool !== "select" || Boolean(canvas.getActiveObject());
  view.element.classList.toggle("live", view.live);
}

function button(tool: ToolButton, active: boolean, iconName = tool.icon): string {
  return (
    `<button type="button" class="editor-tool" data-tool="${escapeText(tool.id)}" aria-pressed="${active}">` +
    `${icon(iconName)}<span>${escapeText(tr(tool.label))}</span></button>`
  );
}

export function renderToolBar(editor: Editor): void {
  const { state, colours } = editor.session;
  const bar = editor.els.toolbar;
  if (state.mode === "pages") {
    bar.classList.remove("scrolls");
    bar.innerHTML = PAGE_ADD_BUTTONS.map((add) => button(add, false)).join("");
    return;
  }
  const tools = TOOLBARS[state.mode];
  let markup = "";
  if (COLOURED_TOOLS.has(state.tool)) {
    const colour = colours[colourFamily(state.tool)];
    markup +=
      `<button type="button" class="editor-tool editor-colour" data-tool="colour">` +
      `<span class="editor-dot" style="background:${escapeText(colour)}"></span><span>${escapeText(tr("Cor"))}</span></button>`;
  }
  for (const tool of tools) {
    // The shape button carries the icon of the last chosen shape, so the bar shows what the next
    // drag will draw.
    const shapeIcon = tool.id === "shape" ? SHAPES.find((s) => s.id === state.shape)!.icon : tool.icon;
    markup += button(tool, tool.id === state.tool, shapeIcon);
  }
  // The colour button is not counted: signing, with six tools, stays fixed, while annotating, with
  // thirteen, scrolls.
  bar.classList.toggle("scrolls", tools.length > 6);
  // A keyboard user's focus stays on the tool it was on, through the redraw.
  const focused = bar.contains(document.activeElement) ? (document.activeElement as HTMLElement).dataset.tool : undefined;
  bar.innerHTML = markup;
  // Replacing the markup destroyed the focused button, so its successor is found by tool id; if
  // the new bar has none, focus is not restored. Scrolling is left to `revealActiveTool`.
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
  // With a bar from 0 to 360 and a tool ending at 400, the bar scrolls by 400 - 360 + 8 = 48 and
  // the tool ends at 352. A tool starting at -20 scrolls it back by 28, to start at 8.
  if (tool.right > frame.right - margin) bar.scrollLeft += tool.right - frame.right + margin;
  else if (tool.left < frame.left + margin) bar.scrollLeft -= frame.left + margin - tool.left;
}

// ---- Sheets

export interface GridItem {
  /**
   * `id` is what the picker answers with. `label` is shown as given, so callers translate it
   * first.
   */
  id: string;
  icon?: string;
  label: string;
  /** Shown as a chip in this colour. */
  colour?: string;
}

/** A two-column grid of buttons; the id of the one tapped, or nothing when dismissed. */
export function pickFromGrid(title: string, items: readonly GridItem[]): Promise<string | undefined> {
  return new Promise((resolve) => {
    const markup =
      `<div class="editor-grid-pick">` +
      items
        .map(
          (item) =>
            `<button type="button" class="editor-pick${item.colour ? " chip" : ""}" data-id="${escapeText(item.id)}"` +
            (item.colour ? ` style="color:${escapeText(item.colour)};border-color:${escapeText(item.colour)}"` : "") +
            `>${item.icon ? icon(item.icon) : ""}<span>${escapeText(item.label)}</span></button>`,
        )
        .join("") +
      `</div>`;
    // The promise settles through `onClose` alone, so a tap and a dismissal take the same path: a
    // tap closes the sheet with the item's id, a dismissal brings no value.
    const sheet = openSheet<string>(markup, { title, onClose: (value) => resolve(value) });
    for (const element of sheet.body.querySelectorAll<HTMLElement>("[data-id]")) {
      element.addEventListener("click", () => sheet.close(element.dataset.id));
    }
  });
}

/** One large swatch per colour; the colour tapped, or nothing when dismissed. */
export function pickColour(palette: readonly string[]): Promise<string | undefined> {
  return new Promise((resolve) => {
    const markup =
      `<div class="editor-swatches">` +
      palette
        .map(
          (colour) =>
            `<button type="button" class="editor-swatch" data-colour="${escapeText(colour)}" aria-label="${escapeText(colourName(colour))}" style="background:${escapeText(colour)}"></button>`,
        )
        .join("") +
      `</div>`;
    const sheet = openSheet<string>(markup, { title: tr("Cor"), onClose: (value) => resolve(value) });
    for (const element of sheet.body.querySelectorAll<HTMLElement>("[data-colour]")) {
      element.addEventListener("click", () => sheet.close(element.dataset.colour));
    }
  });
}

/** The system picker gives names and bytes; the data URL needs the picture's media type. */
function pictureType(name: string): string {
  // Goes by the last dot-separated part: "Foto.JPG" gives image/jpeg. A name without a dot, or
  // with an extension not listed, counts as PNG.
  const extension = name.toLowerCase().split(".").pop() ?? "";
  if (extension === "jpg" || extension === "jpeg") return "image/jpeg";
  if (["png", "gif", "webp", "bmp", "avif"].includes(extension)) return `image/${extension}`;
  return "image/png";
}

function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error("leitura falhou"));
    reader.readAsDataURL(file);
  });
}

/** Later tools (search, sentence editing, forms, pages) hook in here. */
export const laterTools: Partial<Record<string, (editor: Editor) => void>> = {};

/** Bar buttons whose features come later: a tap goes to their hook, and does nothing without one. */
const LATER_BUTTONS = new Set(["edittext", "fill", "field-text", "field-check"]);

/** A tap on a button of the tool bar. */
export async function tapTool(editor: Editor, id: string): Promise<void> {
  const { state, colours } = editor.session;
  switch (id) {
    case "colour": {
      // The tool is remembered before the sheet opens, so that palette, colour entry and
      // reselection all concern the same tool even if `state.tool` changes during the wait.
      const tool = state.tool;
      const colour = await pickColour(paletteOf(tool));
      if (!colour) return;
      colours[colourFamily(tool)] = colour;
      selectTool(editor, tool);
      return;
    }
    case "pdf":
    case "img":
    case "blank":
      laterTools[id]?.(editor);
      return;
    case "sign": {
      // Switching to "select" before the sheet opens ends the previous tool at once; dismissing
      // the sheet does not bring it back.
      selectTool(editor, "select");
      const signature = await chooseSignature();
      if (signature) await placePicture(editor, signature, "signature", 160);
      return;
    }
    case "image": {
      selectTool(editor, "select");
      const [file] = await pickFiles("image/*");
      if (!file) return;
      try {
        // Reading, converting and placing share one `try`, so a failure in any of them ends in the
        // same toast.
        await placePicture(editor, await readAsDataUrl(new Blob([(await file.read()) as BlobPart], { type: pictureType(file.name) })), "image", 220);
      } catch {
        // A file that is no picture the device can decode.
        showToast(tr("Não foi possível abrir este arquivo."), "error");
      }
      return;
    }
    case "shape": {
      const chosen = await pickFromGrid(
        tr("Formas"),
        SHAPES.map((shape) => ({ id: shape.id, icon: shape.icon, label: tr(shape.label) })),
      );
      if (!chosen) return;
      // Stored before `selectTool`, whose redraw of the bar reads it for the icon. The cast holds
      // because the ids offered come from `SHAPES`. Dismissing the sheet keeps both the earlier
      // tool and the earlier shape.
      state.shape = chosen as ShapeKind;
      selectTool(editor, "shape");
      return;
    }
    case "stamp": {
      selectTool(editor, "select");
      const chosen = await pickFromGrid(
        tr("Carimbo"),
        STAMPS.map((stamp, i) => ({ id: String(i), label: tr(stamp.label), colour: stamp.colour })),
      );
      if (chosen === undefined) return;
      await placeStamp(editor, STAMPS[Number(chosen)]);
      return;
    }
    case "search":
      selectTool(editor, "select");
      laterTools.search?.(editor);
      return;
    case "date":
      selectTool(editor, "select");
      await placeDate(editor);
      return;
    case "x":
      selectTool(editor, "select");
      await placeMark(editor);
      return;
    default:
      // For these buttons the hook decides whether the tool changes; `tapTool` leaves `state.tool`
      // alone. `enterMode` can still select "edittext" and "fill" directly as entry tools.
      if (LATER_BUTTONS.has(id)) {
        laterTools[id]?.(editor);
        return;
      }
      // A second tap on the active tool switches it off: pen, then pen again, ends at "select".
      // Tapping "select" while it is active selects it again, which clears any selection.
      if (state.tool === id && id !== "select") selectTool(editor, "select");
      else selectTool(editor, id);
  }
}
