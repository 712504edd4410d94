// The bottom sheet every dialog is built on.
import { escapeText } from "../escape";
import { icon } from "../icons";
import { tr } from "../i18n";
import { transitionsEnded } from "../motion";
import { popModal, pushModal } from "./modal";
import "../ui.css";

export interface SheetOptions<T = unknown> {
  /** Shown as given (escaped); callers pass looked-up text. */
  title?: string;
  /** Called once, with the value the sheet was closed with (nothing for a backdrop or close tap). */
  onClose?: (value: T | undefined) => void;
}

export interface SheetHandle<T = unknown> {
  /** The whole layer: backdrop and panel. */
  element: HTMLElement;
  body: HTMLElement;
  /** Closes with a value; only the first close counts. */
  close(value?: T): void;
  /** Settles once the sheet, closed, has slid away and left the page. */
  gone: Promise<void>;
}

let unnamed = 0;

/** The title names the sheet; a sheet without one is named by its own heading or first text. */
function nameSheet(layer: HTMLElement, body: HTMLElement, title: string | undefined): void {
  if (title !== undefined) {
    layer.setAttribute("aria-label", title);
    return;
  }
  const heading = body.querySelector<HTMLElement>("h1, h2, h3, .result-title, .ui-text, p");
  if (!heading) return;
  heading.id ||= `ui-sheet-name-${++unnamed}`;
  layer.setAttribute("aria-labelledby", heading.id);
}

export function openSheet<T = unknown>(content: string | HTMLElement, options: SheetOptions<T> = {}): SheetHandle<T> {
  const layer = document.createElement("div");
  layer.className = "ui-sheet-layer";
  layer.setAttribute("role", "dialog");
  layer.setAttribute("aria-modal", "true");
  const header =
    options.title !== undefined
      ? `<header class="ui-sheet-head"><h2 class="ui-sheet-title">${escapeText(options.title)}</h2>` +
        `<button type="button" class="ui-icon-button ui-sheet-close" aria-label="${escapeText(tr("Fechar"))}">${icon("close")}</button></header>`
      : "";
  layer.innerHTML =
    `<div class="ui-backdrop"></div><section class="ui-sheet"><div class="ui-grip" aria-hidden="true"></div>` +
    `${header}<div class="ui-sheet-body"></div></section>`;
  const body = layer.querySelector<HTMLElement>(".ui-sheet-body")!;
  if (typeof content === "string") body.innerHTML = content;
  else body.append(content);
  nameSheet(layer, body, options.title);

  const panel = layer.querySelector<HTMLElement>(".ui-sheet")!;
  panel.tabIndex = -1;
  const focusBefore = document.activeElement as HTMLElement | null;

  let closed = false;
  let left: () => void = () => {};
  const handle: SheetHandle<T> = {
    element: layer,
    body,
    close(value?: T) {
      if (closed) return;
      closed = true;
      layer.classList.remove("open");
      layer.classList.add("closing");
      popModal(layer);
      options.onClose?.(value);
      // Give the focus back to where it was, unless the caller has moved it on meanwhile.
      if (layer.contains(document.activeElement) && focusBefore?.isConnected) focusBefore.focus({ preventScroll: true });
      void transitionsEnded(layer).then(() => {
        layer.remove();
        left();
      });
    },
    gone: new Promise((resolve) => (left = resolve)),
  };
  // A sheet that is sliding away answers nothing more: a second tap of a double tap on one of its
  // buttons would otherwise run that button's action again.
  layer.addEventListener(
    "click",
    (event) => {
      if (!closed) return;
      event.stopPropagation();
      event.preventDefault();
    },
    true,
  );
  layer.querySelector(".ui-backdrop")!.addEventListener("click", () => handle.close());
  layer.querySelector(".ui-sheet-close")?.addEventListener("click", () => handle.close());
  document.body.append(layer);
  pushModal(layer, () => handle.close());
  // Marked open on the next frame, so the panel starts below the screen and slides up.
  requestAnimationFrame(() => {
    if (closed) return;
    layer.classList.add("open");
    // Screen readers start inside the sheet; a field the caller focuses takes over.
    if (!layer.contains(document.activeElement)) panel.focus({ preventScroll: true });
  });
  return handle;
}

/** Opens a sheet and answers the value it is closed with. */
export function sheetAnswer<T>(
  content: string | HTMLElement,
  title: string | undefined,
  wire: (sheet: SheetHandle<T>) => void,
): Promise<T | undefined> {
  return new Promise((resolve) => {
    const sheet = openSheet<T>(content, { title, onClose: resolve });
    wire(sheet);
  });
}
