// Watermark: a text or a logo across the middle of every page, turned and see-through.
import { prepareLogo, watermarkPages, type WatermarkMark } from "../../compose/watermark";
import { pickFiles, type PickedFile } from "../../platform/picker";
import { formDialog, type FormValues } from "../../ui/dialogs";
import { tr } from "../../ui/i18n";
import { toolFlow } from "../flow";
import { baseName } from "../names";

/**
 * Asks for a mark, its angle and its opacity, then draws it through `watermarkPages`. The form
 * comes first; for a logo the file picker follows, and cancelling either ends the flow with
 * nothing made. The plan holds the picked logo as a file still unread: `markOf` reads and prepares
 * it in the work step, under the busy overlay.
 */
const DEFAULT_SIZE = 60;
const DEFAULT_OPACITY = 18;

/** The opacity field in percent as a fraction, 18 % when empty or 0, kept between 5 % and 100 %. */
export function watermarkOpacity(percent: number | undefined): number {
  // 40 gives 0.4, 2 is raised to 0.05 and 150 is lowered to 1. The default is applied before the
  // limits, so 0 gives 0.18 and not 0.05.
  return Math.min(1, Math.max(0.05, (percent || DEFAULT_OPACITY) / 100));
}

/**
 * `kind` tells the two shapes apart, so size and colour exist only for a text.
 */
type WatermarkChoice = { kind: "text"; text: string; size: number; color: string } | { kind: "logo"; file: PickedFile };

interface WatermarkPlan {
  choice: WatermarkChoice;
  angle: number;
  opacity: number;
}

const isText = (values: FormValues) => values.kind === "text";
const numberOf = (value: unknown) => (typeof value === "number" ? value : undefined);

async function askWatermark(): Promise<WatermarkPlan | null> {
  const values = await formDialog({
    title: "Marca d'água",
    fields: [
      { type: "select", name: "kind", label: "Tipo", value: "text", options: [["text", "Texto"], ["logo", "Imagem (logo)"]] },
      { name: "text", label: "Texto", value: tr("CONFIDENCIAL"), show: isText },
      { type: "number", name: "size", label: "Tamanho", min: 8, max: 200, value: DEFAULT_SIZE, show: isText },
      { type: "color", name: "color", label: "Cor", value: "#c62828", show: isText },
      { type: "number", name: "angle", label: "Ângulo", min: -90, max: 90, value: -35 },
      { type: "number", name: "opacity", label: "Opacidade (%)", min: 5, max: 100, value: DEFAULT_OPACITY },
    ],
    ok: "Continuar",
    // The text is checked only while the text kind is chosen; otherwise an emptied, hidden field
    // would block a logo.
    validate: (v) => (isText(v) && String(v.text ?? "").trim() === "" ? "Digite o texto." : null),
  });
  if (!values) return null;
  let choice: WatermarkChoice;
  if (isText(values)) {
    // An emptied size field takes the form's default rather than drawing nothing.
    choice = { kind: "text", text: String(values.text), size: numberOf(values.size) || DEFAULT_SIZE, color: String(values.color) };
  } else {
    // An empty selection leaves `file` undefined, and the null returned ends the flow silently.
    const [file] = await pickFiles("image/*");
    if (!file) return null;
    choice = { kind: "logo", file };
  }
  // `??` keeps a typed angle of 0, and a missing one becomes 0 too, not the form's -35.
  return { choice, angle: numberOf(values.angle) ?? 0, opacity: watermarkOpacity(numberOf(values.opacity)) };
}

async function markOf(choice: WatermarkChoice): Promise<WatermarkMark> {
  // A text choice already has the shape of a mark and passes through unchanged.
  if (choice.kind === "text") return choice;
  return { kind: "logo", png: await prepareLogo(new Blob([(await choice.file.read()) as BlobPart])) };
}

export const watermark = toolFlow<WatermarkPlan>({
  ask: askWatermark,
  busy: "Aplicando marca d'água…",
  async work(picked, { choice, angle, opacity }) {
    return {
      kind: "saved",
      bytes: await watermarkPages(picked.bytes, { mark: await markOf(choice), angle, opacity }),
      name: baseName(picked.name) + tr(" (marca d'água)"),
      message: tr("Marca d'água aplicada em todas as páginas."),
    };
  },
});
