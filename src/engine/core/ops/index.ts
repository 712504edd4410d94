// The table of engine operations. The worker and the command line host this same table; each
// request's arguments are decoded to the operation's types before it runs. Each operation's module
// is loaded on its first request, so a request loads only what it needs: a compression never loads
// the recogniser's code or the PDF writer that the text layer uses.
import { ArgumentProblem } from "../../shared/arguments";
import type { ArgsOf, EngineOpsTable, OpName } from "../../shared/calls";
import { EngineFailure } from "../../shared/failures";
import { operationNames, operations } from "../../shared/operations";
import type { EngineOp, Progress } from "../../shared/protocol";
import type { OpsTable } from "../host";

type Operation<K extends OpName> = EngineOpsTable[K];

/** The operation `name` of the module `load` gives, loaded when first asked for. */
function onDemand<K extends OpName>(name: K, load: () => Promise<Record<K, Operation<K>>>): Operation<K> {
  let loaded: Promise<Operation<K>> | undefined;
  const operation = async (args: ArgsOf<K>, progress: Progress) => {
    loaded ??= load().then((module) => module[name]);
    return (await loaded)(args, progress);
  };
  return operation as Operation<K>;
}

const typedOps = {
  inspect: onDemand("inspect", () => import("./inspect")),
  unlock: onDemand("unlock", () => import("./unlock")),
  redact: onDemand("redact", () => import("./redact")),
  finalize: onDemand("finalize", () => import("./finalize")),
  compress: onDemand("compress", () => import("./compress")),
  renderPages: onDemand("renderPages", () => import("./render-pages")),
  structuredText: onDemand("structuredText", () => import("./structured-text")),
  findText: onDemand("findText", () => import("./find-text")),
  fontReport: onDemand("fontReport", () => import("./font-report")),
  ocr: onDemand("ocr", () => import("./ocr")),
  ocrImage: onDemand("ocrImage", () => import("./ocr-image")),
  pdfa: onDemand("pdfa", () => import("./pdfa")),
  toDocx: onDemand("toDocx", () => import("./to-docx")),
  appendOverlays: onDemand("appendOverlays", () => import("./append-overlays")),
  openCertificateFile: onDemand("openCertificateFile", () => import("./open-certificate-file")),
  signDocument: onDemand("signDocument", () => import("./sign-document")),
  readCertificate: onDemand("readCertificate", () => import("./read-certificate")),
  verifySignatures: onDemand("verifySignatures", () => import("./verify-signatures")),
} satisfies EngineOpsTable;

function decoded<K extends OpName>(op: K, raw: unknown): ArgsOf<K> {
  try {
    return operations[op].decode(raw);
  } catch (failure) {
    if (failure instanceof ArgumentProblem) throw new EngineFailure("badArgument", failure.message);
    throw failure;
  }
}

function decoding<K extends OpName>(op: K, table: EngineOpsTable): EngineOp {
  const run = table[op];
  return async (raw, progress) => run(decoded(op, raw), progress);
}

/** What a host serves: each operation behind its decoder. */
export const ops: OpsTable = Object.fromEntries(operationNames.map((op) => [op, decoding(op, typedOps)]));
