// The recogniser's worker under Node (command line and tests): a worker thread.
import { createRequire } from "node:module";
import { fileURLToPath } from "node:url";
import { parentPort } from "node:worker_threads";
import { serveRecognizer, type CoreOptions, type TessModule } from "./tess-session";
import type { ToRecognizer } from "./recognition";

type CoreFactory = (options: CoreOptions) => Promise<TessModule>;
const require = createRequire(import.meta.url);
const port = parentPort;
if (!port) throw new Error("tess-node-worker must run as a worker thread");

const serve = serveRecognizer({
  async loadCore(core, program) {
    // The core programs are CommonJS scripts; the data folder's copy is used when configured.
    const path = core ? fileURLToPath(new URL(program, core)) : require.resolve(`tesseract.js-core/${program}`);
    return require(path) as CoreFactory;
  },
  reply: (message, transfer = []) => port.postMessage(message, transfer),
});

port.on("message", (message: ToRecognizer) => void serve(message));
