// Keeps one engine thread serving: a thread whose WebAssembly was poisoned, that stopped answering or
// that died is replaced by a fresh one, so one hostile file costs only its own request.
import type { CallMap, EngineCalls, EngineClient } from "../shared/calls";
import { EngineFailure } from "../shared/failures";
import { POISONED_SIGNAL, type EnginePort, type Progress } from "../shared/protocol";

/** An engine thread as the supervisor drives it: a port that can also be ended. */
export interface EngineThread extends EnginePort {
  terminate(): void;
  /** Lets a host keep its process alive only while requests are in flight (Node). */
  setBusy?(busy: boolean): void;
}

export interface SupervisorOptions<Calls extends CallMap = EngineCalls> {
  start: () => EngineThread;
  /** The client that speaks the request protocol over one thread's port. */
  connect: (port: EnginePort) => EngineClient<Calls>;
  /** How long a request may run without the engine sending anything (progress or reply), in ms. */
  silenceLimit?: number;
}

/** Generous: operations without progress notes on a large file run for a minute on a slow phone. */
export const SILENCE_LIMIT = 180_000;

/** The request was in flight on a thread that another request broke; it is sent again once. */
class Restarted extends Error {}

interface Flight {
  reject: (failure: Error) => void;
}

interface Engine<Calls extends CallMap> {
  thread: EngineThread;
  client: EngineClient<Calls>;
  flights: Set<Flight>;
  timer?: ReturnType<typeof setTimeout>;
  alive: boolean;
}

export interface SupervisedEngine<Calls extends CallMap = EngineCalls> extends EngineClient<Calls> {
  /** Ends the current thread; a later request starts a new one. */
  close(): void;
}

export function superviseEngine<Calls extends CallMap = EngineCalls>({
  start,
  connect,
  silenceLimit = SILENCE_LIMIT,
}: SupervisorOptions<Calls>): SupervisedEngine<Calls> {
  type Running = Engine<Calls>;
  let current: Running | null = null;

  /** Ends a thread; each request still in flight on it fails with what `failureOf` gives it. */
  function end(engine: Running, failureOf: (flight: Flight) => Error): void {
    if (!engine.alive) return;
    engine.alive = false;
    clearTimeout(engine.timer);
    if (current === engine) current = null;
    engine.thread.terminate();
    for (const flight of engine.flights) flight.reject(failureOf(flight));
    engine.flights.clear();
  }

  function rearm(engine: Running): void {
    clearTimeout(engine.timer);
    engine.thread.setBusy?.(engine.flights.size > 0);
    if (engine.flights.size === 0) return;
    // Requests start in arrival order, so the oldest one in flight is the one that went silent.
    engine.timer = setTimeout(() => {
      const [oldest] = engine.flights;
      end(engine, (flight) => (flight === oldest ? new EngineFailure("timedOut") : new Restarted()));
    }, silenceLimit);
  }

  function launch(): Running {
    const thread = start();
    // Listening before the client does, so a poisoned or dead thread is ended before the client
    // hands anything more of it to a caller. No event arrives before `engine` below is set.
    thread.addEventListener("message", (event: MessageEvent) => {
      // The request that poisoned it has had its own error reply; the others are sent again.
      if (event.data === POISONED_SIGNAL) end(engine, () => new Restarted());
      else if (engine.alive) rearm(engine);
    });
    // A thread that died cannot tell which request killed it: none is sent again.
    thread.addEventListener("error", () => end(engine, () => new EngineFailure("engineStopped")));
    const engine: Running = { thread, client: connect(thread), flights: new Set(), alive: true };
    return engine;
  }

  function send<K extends keyof Calls & string>(
    engine: Running,
    op: K,
    args: Calls[K]["args"],
    onProgress?: Progress,
  ): Promise<Calls[K]["result"]> {
    return new Promise((resolve, reject) => {
      const flight: Flight = { reject };
      engine.flights.add(flight);
      rearm(engine);
      engine.client
        .run(op, args, onProgress)
        .then(resolve, reject)
        .finally(() => {
          if (!engine.flights.delete(flight) || !engine.alive) return;
          rearm(engine);
        });
    });
  }

  return {
    async run(op, args, onProgress) {
      for (let attempt = 0; ; attempt++) {
        current ??= launch();
        try {
          return await send(current, op, args, onProgress);
        } catch (failure) {
          if (!(failure instanceof Restarted)) throw failure;
          // Sent again once; a request that keeps landing on broken threads is itself suspect.
          if (attempt > 0) throw new EngineFailure("engineStopped");
        }
      }
    },
    close() {
      if (current) end(current, () => new EngineFailure("engineStopped"));
    },
  };
}
