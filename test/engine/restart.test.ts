import { afterEach, expect, test } from "vitest";
import { nodeEngine } from "../../src/engine/client/node-engine";
import type { SupervisedEngine } from "../../src/engine/client/supervisor";
import type { BreakingCalls } from "../fixtures/breaking-ops";
import { goodPdf, nestedFormsPdf } from "../fixtures/hostile-pdfs";
import { mupdfText } from "../fixtures/pdf-probes";
import { measuredSilenceLimit } from "../fixtures/silence-limit";

const breakingOps = new URL("../fixtures/breaking-ops.ts", import.meta.url).href;
const engines: SupervisedEngine<BreakingCalls>[] = [];
afterEach(() => engines.splice(0).forEach((engine) => engine.close()));

function client(options: Parameters<typeof nodeEngine>[0] = {}): SupervisedEngine<BreakingCalls> {
  const engine = nodeEngine<BreakingCalls>(options);
  engines.push(engine);
  return engine;
}

async function redactedText(engine: SupervisedEngine<BreakingCalls>): Promise<string> {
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
  const [poisoned, beside] = await Promise.allSettled([
    engine.run("drawUnguarded", { bytes: nestedFormsPdf(25) }),
    engine.run("structuredText", { bytes: goodPdf() }),
  ]);
  expect(poisoned.status).toBe("rejected");
  expect(beside.status === "fulfilled" && (beside.value.pages)[0].text.trim()).toBe("Boa");
});

test("a request that stays silent past the limit is ended with a clear message, and the engine serves again", async () => {
  // After the hang, a fresh engine loads and redacts, sending no progress, within the same limit.
  const limit = await measuredSilenceLimit(() => redactedText(client({ ops: breakingOps })));
  const engine = client({ ops: breakingOps, silenceLimit: limit });
  await expect(engine.run("hang", {})).rejects.toThrow("timedOut");
  expect(await redactedText(engine)).toBe("Boa");
});

test("closing the engine fails what is in flight instead of leaving it waiting", async () => {
  const engine = client({ ops: breakingOps });
  const waiting = engine.run("hang", {});
  setTimeout(() => engine.close(), 300);
  await expect(waiting).rejects.toThrow("engineStopped");
});
