/*
 * Drives the engine's request loop directly and checks what it hands to a recording `send`. A test
 * builds an engine on the real operations or on a small table of its own, awaits `handle`, and
 * compares the recorded replies whole, so an extra reply fails as much as a wrong one. The last
 * group looks at the buffers that travel with a reply, first through takeTransfers alone and then
 * through a request that passes the whole loop.
 */
import { PDFDocument } from "@cantoo/pdf-lib";
import { describe, expect, test } from "vitest";
import { startEngine, takeTransfers, type OpsTable } from "../../src/engine/core/host";
import { ops } from "../../src/engine/core/ops/index";
import { EngineFailure } from "../../src/engine/shared/failures";
import type { EngineReply, EngineRequest } from "../../src/engine/shared/protocol";
import { textPdf } from "../pdf-fixtures";

/** An engine on the given operations that records every reply it sends. */
function recordingEngine(loadOps: () => Promise<OpsTable> = async () => ops) {
  // Filled by `send` in the order of its calls, so replies[i] and transfers[i] belong to the same
  // message.
  const replies: EngineReply[] = [];
  const transfers: ArrayBuffer[][] = [];
  const handle = startEngine({
    loadOps,
    settings: {},
    send: (reply, transfer) => {
      replies.push(reply);
      transfers.push(transfer);
    },
  });
  // The arrays are handed out live, not copied, so a test can look at them while a request is
  // still waiting.
  return { replies, transfers, handle: (request: EngineRequest) => handle(request) };
}

/**
 * A timer fires after the promise callbacks already queued have run, so an engine that could go on
 * has done so by then.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 5));

describe("request loop", () => {
  test("an unknown operation gets one error reply with its name, and no result", async () => {
    const engine = recordingEngine();
    // Plain objects inherit a `toString`, so a bare `table[op]` would find a function here. The
    // error shows that inherited names do not count as operations.
    await engine.handle({ id: 7, op: "toString" });
    expect(engine.replies).toEqual([{ id: 7, error: { kind: "unknownOperation", detail: "toString" } }]);
  });

  test("a request without arguments runs on an empty record, which lacks the file", async () => {
    const engine = recordingEngine();
    // `args` is null, not absent. The message about `bytes` shows that decoding got as far as
    // looking for the field; a property read on null would have thrown a TypeError with other
    // text.
    await engine.handle({ id: 1, op: "inspect", args: null });
    expect(engine.replies).toEqual([{ id: 1, error: { kind: "badArgument", detail: "bytes: missing (expected FILE)" } }]);
  });

  test("requests sent before the operations have loaded wait for them", async () => {
    // Assigned inside the promise's executor, which runs when the engine calls loadOps. That call
    // must have happened by the end of the tick below, or `release(ops)` would call undefined.
    let release!: (table: OpsTable) => void;
    const engine = recordingEngine(() => new Promise((resolve) => (release = resolve)));
    const served = engine.handle({ id: 1, op: "inspect", args: { bytes: textPdf(["a"]) } });
    await tick();
    // After the tick the request has neither been answered nor failed: it is still waiting for the
    // table.
    expect(engine.replies).toEqual([]);
    release(ops);
    await served;
    expect(engine.replies).toEqual([{ id: 1, result: { encrypted: false, needsPassword: false, canEdit: true, pages: 1 } }]);
  });

  test("a failed load fails every request with its message", async () => {
    const engine = recordingEngine(() => Promise.reject(new Error("WASM não carregou")));
    // The second name is no operation, yet it gets the load's error rather than unknownOperation,
    // for without a table there is nothing to look it up in.
    await Promise.all([engine.handle({ id: 1, op: "inspect" }), engine.handle({ id: 2, op: "unknown" })]);
    expect(engine.replies).toEqual([
      { id: 1, error: { kind: "failed", detail: "WASM não carregou" } },
      { id: 2, error: { kind: "failed", detail: "WASM não carregou" } },
    ]);
  });

  test("progress notes come before the one result, and waiting requests interleave by id", async () => {
    const slow: OpsTable = {
      async count(args, progress) {
        // Two notes with a pause after each give the other request a chance to send its own in
        // between.
        for (let n = 1; n <= 2; n++) {
          progress({ message: "Lendo página {n} ({i} de {total})…", vars: { n, i: n, total: 2 } });
          await tick();
        }
        return { label: args.label };
      },
      thrower() {
        // Thrown at once rather than through a rejected promise, and a string rather than an
        // Error, so it has no `message` to read.
        throw "plain text failure";
      },
    };
    const engine = recordingEngine(async () => slow);
    await Promise.all([
      engine.handle({ id: 1, op: "count", args: { label: "a" } }),
      engine.handle({ id: 2, op: "count", args: { label: "b" } }),
      engine.handle({ id: 3, op: "thrower" }),
    ]);
    const of = (id: number) => engine.replies.filter((reply) => reply.id === id);
    for (const [id, label] of [[1, "a"], [2, "b"]] as const) {
      // Keys keep the order in which they were set, so with `id` first, [1] is the key that tells
      // progress, result and error apart.
      expect(of(id).map((reply) => Object.keys(reply)[1])).toEqual(["progress", "progress", "result"]);
      expect(of(id).at(-1)).toEqual({ id, result: { label } });
    }
    expect(of(3)).toEqual([{ id: 3, error: { kind: "failed", detail: "plain text failure" } }]);
    // The two sequences overlapped rather than running one after the other.
    expect(engine.replies.slice(0, 2).map((reply) => reply.id)).toEqual([1, 2]);
  });
});

describe("failures", () => {
  test("a library's own error reaches the caller as the damaged-file message, its text kept as the detail", async () => {
    const engine = recordingEngine(async () => ({
      async parse(args) {
        // The bytes lack the %PDF header, so pdf-lib rejects with an error of its own class, not
        // an EngineFailure.
        return PDFDocument.load(args.bytes as Uint8Array);
      },
    }));
    await engine.handle({ id: 1, op: "parse", args: { bytes: new TextEncoder().encode("isto não é um PDF") } });
    expect(engine.replies).toEqual([{ id: 1, error: { kind: "damaged", detail: expect.stringContaining("No PDF header found") } }]);
  });

  test.each([
    ["a refusal of a known kind keeps its kind and detail", () => new EngineFailure("tooComplex", "forms 40 deep"), { kind: "tooComplex", detail: "forms 40 deep" }],
    ["a refusal without detail", () => new EngineFailure("commaInPassword"), { kind: "commaInPassword" }],
    ["a plain error of the engine's own code is a fault, its text the detail", () => new Error("sem fonte de OCR"), { kind: "failed", detail: "sem fonte de OCR" }],
  ])("%s", async (_name, failure, error) => {
    const engine = recordingEngine(async () => ({
      refuse() {
        throw failure();
      },
    }));
    await engine.handle({ id: 1, op: "refuse", args: {} });
    // toEqual passes over keys whose value is undefined, so the refusal without detail may carry
    // an undefined `detail` or none.
    expect(engine.replies).toEqual([{ id: 1, error }]);
  });

  test.each([
    ["an unknown option", { bytes: textPdf(["a"]), bogus: 1 }, "bogus: unknown option"],
    ["a level that is not one of the three", { bytes: textPdf(["a"]), level: "ultra" }, 'level: expected one of low, medium, high, got "ultra"'],
  ])("the decoder refuses %s before the operation runs, naming it", async (_name, args, detail) => {
    const engine = recordingEngine();
    await engine.handle({ id: 1, op: "compress", args });
    expect(engine.replies).toEqual([{ id: 1, error: { kind: "badArgument", detail } }]);
  });
});

describe("handing results over", () => {
  test("bytes and images leave as arrays that each own a whole buffer", () => {
    const heap = new Uint8Array(64);
    const own = new Uint8Array([1, 2, 3]);
    // Four arrays are to leave: 8 bytes out of the 64-byte heap, the same whole array twice, and 4
    // bytes of the heap. `other` shows that a key besides `bytes` and `images` is not handed over.
    const result = { bytes: heap.subarray(8, 16), images: [own, own, heap.subarray(0, 4)], other: heap };
    const transfer = takeTransfers(result);
    // Read after the call, because takeTransfers puts its copies back into `result` itself.
    const arrays = [result.bytes, ...result.images];
    expect(transfer).toHaveLength(4);
    // Four buffers and not three: a transfer list may name a buffer once, so the second `own`
    // needs a copy.
    expect(new Set(arrays.map((array) => array.buffer)).size).toBe(4);
    // A view shorter than its buffer would take the rest along: moving the 8-byte view would
    // detach all 64 bytes of the heap.
    for (const array of arrays) expect(array.byteLength).toBe(array.buffer.byteLength);
    // An array that already fills its buffer goes as it is, without a copy.
    expect(result.images[0]).toBe(own);
    expect(Array.from(result.images[1])).toEqual([1, 2, 3]);
    expect(transfer).not.toContain(heap.buffer);
  });

  test("a real result's bytes are transferred with its reply", async () => {
    const engine = recordingEngine();
    await engine.handle({ id: 1, op: "unlock", args: { bytes: textPdf(["a"]), password: "" } });
    const reply = engine.replies[0] as unknown as { result: { bytes: Uint8Array } };
    expect(engine.transfers[0]).toEqual([reply.result.bytes.buffer]);
  });
});
