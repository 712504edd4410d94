// The engine under Node, on a worker thread of its own, so that a poisoned WebAssembly instance is
// replaced by a fresh module in a fresh thread, as the app replaces its worker.
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { Worker } from "node:worker_threads";
import type { EngineCalls } from "../shared/calls";
import { createEngineClient, type CallMap } from "./client";
import { superviseEngine, type EngineThread, type SupervisedEngine, type SupervisorOptions } from "./supervisor";

/** Set in a built command line: its engine thread's script, in the build's own folder. */
declare const __ENGINE_THREAD__: string | undefined;

// Run from the sources, the thread's TypeScript goes through tsx, as the tests and the command
// line's fallback do; a build's thread is plain JavaScript and starts without it.
const bootstrap = `
const { workerData } = require("node:worker_threads");
if (workerData.tsx === null) import(workerData.entry);
else import(workerData.tsx).then((tsx) => { tsx.register(); return import(workerData.entry); });
`;

function threadScript(ops?: string): { entry: string; tsx: string | null } {
  if (typeof __ENGINE_THREAD__ === "string" && ops === undefined) {
    return { entry: pathToFileURL(join(import.meta.dirname, __ENGINE_THREAD__)).href, tsx: null };
  }
  return { entry: new URL("../core/node-worker.ts", import.meta.url).href, tsx: import.meta.resolve("tsx/esm/api") };
}

function nodeThread(ops?: string): EngineThread {
  const worker = new Worker(bootstrap, {
    eval: true,
    workerData: { ...threadScript(ops), ops },
    // MuPDF's warnings reach the terminal through here, so they are all out before a final message.
    stderr: true,
  });
  worker.stderr.pipe(process.stderr, { end: false });
  const drained = new Promise<void>((resolve) => worker.stderr.once("close", resolve));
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
    terminate: async () => {
      await worker.terminate();
      await drained;
    },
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
