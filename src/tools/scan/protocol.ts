// Messages between the scanner's screens and its image worker.
import type { ScannedPicture } from "../../compose/scan";
import type { Quad } from "./geometry";
import type { Look } from "./looks";
import type { Rgba } from "./raster";

export interface OutlineRequest {
  kind: "outline";
  /** A small copy of the preview frame. */
  frame: Rgba;
}

export interface PhotoOutlineRequest {
  kind: "photoOutline";
  photo: Blob;
}

export interface PageRequest {
  kind: "page";
  photo: Blob;
  quad: Quad;
  /** Quarter turns clockwise. */
  turns: number;
  look: Look;
  /** Whether the quad is a page found (true) or the whole photo (false). */
  found: boolean;
  /** Longest side of the preview picture, in pixels. */
  previewSide: number;
}

export type ScanRequest = OutlineRequest | PhotoOutlineRequest | PageRequest;

/** A finished page picture, as the scanned PDF embeds it, with a small copy to show. */
export interface PagePicture extends ScannedPicture {
  preview: Blob;
}

export interface ScanResults {
  outline: Quad | null;
  photoOutline: { quad: Quad | null; width: number; height: number };
  page: PagePicture;
}

export type ScanReply = { id: number; ok: true; value: ScanResults[ScanRequest["kind"]] } | { id: number; ok: false; message: string };
