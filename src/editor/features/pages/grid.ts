// The pages grid: two columns of cards in page order, each with its thumbnail, its position and
// the five page buttons. It lives only in pages mode.
import { reportFailure } from "../../../ui/dialogs/busy";
import { escapeText } from "../../../ui/escape";
import { tr } from "../../../ui/i18n";
import { icon } from "../../../ui/icons";
import type { EditorApi } from "../../context";
import { pageAction, type PageAction } from "./actions";
import { startThumbnails, stopThumbnails, type Thumbnail, type Thumbnails } from "./thumbnails";
import "./pages.css";

interface CardButton {
  action: PageAction;
  icon: string;
  label: string;
  destructive?: boolean;
}

const CARD_BUTTONS: readonly CardButton[] = [
  // Each button names its page: a screen reader moving through the grid hears which page it acts on.
  { action: "left", icon: "chevronLeft", label: "Mover a página {n} para a esquerda" },
  { action: "rotate", icon: "rotate", label: "Girar a página {n}" },
  { action: "right", icon: "chevronRight", label: "Mover a página {n} para a direita" },
  { action: "dup", icon: "copy", label: "Duplicar a página {n}" },
  { action: "del", icon: "trash", label: "Excluir a página {n}", destructive: true },
];

interface GridState {
  thumbnails: Thumbnails | null;
  /** Card actions run one after another, in the order tapped. */
  actions: Promise<void>;
}

const grids = new WeakMap<EditorApi, GridState>();

function gridState(editor: EditorApi): GridState {
  const known = grids.get(editor);
  if (known) return known;
  const created: GridState = { thumbnails: null, actions: Promise.resolve() };
  grids.set(editor, created);
  editor.pagesGrid.addEventListener("click", (event) => {
    const button = (event.target as Element).closest<HTMLButtonElement>("[data-page-action]");
    const key = button?.closest<HTMLElement>(".pages-card")?.dataset.key;
    if (!button || button.disabled || key === undefined) return;
    const action = button.dataset.pageAction as PageAction;
    created.actions = created.actions.then(() => pageAction(editor, key, action)).catch(reportFailure);
  });
  editor.onClose(() => releasePagesGrid(editor));
  return created;
}

/** The buttons of the card of page `n` (from 1), the ends' moves disabled. */
function buttonsMarkup(n: number, first: boolean, last: boolean): string {
  return CARD_BUTTONS.map((button) => {
    const disabled = (button.action === "left" && first) || (button.action === "right" && last);
    const danger = button.destructive ? " danger" : "";
    return (
      `<button type="button" class="pages-button${danger}" data-page-action="${button.action}" ` +
      `aria-label="${escapeText(tr(button.label, { n }))}"${disabled ? " disabled" : ""}>${icon(button.icon, 18)}</button>`
    );
  }).join("");
}

/** Empties the grid and adds one card per page; the thumbnails fill in afterwards. */
export function drawPagesGrid(editor: EditorApi): void {
  const state = gridState(editor);
  const { pages } = editor.doc;
  const count = pages.length;
  const cards = pages.map((entry, i) => {
    const buttons = buttonsMarkup(i + 1, i === 0, i === count - 1);
    return (
      `<div class="pages-card" data-key="${escapeText(entry.key)}">` +
      `<div class="pages-thumb"><canvas width="0" height="0"></canvas><span class="pages-number">${i + 1}</span></div>` +
      `<div class="pages-buttons">${buttons}</div></div>`
    );
  });
  editor.pagesGrid.innerHTML = `<div class="pages-cards">${cards.join("")}</div>`;
  const thumbnails: Thumbnail[] = [...editor.pagesGrid.querySelectorAll<HTMLElement>(".pages-card")].map((card, i) => ({
    // As drawn: the model's entry itself takes the next object list in place.
    entry: { ...pages[i] },
    card,
    canvas: card.querySelector("canvas")!,
    state: "blank",
    generation: 0,
    task: null,
  }));
  state.thumbnails = startThumbnails(editor, thumbnails, state.thumbnails);
}

/** Stops the thumbnails and gives their rasters back (another mode is entered, or the editor closes). */
export function releasePagesGrid(editor: EditorApi): void {
  const state = grids.get(editor);
  if (!state?.thumbnails) return;
  stopThumbnails(state.thumbnails);
  state.thumbnails = null;
}
