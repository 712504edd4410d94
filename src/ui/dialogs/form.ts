// A sheet of fields; every text it shows is looked up here, so callers pass Portuguese.
import { escapeText } from "../escape";
import { tr } from "../i18n";
import { sheetAnswer } from "./sheet";

export type FieldValue = string | number | boolean | undefined;
/** One entry per named field, hidden ones included. */
export type FormValues = Record<string, FieldValue>;

export interface FormField {
  /** Omitted means `text`. */
  type?: "note" | "checkbox" | "select" | "number" | "password" | "color" | "text";
  /**
   * A field without a name is still drawn, but readValues skips it, so its input never shows up in
   * the values given to show, to validate or to the caller.
   */
  name?: string;
  label?: string;
  /** The paragraph of a `note`. */
  text?: string;
  /**
   * The starting value. A checkbox takes any truthy value as ticked, and a select compares it with
   * its options as text.
   */
  value?: string | number | boolean;
  /** `select`: pairs of value and label. */
  options?: ReadonlyArray<readonly [string | number, string]>;
  min?: number;
  max?: number;
  placeholder?: string;
  /** The field is visible only while this holds over the current values. */
  show?: (values: FormValues) => boolean;
}

export interface FormOptions {
  title?: string;
  fields: FormField[];
  /** Default "OK". */
  ok?: string;
  /** An error text (Portuguese) keeps the sheet open and is shown in the error line. */
  validate?: (values: FormValues) => string | null | undefined | void;
}

/**
 * Builds one attribute with a leading space, so results can be joined straight onto a tag.
 * Undefined, null and "" leave the attribute out, while 0 and false are kept: attr("min", 0) gives
 * ` min="0"`, attr("value", "") gives nothing.
 */
const attr = (name: string, value: unknown) =>
  value === undefined || value === null || value === "" ? "" : ` ${name}="${escapeText(value)}"`;

/**
 * Each field's outer element carries its position in the array as data-index. readValues and the
 * show refresh find fields by that number alone, so the fields must keep their order and count for
 * as long as the sheet is open.
 */
function fieldMarkup(field: FormField, index: number): string {
  const type = field.type ?? "text";
  const id = `ui-form-field-${index}`;
  const name = attr("data-name", field.name);
  const label = `<span class="ui-label">${escapeText(tr(field.label ?? ""))}</span>`;
  switch (type) {
    case "note":
      return `<p class="ui-field ui-note" data-index="${index}">${escapeText(tr(field.text ?? ""))}</p>`;
    case "checkbox":
      return (
        `<label class="ui-field ui-check" data-index="${index}"><input type="checkbox"${name}${field.value ? " checked" : ""} />` +
        `<span>${escapeText(tr(field.label ?? ""))}</span></label>`
      );
    case "select": {
      // Both sides are compared as text, so a value of 2 selects an option given as 2 or "2". When
      // nothing matches, no option is marked and the browser picks the first.
      const chosen = String(field.value ?? "");
      const options = (field.options ?? [])
        .map(([value, text]) => {
          const selected = String(value) === chosen ? " selected" : "";
          return `<option value="${escapeText(value)}"${selected}>${escapeText(tr(text))}</option>`;
        })
        .join("");
      return `<label class="ui-field" data-index="${index}" for="${id}">${label}<select id="${id}" class="ui-input"${name}>${options}</select></label>`;
    }
    case "number":
      return (
        `<label class="ui-field" data-index="${index}">${label}<input class="ui-input" type="number" inputmode="decimal"${name}` +
        `${attr("value", field.value)}${attr("min", field.min)}${attr("max", field.max)}${attr("placeholder", field.placeholder && tr(field.placeholder))} /></label>`
      );
    case "color":
      return `<label class="ui-field" data-index="${index}">${label}<input class="ui-input ui-color" type="color"${name}${attr("value", field.value)} /></label>`;
    default: {
      const kind = type === "password" ? "password" : "text";
      return (
        `<label class="ui-field" data-index="${index}">${label}<input class="ui-input" type="${kind}" autocomplete="off"${name}` +
        `${attr("value", field.value)}${attr("placeholder", field.placeholder && tr(field.placeholder))} /></label>`
      );
    }
  }
}

/**
 * Reads the current state from the page, hidden fields included. A select always answers text: an
 * option given as the number 2 comes back as "2". When two fields share a name, the later one
 * wins.
 */
function readValues(fields: FormField[], root: HTMLElement): FormValues {
  const values: FormValues = {};
  fields.forEach((field, index) => {
    if (!field.name || field.type === "note") return;
    const input = root.querySelector<HTMLInputElement | HTMLSelectElement>(`[data-index="${index}"] [data-name]`)!;
    if (field.type === "checkbox") values[field.name] = (input as HTMLInputElement).checked;
    else if (field.type === "number") {
      // Number("") is 0, so a blank entry is turned into NaN first and ends as undefined, not as
      // zero. "12.5" gives 12.5.
      const number = input.value.trim() === "" ? NaN : Number(input.value);
      values[field.name] = Number.isFinite(number) ? number : undefined;
    } else values[field.name] = input.value;
  });
  return values;
}

/** The values of every named field, or nothing when the sheet was closed. */
export function formDialog(options: FormOptions): Promise<FormValues | undefined> {
  const { fields } = options;
  const markup =
    `<div class="ui-form">${fields.map(fieldMarkup).join("")}</div>` +
    `<p class="ui-error" role="alert" hidden></p>` +
    `<div class="ui-actions"><button type="button" class="ui-button primary" data-answer="ok">${escapeText(tr(options.ok ?? "OK"))}</button></div>`;
  const title = options.title === undefined ? undefined : tr(options.title);
  return sheetAnswer<FormValues>(markup, title, (sheet) => {
    const form = sheet.body.querySelector<HTMLElement>(".ui-form")!;
    const error = sheet.body.querySelector<HTMLElement>(".ui-error")!;
    // Visibility is worked out for all conditional fields from one reading of the values. Hiding a
    // field does not clear it, so its value is still there when it is shown again.
    const refresh = () => {
      const values = readValues(fields, form);
      fields.forEach((field, index) => {
        if (!field.show) return;
        form.querySelector<HTMLElement>(`[data-index="${index}"]`)!.hidden = !field.show(values);
      });
    };
    const submit = () => {
      const values = readValues(fields, form);
      // An empty text counts as no problem, like null or undefined, and lets the sheet close.
      // Otherwise the sheet stays open with what was typed, and a later submit validates a fresh
      // reading.
      const problem = options.validate?.(values);
      if (problem) {
        error.textContent = tr(problem);
        error.hidden = false;
        return;
      }
      sheet.close(values);
    };
    form.addEventListener("input", refresh);
    form.addEventListener("change", refresh);
    // One listener on the container serves every field through bubbling. There is no form element
    // here, so Enter submits only because of this handler.
    form.addEventListener("keydown", (event) => {
      const target = event.target as HTMLInputElement;
      const oneLine = target.tagName === "INPUT" && ["text", "password", "number"].includes(target.type);
      // Enter keeps its own meaning in selects, checkboxes and colour inputs. While an input
      // method is composing, Enter accepts the composed text and must not submit.
      if (event.key !== "Enter" || event.isComposing || !oneLine) return;
      event.preventDefault();
      submit();
    });
    sheet.body.querySelector('[data-answer="ok"]')!.addEventListener("click", submit);
    // Applies the show conditions to the starting values; without this call, conditional fields
    // would all be visible until the first input or change event.
    refresh();
  });
}
