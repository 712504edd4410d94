// The engine's settings: one record per engine, changed only by `configure`.

/** A location is an absolute address (browser) or file URL (command line). */
export type Location = string;
export type FileReader = (location: Location) => Promise<Uint8Array>;

export interface EngineConfig {
  tessdata?: Location;
  tessCache?: Location;
  ocrFont?: Location;
  srgb?: Location;
  readFile?: FileReader;
  tessWorker?: Location;
  tessCore?: Location;
  tessGzip: boolean;
  maxPixels: number;
}

const defaults: EngineConfig = { tessGzip: true, maxPixels: 60_000_000 };

let current: EngineConfig = { ...defaults };

/** Merges the keys given; keys not given keep their values. */
export function configure(settings: Partial<EngineConfig>): void {
  const given = Object.fromEntries(Object.entries(settings).filter(([, value]) => value !== undefined));
  current = { ...current, ...given };
}

export function engineConfig(): Readonly<EngineConfig> {
  return current;
}

/** The settings an engine starts with, given its data folder (absolute, ending in "/"). */
export function startConfig(dataFolder: Location, readFile: FileReader, tessWorker?: Location): Partial<EngineConfig> {
  const inData = (name: string) => new URL(name, dataFolder).href;
  return {
    tessdata: inData("tessdata/"),
    ocrFont: inData("LiberationSans-Regular.ttf"),
    srgb: inData("srgb.icc"),
    readFile,
    // Built into the data folder by scripts/engine-data.mjs: a classic worker can load the core.
    tessWorker: tessWorker ?? inData("tess-worker.js"),
    tessCore: inData("core/"),
    tessGzip: false,
    maxPixels: 16_000_000,
  };
}
