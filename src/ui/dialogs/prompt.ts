// A one-line question.
import { escapeText } from "../escape";
import { tr } from "../i18n";
import { sheetAnswer } from "./sheet";

export interface PromptOptions {
  title?: string;
  label?: string;
  value?: string;
  /** Default "Salvar". */
  ok?: string;
}

/** The focus waits for the sheet to have slid most of the way up (keyboards jump otherwise). */
export const PROMPT_FOCUS_MS = 250;

/** The trimmed answer, or nothing when cancelled or left empty. */
export async function promptDialog(options: PromptOptions): Promise<string | undefined> {
  const markup =
    `<label class="ui-field"><span class="ui-label">${escapeText(options.label ?? "")}</span>` +
    `<input class="ui-input" type="text" autocomplete="off" autocorrect="off" spellcheck="false" value="${escapeText(options.value ?? "")}" /></label>` +
    `<div class="ui-actions"><button type="button" class="ui-button primary" data-answer="ok">${escapeText(options.ok ?? tr("Salvar"))}</button></div>`;
  return sheetAnswer<string>(markup, options.title, (sheet) => {
    const input = sheet.body.querySelector<HTMLInputElement>("input")!;
    const submit = () => sheet.close(input.value.trim() || undefined);
    sheet.body.querySelector('[data-answer="ok"]')!.addEventListener("click", submit);
    input.addEventListener("keydown", (event) => {
      if (event.key !== "Enter" || event.isComposing) return;
      event.preventDefault();
      submit();
    });
    setTimeout(() => {
      if (!sheet.element.isConnected || sheet.element.classList.contains("closing")) return;
      input.focus();
      input.select();
    }, PROMPT_FOCUS_MS);
  });
}
