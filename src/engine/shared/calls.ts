// The engine's operations as types: for each name, what a caller passes and what it gets back.
// The ops table and the client are both typed from this one map.
import type { PixelBox } from "./recognition";
import type { Progress } from "./protocol";

export interface EncryptSettings {
  user?: string;
  owner?: string;
  permissions?: number;
}

export type RedactMode = "all" | "text" | "art";

/** One area to remove: four corners in the page's PDF user space, any order or rotation. */
export interface RedactRegion {
  quad: number[];
  mode: RedactMode;
}

export interface RedactPage {
  index: number;
  rects: RedactRegion[];
}

export interface LineRecord {
  text: string;
  bbox: PixelBox;
  baseline?: PixelBox;
  rowHeight: number;
  confidence: number;
  words: { text: string; bbox: PixelBox }[];
}

export interface StructuredTextPage {
  json: string;
  text: string;
  bounds: [number, number, number, number];
}

export type UnlockResult =
  | { ok: false; reason: "wrong" }
  | { ok: false; reason: "restricted"; level: number }
  | { ok: true; level: number; owner: boolean; permissions: number; bytes: Uint8Array };

export type PdfaResult = { ok: false; fonts: string[] } | { ok: true; bytes: Uint8Array };

type Pdf = { bytes: Uint8Array };

export type EngineCalls = {
  inspect: { args: Pdf; result: { encrypted: boolean; needsPassword: boolean; canEdit: boolean; pages: number } };
  unlock: { args: Pdf & { password: string }; result: UnlockResult };
  redact: { args: Pdf & { pages: RedactPage[] }; result: { bytes: Uint8Array } };
  finalize: { args: Pdf & { sanitize?: boolean; encrypt?: EncryptSettings }; result: { bytes: Uint8Array } };
  compress: { args: Pdf & { level: "low" | "medium" | "high" }; result: { bytes: Uint8Array; images: number; rewritten: number } };
  renderPages: {
    args: Pdf & { dpi: number; format: "jpg" | "png"; pages?: number[] };
    result: { images: Uint8Array[] };
  };
  structuredText: { args: Pdf; result: { pages: StructuredTextPage[] } };
  fontReport: { args: Pdf; result: { missing: string[] } };
  ocr: { args: Pdf & { force?: boolean; pages?: number[] }; result: { bytes: Uint8Array; pages: number; words: number } };
  ocrImage: { args: { png: Uint8Array }; result: { lines: LineRecord[] } };
  pdfa: { args: Pdf & { title?: string; lang?: string; mode?: "keep" | "raster" }; result: PdfaResult };
  toDocx: { args: Pdf & { title?: string }; result: { bytes: Uint8Array } };
};

/** Operation name → what the caller passes and what it gets back. */
export type CallMap = Record<string, { args: object; result: unknown }>;

export interface EngineClient<Calls extends CallMap = EngineCalls> {
  run<K extends keyof Calls & string>(op: K, args: Calls[K]["args"], onProgress?: Progress): Promise<Calls[K]["result"]>;
}

export type OpName = keyof EngineCalls;
export type ArgsOf<K extends OpName> = EngineCalls[K]["args"];
export type ResultOf<K extends OpName> = EngineCalls[K]["result"];

/** The engine's own operations, each on arguments already decoded to its types. */
export type EngineOpsTable = {
  [K in OpName]: (args: ArgsOf<K>, progress: Progress) => ResultOf<K> | Promise<ResultOf<K>>;
};
