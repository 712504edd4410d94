// Page numbers, and header and footer: texts stamped at the top or bottom of every page.
import { STAMP_POSITIONS, stampPages, todayText, type StampPosition, type StampSpec } from "../../compose/stamping";
import type { PickedPdf } from "../../library/intake";
import { formDialog, type FormField, type FormValues } from "../../ui/dialogs";
import { currentLanguage, tr } from "../../ui/i18n";
import { toolFlow, type ToolOutcome } from "../flow";
import { baseName } from "../names";

/**
 * Collects texts and their look in one of two forms and stamps them on the chosen PDF. Both forms
 * end in a `StampSpec`, which maps positions to texts beside size, start number and colour, and
 * both flows pass it to `stamped`. Placeholders such as {n} stay unresolved in the spec;
 * `stampPages` receives the date and the file's base name along with it. Numbering fills one
 * position, while header and footer fills each of them.
 */
const POSITION_LABELS: Record<StampPosition, string> = {
  tl: "Cabeçalho — esquerda",
  tc: "Cabeçalho — centro",
  tr: "Cabeçalho — direita",
  bl: "Rodapé — esquerda",
  bc: "Rodapé — centro",
  br: "Rodapé — direita",
};

const PAGE_OF_TOTAL = "Página {n} de {total}";

/**
 * A form value that is not a number becomes undefined, so callers can apply a default with `??`.
 */
const numberOf = (value: unknown) => (typeof value === "number" ? value : undefined);

/** The chosen PDF stamped, to be offered in the saved sheet under its name and the suffix. */
async function stamped(picked: PickedPdf, spec: StampSpec, suffix: string, message: string): Promise<ToolOutcome> {
  // The base name serves twice: as the file name offered to the stamps and as the start of the
  // result's name, so "contrato.pdf" ends as "contrato (numerado)" in Portuguese.
  const base = baseName(picked.name);
  const bytes = await stampPages(picked.bytes, spec, { date: todayText(currentLanguage()), file: base });
  return { kind: "saved", bytes, name: base + tr(suffix), message: tr(message) };
}

/**
 * One field object for both forms, so their limits and first value cannot drift apart.
 */
const START_FIELD: FormField = { type: "number", name: "start", label: "Começar a numeração em", min: 0, max: 9999, value: 1 };

/** The text of each numbering format, placeholders still in. */
export function numberingText(format: string): string {
  // The form's "pg", like any other value, falls through to the last line. `tr` gets no values
  // there, which leaves {n} and {total} for the stamping.
  if (format === "n") return "{n}";
  if (format === "slash") return "{n} / {total}";
  return tr(PAGE_OF_TOTAL);
}

async function askNumbers(): Promise<StampSpec | null> {
  const values = await formDialog({
    title: "Numerar páginas",
    fields: [
      { type: "select", name: "format", label: "Formato", value: "pg", options: [["n", "1, 2, 3…"], ["pg", PAGE_OF_TOTAL], ["slash", "1 / 10"]] },
      {
        type: "select",
        name: "pos",
        label: "Posição",
        value: "bc",
        options: (["bc", "br", "bl", "tc", "tr", "tl"] as const).map((key) => [key, POSITION_LABELS[key]] as const),
      },
      { type: "number", name: "size", label: "Tamanho", min: 6, max: 30, value: 10 },
      START_FIELD,
      { type: "checkbox", name: "skipFirst", label: "Não numerar a primeira página", value: false },
    ],
    ok: "Numerar",
  });
  if (!values) return null;
  // Searching the known positions gives the value its narrow type without a cast, and an unknown
  // one falls back to the bottom centre.
  const position = STAMP_POSITIONS.find((key) => key === values.pos) ?? "bc";
  // The position becomes the key, for example `{ bc: "{n} / {total}" }`. `??` keeps a typed start
  // of 0, which `||` would turn into 1.
  return {
    [position]: numberingText(String(values.format)),
    size: numberOf(values.size),
    start: numberOf(values.start) ?? 1,
    skipFirst: values.skipFirst === true,
    color: "#333333",
  };
}

export const numbers = toolFlow<StampSpec>({
  ask: askNumbers,
  busy: "Aplicando…",
  work: (picked, spec) => stamped(picked, spec, " (numerado)", "Páginas numeradas."),
});

/**
 * Texts are trimmed for this test only, so a field holding just spaces counts as empty.
 */
const allEmpty = (values: FormValues) => STAMP_POSITIONS.every((key) => String(values[key] ?? "").trim() === "");

async function askHeaderFooter(): Promise<StampSpec | null> {
  const values = await formDialog({
    title: "Cabeçalho e rodapé",
    fields: [
      { type: "note", text: "Use {n} para o número da página, {total} para o total, {data} para a data e {arquivo} para o nome do arquivo." },
      ...STAMP_POSITIONS.map((key): FormField => ({ name: key, label: POSITION_LABELS[key], value: key === "bc" ? tr(PAGE_OF_TOTAL) : "" })),
      { type: "number", name: "size", label: "Tamanho", min: 6, max: 30, value: 9 },
      { type: "color", name: "color", label: "Cor", value: "#444444" },
      START_FIELD,
      { type: "checkbox", name: "skipFirst", label: "Não colocar na primeira página", value: false },
    ],
    ok: "Aplicar",
    validate: (v) => (allEmpty(v) ? "Preencha ao menos um campo." : null),
  });
  if (!values) return null;
  const spec: StampSpec = { size: numberOf(values.size), start: numberOf(values.start), skipFirst: values.skipFirst === true, color: String(values.color) };
  // Every position is written, the blank ones as "", and the texts keep their spaces as typed.
  for (const key of STAMP_POSITIONS) spec[key] = String(values[key] ?? "");
  return spec;
}

export const headerFooter = toolFlow<StampSpec>({
  ask: askHeaderFooter,
  busy: "Aplicando…",
  work: (picked, spec) => stamped(picked, spec, " (cabeçalho e rodapé)", "Cabeçalho e rodapé aplicados."),
});
