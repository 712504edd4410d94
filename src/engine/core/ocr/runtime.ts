// The engine's end of the recogniser's worker, whichever kind of worker runs it.
import type { FromRecognizer, ToRecognizer } from "../../shared/recognition";

export interface RecognizerChannel {
  send(message: ToRecognizer, transfer: ArrayBuffer[]): void;
  /** Every reply of the worker, and the failure of the worker itself, after which it serves no more. */
  listen(onReply: (reply: FromRecognizer) => void, onBroken: (message: string) => void): void;
  /** A busy worker keeps the host alive; an idle one must not (the command line exits). */
  setBusy(busy: boolean): void;
}

/** A Web Worker started from the classic worker script in the engine data folder. */
export function browserChannel(workerScript: string): RecognizerChannel {
  const worker = new Worker(workerScript, { type: "classic", name: "orvalo-ocr" });
  return {
    send: (message, transfer) => worker.postMessage(message, transfer),
    listen(onReply, onBroken) {
      worker.onmessage = (event: MessageEvent<FromRecognizer>) => onReply(event.data);
      worker.onerror = (event) => {
        event.preventDefault();
        onBroken(event.message || `falha ao iniciar ${workerScript}`);
      };
    },
    setBusy: () => {},
  };
}
