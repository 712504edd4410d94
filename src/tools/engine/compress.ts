// Compress: the engine rewrites the pictures and streams; only a smaller file is worth keeping.
import { engine } from "../../engine/client";
import type { ArgsOf } from "../../engine/shared/calls";
import { formatSize } from "../../library/format";
import { formDialog } from "../../ui/dialogs";
import { tr } from "../../ui/i18n";
import { toolFlow } from "../flow";
import { baseName } from "../names";

/**
 * Taken from the engine call's own arguments, so the form's levels follow whatever that call
 * accepts.
 */
type Level = ArgsOf<"compress">["level"];

/** "2,4 MB → 812 KB (−67%)"; a saving that rounds to nothing says so instead of "−0%". */
export function savingMessage(before: number, after: number): string {
  // From 1000 to 330 bytes gives 100 × (1 − 0.33) = 67. From 1000 to 996 gives 0.4, which rounds
  // to 0 and takes the wording without a percentage.
  const percent = Math.round(100 * (1 - after / before));
  const saving = percent > 0 ? `\u2212${percent}%` : tr("já estava otimizado");
  return `${formatSize(before)} → ${formatSize(after)} (${saving})`;
}

export const compressFlow = toolFlow<{ level: Level }>({
  async ask(picked) {
    const values = await formDialog({
      title: "Comprimir PDF",
      fields: [
        { type: "note", text: tr("Tamanho atual: {tamanho}. O resultado é salvo como um novo arquivo.", { tamanho: formatSize(picked.bytes.length) }) },
        {
          type: "select",
          name: "level",
          label: "Nível",
          value: "medium",
          options: [
            ["low", "Leve — melhor qualidade das imagens"],
            ["medium", "Recomendado — equilíbrio"],
            ["high", "Forte — menor arquivo"],
          ],
        },
      ],
      ok: "Comprimir",
    });
    // The form hands back loosely typed values; the cast holds because the select offers only
    // "low", "medium" and "high". A new option must be a valid Level too.
    return values ? { level: values.level as Level } : null;
  },
  busy: "Comprimindo…",
  async work(picked, { level }, progress) {
    const { bytes } = await engine().run("compress", { bytes: picked.bytes, level }, progress);
    // An equal size counts as no gain, so no copy is saved. Past this check the result is strictly
    // smaller, and savingMessage can only meet a zero percentage through rounding.
    if (bytes.length >= picked.bytes.length) {
      return { kind: "nothing", message: tr("Este PDF já está otimizado; comprimir não o deixaria menor.") };
    }
    return {
      kind: "saved",
      bytes,
      name: baseName(picked.name) + tr(" (comprimido)"),
      message: savingMessage(picked.bytes.length, bytes.length),
    };
  },
});
