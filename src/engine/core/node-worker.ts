// The engine thread under Node (command line and tests): a worker thread hosting the request loop.
import { readFile } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import { parentPort, workerData } from "node:worker_threads";
import { startConfig } from "./config";
import { startEngine, type OpsTable } from "./host";
import { POISONED_SIGNAL, READY_SIGNAL, type EngineRequest } from "../shared/protocol";

const port = parentPort;
if (!port) throw new Error("node-worker must run as a worker thread");

const dataFolder = new URL("../../../public/engine/", import.meta.url).href;

async function readLocation(location: string): Promise<Uint8Array> {
  return new Uint8Array(await readFile(fileURLToPath(location)));
}

/** The location of another table of operations, hosted instead of the engine's own for a test. */
const otherOps = (workerData as { ops?: string } | null)?.ops;

async function tableOfOps(): Promise<OpsTable> {
  const module = (otherOps === undefined ? await import("./ops/index") : await import(otherOps)) as { ops: OpsTable };
  return module.ops;
}

const handle = startEngine({
  loadOps: tableOfOps,
  settings: startConfig(dataFolder, readLocation),
  send: (reply, transfer) => port.postMessage(reply, transfer),
  onPoisoned: () => port.postMessage(POISONED_SIGNAL),
});

port.on("message", (request: EngineRequest) => void handle(request));
port.postMessage(READY_SIGNAL);
