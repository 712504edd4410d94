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

/** A word's hits on one page: per hit, one quad per line in user space (corners UL, UR, LL, LR). */
export interface FoundPage {
  index: number;
  hits: { context: string; quads: number[][] }[];
}

export type UnlockResult =
  | { ok: false; reason: "wrong" }
  | { ok: false; reason: "restricted"; level: number }
  | { ok: true; level: number; owner: boolean; permissions: number; bytes: Uint8Array };

export type PdfaResult = { ok: false; fonts: string[] } | { ok: true; bytes: Uint8Array };

/** What a signature's checks found wrong: its byte range, its CMS bytes, or the digest or signature they hold. */
export type SignatureProblem = "byte-range" | "unreadable" | "unsupported" | "digest" | "signature";

/** Kinds of objects that revisions appended after a signature add or change. */
export interface ChangesAfterSigning {
  revisions: number;
  annotations: number;
  fields: number;
  signatures: number;
  pages: number;
  other: number;
}

export interface SignatureReport {
  field: string;
  /** The signer's certificate subject, in full, and its common name. */
  signer: string | null;
  signerName: string | null;
  issuer: string | null;
  /** ISO time: the signed attributes' signing time, else the one the dictionary states. */
  signedAt: string | null;
  reason: string | null;
  location: string | null;
  subFilter: string;
  /** The signed bytes are those the signer signed, and the signer's key signed them. */
  intact: boolean;
  problem: SignatureProblem | null;
  changesAfter: ChangesAfterSigning | null;
  certificateValidAtSigning: boolean | null;
  /** Whether the certificate leads to a root the user trusts; unchecked when none are kept. */
  chain: "trusted" | "untrusted" | "unchecked";
  /** The changes the signer allows afterwards: 1 none, 2 form filling and signing, 3 also annotations. */
  docMdp: 1 | 2 | 3 | null;
  /** Fields the signature locks: all of them, those named, or all but those named. */
  locks: { action: "all" | "include" | "exclude"; fields: string[] }[];
}

export interface CertificateRecord {
  der: Uint8Array;
  /** The subject's common name, and the subject in full. */
  name: string;
  subject: string;
  validUntil: string;
}

/** A certificate file opened with its password; the key signs but cannot be read out. */
export type OpenedCertificateFile =
  | {
      ok: true;
      key: CryptoKey;
      /** DER, the signer's first. */
      certificates: Uint8Array[];
      name: string;
      subject: string;
      validFrom: string;
      validUntil: string;
    }
  | { ok: false; problem: "unreadable" | "password" | "noKey" | "unsupportedKey" };

type Pdf = { bytes: Uint8Array };

export type EngineCalls = {
  inspect: { args: Pdf; result: { encrypted: boolean; needsPassword: boolean; canEdit: boolean; pages: number } };
  unlock: { args: Pdf & { password: string }; result: UnlockResult };
  redact: { args: Pdf & { pages: RedactPage[]; words?: string[] }; result: { bytes: Uint8Array } };
  finalize: { args: Pdf & { sanitize?: boolean; encrypt?: EncryptSettings }; result: { bytes: Uint8Array } };
  compress: { args: Pdf & { level: "low" | "medium" | "high" }; result: { bytes: Uint8Array; images: number; rewritten: number; cffFonts: number; keptFonts: string[] } };
  renderPages: {
    args: Pdf & { dpi: number; format: "jpg" | "png"; pages?: number[] };
    result: { images: Uint8Array[] };
  };
  structuredText: { args: Pdf; result: { pages: StructuredTextPage[] } };
  findText: { args: Pdf & { query: string; pages?: number[] }; result: { pages: FoundPage[] } };
  fontReport: { args: Pdf; result: { missing: string[] } };
  ocr: { args: Pdf & { force?: boolean; pages?: number[] }; result: { bytes: Uint8Array; pages: number; words: number } };
  ocrImage: { args: { png: Uint8Array }; result: { lines: LineRecord[] } };
  pdfa: { args: Pdf & { title?: string; lang?: string; mode?: "keep" | "raster" }; result: PdfaResult };
  toDocx: { args: Pdf & { title?: string }; result: { bytes: Uint8Array } };
  appendOverlays: {
    args: Pdf & { overlay: Uint8Array; pages: { index: number; rotate?: number }[]; producer: string; modified: string };
    result: { bytes: Uint8Array };
  };
  openCertificateFile: { args: { bytes: Uint8Array; password: string }; result: OpenedCertificateFile };
  signDocument: { args: Pdf & { key: CryptoKey; certificates: Uint8Array[] }; result: { bytes: Uint8Array } };
  readCertificate: { args: { bytes: Uint8Array }; result: { certificate: CertificateRecord | null } };
  verifySignatures: { args: Pdf & { trusted?: Uint8Array[] }; result: { signatures: SignatureReport[] } };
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
