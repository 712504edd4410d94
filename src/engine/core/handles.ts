// PDF object handles made while walking a document, released together when the walk ends.
import type * as mupdf from "mupdf";

/** Every PDF object handle a walk makes, released together when the walk of a page ends. */
export class Handles {
  private readonly held: mupdf.PDFObject[] = [];

  keep(obj: mupdf.PDFObject): mupdf.PDFObject {
    this.held.push(obj);
    return obj;
  }

  /** The entry at `path` below `obj`, or null where a step is not a dictionary (`get` on null throws). */
  entry(obj: mupdf.PDFObject | null, ...path: string[]): mupdf.PDFObject | null {
    let at = obj;
    for (const key of path) {
      if (!at || !at.isDictionary()) return null;
      at = this.keep(at.get(key));
    }
    return at && !at.isNull() ? at : null;
  }

  each(obj: mupdf.PDFObject, visit: (value: mupdf.PDFObject) => void): void {
    obj.forEach((value) => visit(this.keep(value)));
  }

  release(): void {
    for (const obj of this.held.splice(0)) obj.destroy();
  }
}

/** The decoded text of a content stream, or of an array of them (a page's /Contents). */
export function contentText(handles: Handles, stream: mupdf.PDFObject | null): string {
  if (!stream) return "";
  if (stream.isArray()) {
    const parts: string[] = [];
    handles.each(stream, (part) => parts.push(contentText(handles, part)));
    return parts.join("\n");
  }
  if (!stream.isStream()) return "";
  try {
    const buffer = stream.readStream();
    try {
      return buffer.asString();
    } finally {
      buffer.destroy();
    }
  } catch {
    return ""; // an undecodable stream draws nothing
  }
}
