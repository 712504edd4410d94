// The table of engine operations. The worker and the command line host this same table; each
// request's arguments are decoded to the operation's types before it runs.
import { ArgumentProblem } from "../../shared/arguments";
import type { ArgsOf, EngineOpsTable, OpName } from "../../shared/calls";
import { EngineFailure } from "../../shared/failures";
import { operationNames, operations } from "../../shared/operations";
import type { EngineOp } from "../../shared/protocol";
import type { OpsTable } from "../host";
import { compress } from "./compress";
import { finalize } from "./finalize";
import { fontReport } from "./font-report";
import { inspect } from "./inspect";
import { redact } from "./redact";
import { renderPages } from "./render-pages";
import { ocr } from "./ocr";
import { ocrImage } from "./ocr-image";
import { pdfa } from "./pdfa";
import { structuredText } from "./structured-text";
import { toDocx } from "./to-docx";
import { unlock } from "./unlock";
import { appendOverlays } from "./append-overlays";
import { openCertificateFile } from "./open-certificate-file";
import { readCertificate } from "./read-certificate";
import { signDocument } from "./sign-document";
import { verifySignatures } from "./verify-signatures";

/**
 * `satisfies` checks each entry against the shared table's signatures yet keeps the functions' own
 * inferred types, so an operation that no longer fits its declared arguments or result fails type
 * checking here.
 */
const typedOps = {
  inspect,
  unlock,
  redact,
  finalize,
  compress,
  renderPages,
  structuredText,
  fontReport,
  ocr,
  ocrImage,
  pdfa,
  toDocx,
  appendOverlays,
  openCertificateFile,
  signDocument,
  readCertificate,
  verifySignatures,
} satisfies EngineOpsTable;

/**
 * Turns untyped input into the arguments of `op`. Only an `ArgumentProblem` becomes a
 * `badArgument` failure, keeping its message; anything else thrown passes through unchanged, so a
 * fault in a decoder is not reported as the caller's mistake.
 */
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
  // Being async, the wrapper gives synchronous operations such as `finalize` and promised ones
  // such as `compress` the same shape: bad arguments and failures alike arrive as a rejected
  // promise, not a throw at the call. Operations that take no `progress` ignore it.
  return async (raw, progress) => run(decoded(op, raw), progress);
}

/** What a host serves: each operation behind its decoder. */
export const ops: OpsTable = Object.fromEntries(operationNames.map((op) => [op, decoding(op, typedOps)]));
