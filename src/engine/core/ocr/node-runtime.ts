// The recogniser's worker thread under Node. The worker's TypeScript runs through tsx, which the
// command line and the tests already use.
import { availableParallelism } from "node:os";
import { Worker } from "node:worker_threads";
import type { FromRecognizer } from "../../shared/recognition";
import type { RecognizerChannel } from "./runtime";

/**
 * Evaluated as CommonJS, hence `require`. The order matters: tsx must be registered before the
 * entry is imported, since the entry is TypeScript.
 */
const bootstrap = `
const { workerData } = require("node:worker_threads");
import(workerData.tsx).then((tsx) => { tsx.register(); return import(workerData.entry); });
`;

export function nodeChannel(): RecognizerChannel {
  const worker = new Worker(bootstrap, {
    eval: true,
    workerData: {
      tsx: import.meta.resolve("tsx/esm/api"),
      entry: new URL("./tess-node-worker.ts", import.meta.url).href,
    },
  });
  // An idle worker must not keep the process from exiting; `setBusy(true)` holds it open while an
  // answer is awaited.
  worker.unref();
  // The handlers below look these up at each event, so `listen` can swap them later; whatever
  // arrives before that is dropped.
  let onReply: (reply: FromRecognizer) => void = () => {};
  let onBroken: (message: string) => void = () => {};
  worker.on("message", (reply: FromRecognizer) => onReply(reply));
  worker.on("error", (failure) => onBroken(failure.message));
  // An uncaught error is followed by an exit, so `onBroken` can run twice for one failure.
  worker.on("exit", (code) => onBroken(`o reconhecimento de texto parou (${code})`));
  return {
    send: (message, transfer) => worker.postMessage(message, transfer),
    listen(replies, broken) {
      onReply = replies;
      onBroken = broken;
    },
    // Not counted: one `false` undoes any number of `true`.
    setBusy: (busy) => (busy ? worker.ref() : worker.unref()),
  };
}

export const nodeCores = () => availableParallelism();
