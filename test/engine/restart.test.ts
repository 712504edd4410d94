/*
 * Breaks a supervised engine in several ways and checks that only the request at fault fails,
 * while others are answered. Each test gets its engine from client, which records it so that it is
 * closed afterwards even if the test fails. Getting the text "Boa" out of a good file is the
 * recurring proof that the engine still works.
 */
import { afterEach, expect, test } from "vitest";
import { nodeEngine } from "../../src/engine/client/node-engine";
import type { EngineFailure } from "../../src/engine/shared/failures";
import type { SupervisedEngine } from "../../src/engine/client/supervisor";
import type { BreakingCalls } from "../fixtures/breaking-ops";
import { goodPdf, nestedFormsPdf, type3NestedPdf } from "../fixtures/hostile-pdfs";
import { mupdfText } from "../fixtures/pdf-probes";
import { measuredSilenceLimit } from "../fixtures/silence-limit";

/**
 * Passed as the ops option, this module supplies the operations that break or hang on purpose.
 */
const breakingOps = new URL("../fixtures/breaking-ops.ts", import.meta.url).href;
const engines: SupervisedEngine<BreakingCalls>[] = [];
// splice(0) empties the list while handing over its engines, so none is carried into the next
// test. An engine that a test has closed itself is closed a second time here.
afterEach(() => engines.splice(0).forEach((engine) => engine.close()));

function client(options: Parameters<typeof nodeEngine>[0] = {}): SupervisedEngine<BreakingCalls> {
  const engine = nodeEngine<BreakingCalls>(options);
  engines.push(engine);
  return engine;
}

async function redactedText(engine: SupervisedEngine<BreakingCalls>): Promise<string> {
  // The eight numbers are the corners of the area 0..300 x 0..100, going round from (0, 0). The
  // tests expect "Boa" to survive this redaction.
  const pages = [{ index: 0, rects: [{ quad: [0, 0, 300, 0, 300, 100, 0, 100], mode: "all" as const }] }];
  const { bytes } = await engine.run("redact", { bytes: goodPdf(), pages });
  return mupdfText(bytes, 0).trim();
}

test("a file nested past what MuPDF can follow is refused, and the next good file goes through", async () => {
  const engine = client();
  await expect(engine.run("renderPages", { bytes: nestedFormsPdf(25), dpi: 30, format: "png" })).rejects.toThrow("tooComplex");
  expect(await redactedText(engine)).toBe("Boa");
});

test("a file that traps MuPDF fails alone: the engine is replaced and the next good file goes through", async () => {
  const engine = client({ ops: breakingOps });
  await expect(engine.run("drawUnguarded", { bytes: nestedFormsPdf(25) })).rejects.toThrow("tooComplex");
  expect(await redactedText(engine)).toBe("Boa");
});

test("requests in flight beside the one that poisoned the engine are sent again and succeed", async () => {
  const engine = client({ ops: breakingOps });
  // allSettled waits for both outcomes; Promise.all would reject at the first failure and hide how
  // the neighbour ended.
  const [poisoned, beside] = await Promise.allSettled([
    engine.run("drawUnguarded", { bytes: nestedFormsPdf(25) }),
    engine.run("structuredText", { bytes: goodPdf() }),
  ]);
  expect(poisoned.status).toBe("rejected");
  // If the neighbour failed, the left side is false and the comparison with "Boa" fails.
  expect(beside.status === "fulfilled" && (beside.value.pages)[0].text.trim()).toBe("Boa");
});

// A trap (the WebAssembly instance stops) and a heap left broken without one (MuPDF answers
// "calloc failed" to its own request and then wrongly to every later one).
const breakers = [
  ["a trap", () => ({ op: "drawUnguarded" as const, bytes: nestedFormsPdf(25) }), ["tooComplex"]],
  ["a heap left broken", () => ({ op: "writeUnguarded" as const, bytes: type3NestedPdf(60) }), ["outOfMemory", "damaged"]],
] as const;

// Two breakers at three places make six tests.
test.each(breakers.flatMap(([name, make, messages]) => [0, 2, 4].map((at) => [name, at, make, messages] as const)))(
  "%s in place %i of five requests: only it fails, with its own message; the four good files go through",
  async (_name, at, make, messages) => {
    const engine = client({ ops: breakingOps });
    const { op, bytes } = make();
    const good = () => engine.run("structuredText", { bytes: goodPdf() }).then(({ pages }) => pages[0].text.trim());
    const runs: Promise<unknown>[] = [good(), good(), good(), good()];
    runs.splice(at, 0, engine.run(op, { bytes }));
    const settled = await Promise.allSettled(runs);
    // Taking out the entry at the same index leaves just the four good requests in settled.
    const [breaking] = settled.splice(at, 1);
    expect(breaking.status === "rejected" && (messages as readonly string[]).includes((breaking.reason as EngineFailure).kind)).toBe(true);
    // A rejected request contributes its message, so a failing run shows the reason in the
    // comparison.
    expect(settled.map((run) => (run.status === "fulfilled" ? run.value : (run.reason as Error).message))).toEqual(["Boa", "Boa", "Boa", "Boa"]);
  },
);

test("a request that stays silent past the limit is ended with a clear message, and the engine serves again", async () => {
  // After the hang, a fresh engine loads and redacts, sending no progress, within the same limit.
  const limit = await measuredSilenceLimit(() => redactedText(client({ ops: breakingOps })));
  // The limit is measured on the same work that the replacement engine does below, so that a slow
  // machine does not end a healthy request.
  const engine = client({ ops: breakingOps, silenceLimit: limit });
  await expect(engine.run("hang", {})).rejects.toThrow("timedOut");
  expect(await redactedText(engine)).toBe("Boa");
});

test("closing the engine fails what is in flight instead of leaving it waiting", async () => {
  const engine = client({ ops: breakingOps });
  const waiting = engine.run("hang", {});
  // The delay lets the request get under way before the engine is closed.
  setTimeout(() => engine.close(), 300);
  await expect(waiting).rejects.toThrow("engineStopped");
});
