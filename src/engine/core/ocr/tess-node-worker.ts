// The recogniser's worker under Node (command line and tests): a worker thread.
import { readFile } from "node:fs/promises";
import { createRequire } from "node:module";
import { fileURLToPath } from "node:url";
import { parentPort } from "node:worker_threads";
import { serveRecognizer, type CoreOptions, type TessModule } from "./tess-session";
import type { ToRecognizer } from "../../shared/recognition";

type CoreFactory = (options: CoreOptions) => Promise<TessModule>;
const require = createRequire(import.meta.url);
const port = parentPort;
if (!port) throw new Error("tess-node-worker must run as a worker thread");

/** A file of the core: the data folder's copy when configured, else the package's. */
const corePath = (core: string | null, name: string) =>
  core ? fileURLToPath(new URL(name, core)) : require.resolve(`tesseract.js-core/${name}`);

const serve = serveRecognizer({
  // The core programs are CommonJS scripts.
  loadCore: async (core, program) => require(corePath(core, program)) as CoreFactory,
  instantiate: async (core, wasm, imports) => WebAssembly.instantiate(await readFile(corePath(core, wasm)), imports),
  reply: (message, transfer = []) => port.postMessage(message, transfer),
});

port.on("message", (message: ToRecognizer) => void serve(message));
