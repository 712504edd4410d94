// The table of engine operations. The worker and the command line host this same table. Each
// operation's module is loaded on its first request, so a request loads only what it needs: a
// compression never loads the recogniser's code or the PDF writer that the text layer uses.
import type { EngineOpsTable, OpName } from "../../shared/calls";
import type { EngineArgs, Progress } from "../../shared/protocol";

type Operation<K extends OpName> = EngineOpsTable[K];

/** The operation `name` of the module `load` gives, loaded when first asked for. */
function onDemand<K extends OpName>(name: K, load: () => Promise<Record<K, Operation<K>>>): Operation<K> {
  let loaded: Promise<Operation<K>> | undefined;
  const operation = async (args: EngineArgs, progress: Progress) => {
    loaded ??= load().then((module) => module[name]);
    return (await loaded)(args, progress);
  };
  return operation as Operation<K>;
}

export const ops = {
  inspect: onDemand("inspect", () => import("./inspect")),
  unlock: onDemand("unlock", () => import("./unlock")),
  redact: onDemand("redact", () => import("./redact")),
  finalize: onDemand("finalize", () => import("./finalize")),
  compress: onDemand("compress", () => import("./compress")),
  renderPages: onDemand("renderPages", () => import("./render-pages")),
  structuredText: onDemand("structuredText", () => import("./structured-text")),
  fontReport: onDemand("fontReport", () => import("./font-report")),
  ocr: onDemand("ocr", () => import("./ocr")),
  ocrImage: onDemand("ocrImage", () => import("./ocr-image")),
  pdfa: onDemand("pdfa", () => import("./pdfa")),
  toDocx: onDemand("toDocx", () => import("./to-docx")),
} satisfies EngineOpsTable;
