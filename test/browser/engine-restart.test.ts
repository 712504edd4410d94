/*
 * Checks that an engine client goes on serving after a file it refuses, a worker whose MuPDF
 * trapped and a worker that hangs. Each test provokes one failure, expects its code as the
 * rejection, then reads a good file through a client and looks for "Boa". The supervised engines
 * the tests build share one list, which is emptied after each test.
 */
import { afterEach, expect, it } from "vitest";
import { createEngineClient, engine } from "../../src/engine/client/client";
import { superviseEngine, type SupervisedEngine } from "../../src/engine/client/supervisor";
import type { BreakingCalls } from "../fixtures/breaking-ops";
import { goodPdf, nestedFormsPdf } from "../fixtures/hostile-pdfs";
import { measuredSilenceLimit } from "../fixtures/silence-limit";

const engines: SupervisedEngine<BreakingCalls>[] = [];
// splice(0) empties the list while handing its engines over, so the hook after the next test does
// not close them again.
afterEach(() => engines.splice(0).forEach((supervised) => supervised.close()));

function breakingEngine(silenceLimit?: number): SupervisedEngine<BreakingCalls> {
  const supervised = superviseEngine<BreakingCalls>({
    start: () => new Worker(new URL("../fixtures/breaking-worker.ts", import.meta.url), { type: "module" }),
    connect: (port) => createEngineClient<BreakingCalls>(port),
    silenceLimit,
  });
  engines.push(supervised);
  return supervised;
}

const pageText = async (client: Pick<SupervisedEngine, "run">) => {
  const { pages } = await client.run("structuredText", { bytes: goodPdf() });
  return pages[0].text.trim();
};

it("the app's engine refuses a file nested past what MuPDF can follow, then reads a good file", async () => {
  await expect(engine().run("structuredText", { bytes: nestedFormsPdf(25) })).rejects.toThrow("tooComplex");
  expect(await pageText(engine())).toBe("Boa");
});

it("a worker whose MuPDF trapped is replaced: the next good file goes through the same client", async () => {
  const client = breakingEngine();
  await expect(client.run("drawUnguarded", { bytes: nestedFormsPdf(25) })).rejects.toThrow("tooComplex");
  expect(await pageText(client)).toBe("Boa");
});

it("a worker that stays silent past the limit is ended and the client serves again", async () => {
  // After the hang, a fresh worker starts and reads the file within the same limit.
  const limit = await measuredSilenceLimit(() => pageText(breakingEngine()));
  // The measured calls build engines of their own, so this client has started no work before the
  // hang.
  const client = breakingEngine(limit);
  await expect(client.run("hang", {})).rejects.toThrow("timedOut");
  expect(await pageText(client)).toBe("Boa");
});
