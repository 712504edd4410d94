/*
 * Runs the engine's client and host against each other in one process, over a message channel in
 * place of a worker. A call to `client.run` goes out on port 1; the handler from `startEngine`
 * receives it on port 2, runs the operation from the given table and posts progress notes and the
 * result back the same way. Each connected client has its own channel, kept in `channels` until
 * the test is over.
 */
import { MessageChannel } from "node:worker_threads";
import { afterEach, expect, test } from "vitest";
import type { EngineCalls } from "../../src/engine/shared/calls";
import { createEngineClient, type CallMap, type EnginePort } from "../../src/engine/client/client";
import { startEngine, type OpsTable } from "../../src/engine/core/host";
import { ops } from "../../src/engine/core/ops/index";
import { READY_SIGNAL, type EngineRequest, type ProgressNote } from "../../src/engine/shared/protocol";
import { textPdf } from "../pdf-fixtures";

const channels: MessageChannel[] = [];
// splice empties the list as it hands the channels over, so each is closed once. Closing one port
// closes both ends, and an open channel could keep the process alive.
afterEach(() => channels.splice(0).forEach((channel) => channel.port1.close()));

/** A client and an engine joined by a real message channel, as the worker joins them in the app. */
function connectedClient<Calls extends CallMap = EngineCalls>(table: OpsTable = ops) {
  const channel = new MessageChannel();
  channels.push(channel);
  const handle = startEngine({
    loadOps: async () => table,
    settings: {},
    send: (reply, transfer) => channel.port2.postMessage(reply, transfer),
  });
  channel.port2.on("message", (request: EngineRequest) => void handle(request));
  const client = createEngineClient<Calls>(channel.port1 as unknown as EnginePort);
  // Messages wait in a port until it is started, so the client is made first and misses none.
  channel.port1.start();
  // No worker script runs here, so the ready signal is sent by hand.
  channel.port2.postMessage(READY_SIGNAL);
  return client;
}

test("the caller's bytes stay intact and several requests in flight get their own results", async () => {
  const client = connectedClient();
  const one = textPdf(["one"]);
  const three = textPdf(["a", "b", "c"]);
  const [first, second, unlocked] = await Promise.all([
    client.run("structuredText", { bytes: one }),
    client.run("structuredText", { bytes: three }),
    client.run("unlock", { bytes: one, password: "" }),
  ]);
  expect(first.pages.length).toBe(1);
  expect(second.pages.length).toBe(3);
  expect(unlocked.ok && unlocked.bytes).toBeInstanceOf(Uint8Array);
  // Bytes whose buffer had been transferred instead of copied would have a length of 0 here.
  expect(one.byteLength).toBeGreaterThan(0);
  expect(new TextDecoder().decode(one.subarray(0, 8))).toBe("%PDF-1.7");
});

test("progress notes reach onProgress in order, before the result; a failure carries the engine's text", async () => {
  const seen: string[] = [];
  // `nada` is declared in the type but absent from the table below, so the call compiles and the
  // engine has to refuse it.
  type Steps = { steps: { args: object; result: { done: boolean } }; nada: { args: object; result: never } };
  const client = connectedClient<Steps>({
    steps(_args, progress) {
      progress({ message: "Gerando PDF/A…" });
      progress({ message: "Convertendo página {n} de {total}…", vars: { n: 1, total: 1 } });
      return { done: true };
    },
  });
  const result = await client.run("steps", {}, (note: ProgressNote) => seen.push(note.message));
  seen.push("result");
  expect(result).toEqual({ done: true });
  expect(seen).toEqual(["Gerando PDF/A…", "Convertendo página {n} de {total}…", "result"]);
  await expect(client.run("nada", {})).rejects.toMatchObject({ kind: "unknownOperation", detail: "nada" });
});
