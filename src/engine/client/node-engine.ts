// The engine under Node, on a worker thread of its own, so that a poisoned WebAssembly instance is
// replaced by a fresh module in a fresh thread, as the app replaces its worker.
import { Worker } from "node:worker_threads";
import type { EngineCalls } from "../shared/calls";
import { createEngineClient, type CallMap } from "./client";
import { superviseEngine, type EngineThread, type SupervisedEngine, type SupervisorOptions } from "./supervisor";

// The thread's TypeScript runs through tsx, which the command line and the tests already use.
const bootstrap = `
const { workerData } = require("node:worker_threads");
import(workerData.tsx).then((tsx) => { tsx.register(); return import(workerData.entry); });
`;

function nodeThread(ops?: string): EngineThread {
  const worker = new Worker(bootstrap, {
    eval: true,
    workerData: {
      tsx: import.meta.resolve("tsx/esm/api"),
      entry: new URL("../core/node-worker.ts", import.meta.url).href,
      ops,
    },
  });
  worker.unref();
  return {
    postMessage: (message) => worker.postMessage(message),
    addEventListener(type: "message" | "error", listener: (event: never) => void) {
      if (type === "message") worker.on("message", (data) => listener({ data } as never));
      else {
        worker.on("error", (failure) => listener({ message: failure.message } as never));
        worker.on("exit", (code) => listener({ message: `the engine thread exited (${code})` } as never));
      }
    },
    terminate: () => void worker.terminate(),
    setBusy: (busy) => (busy ? worker.ref() : worker.unref()),
  };
}

export interface NodeEngineOptions extends Pick<SupervisorOptions, "silenceLimit"> {
  /** Location of a module exporting `ops`, hosted instead of the engine's own table. */
  ops?: string;
}

export function nodeEngine<Calls extends CallMap = EngineCalls>({ ops, silenceLimit }: NodeEngineOptions = {}): SupervisedEngine<Calls> {
  return superviseEngine<Calls>({ start: () => nodeThread(ops), connect: (port) => createEngineClient<Calls>(port), silenceLimit });
}
