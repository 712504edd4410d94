// The editor's choice sheets: a grid of labelled buttons, and a row of colour swatches.
import { openSheet } from "../ui/dialogs";
import { escapeText } from "../ui/escape";
import { tr } from "../ui/i18n";
import { icon } from "../ui/icons";
import { colourName } from "./palettes";

export interface GridItem {
  id: string;
  icon?: string;
  label: string;
  /** Shown as a chip in this colour. */
  colour?: string;
  /** Marked as the one in use (a group's active tool). */
  current?: boolean;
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
            (item.current ? ` aria-current="true"` : "") +
            `>${item.icon ? icon(item.icon) : ""}<span>${escapeText(item.label)}</span></button>`,
        )
        .join("") +
      `</div>`;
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
