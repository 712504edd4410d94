// A yes / no question.
import { escapeText } from "../escape";
import { tr } from "../i18n";
import { sheetAnswer } from "./sheet";

export interface ConfirmOptions {
  title?: string;
  text?: string;
  ok: string;
  /** Default "Cancelar". */
  cancel?: string;
  /** The confirming button in the destructive style. */
  danger?: boolean;
}

/** True when confirmed; false for the cancel button, the backdrop or the close button. */
export async function confirmDialog(options: ConfirmOptions): Promise<boolean> {
  const style = options.danger ? "danger" : "primary";
  const markup =
    (options.text !== undefined ? `<p class="ui-text">${escapeText(options.text)}</p>` : "") +
    `<div class="ui-actions">` +
    `<button type="button" class="ui-button ${style}" data-answer="ok">${escapeText(options.ok)}</button>` +
    `<button type="button" class="ui-button secondary" data-answer="cancel">${escapeText(options.cancel ?? tr("Cancelar"))}</button>` +
    `</div>`;
  const answer = await sheetAnswer<boolean>(markup, options.title, (sheet) => {
    sheet.body.querySelector('[data-answer="ok"]')!.addEventListener("click", () => sheet.close(true));
    sheet.body.querySelector('[data-answer="cancel"]')!.addEventListener("click", () => sheet.close(false));
  });
  return answer === true;
}
