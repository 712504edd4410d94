/*
 * Sanitizes a file full of personal data once and inspects the result from several sides: raw
 * text, picture tags, rendering, PDF/A validity and file identifier. Source and cleaned bytes are
 * shared by the tests, which only read them. Two tests call finalize again, one on a file with a
 * form field and a note, the other to count leftover handles.
 */
import * as mupdf from "mupdf";
import { beforeAll, describe, expect, test } from "vitest";
import { finalize } from "../../src/engine/core/ops/finalize";
import { embeddedPdf } from "../fixtures/archival";
import { leftHandles } from "../fixtures/handles";
import { pdfaCheck } from "../fixtures/pdf-probes";
import { mentions, PERSON, personalPdf, pictureTags, PRIVATE_TEXTS, readableFile } from "../fixtures/personal";
import { renderGray } from "../fixtures/scans";

let source: Uint8Array;
let cleaned: Uint8Array;
beforeAll(() => {
  source = personalPdf();
  cleaned = finalize({ bytes: source, sanitize: true }).bytes;
});

/**
 * Reads the first of the two strings in the trailer's /ID, as hex so that two files compare as
 * plain text.
 */
const fileId = (bytes: Uint8Array) => {
  const doc = new mupdf.PDFDocument(bytes);
  try {
    return Buffer.from(doc.getTrailer().get("ID").get(0).asByteString()).toString("hex");
  } finally {
    doc.destroy();
  }
};

describe("removing metadata from a file that names its author", () => {
  test("the source really names the person in its information, XMP, note and picture", () => {
    const raw = readableFile(source);
    // Establishes that the search finds each text in the source, without which the absence checks
    // below would mean little. The second argument names the text when one is missing.
    for (const text of PRIVATE_TEXTS) expect(mentions(raw, text), text).toBe(true);
    expect(raw).toContain("/PieceInfo");
    expect(pictureTags(source)[0]).toMatchObject({ "EXIF:Make": "Canon", "EXIF:Artist": PERSON });
  });

  test.each(PRIVATE_TEXTS)(
    "%s is nowhere in the cleaned file",
    (text) => {
      expect(mentions(readableFile(cleaned), text)).toBe(false);
    },
  );

  test.each(["/Author", "/Creator", "/Producer", "/Subject", "/Keywords", "/Company", "/PieceInfo", "xmp:CreatorTool", "pdf:Producer", "pdf:Keywords", "dc:creator", "dc:description", "xmpMM:DocumentID"])(
    "no %s entry is left",
    (key) => {
      expect(readableFile(cleaned)).not.toContain(key);
    },
  );

  test("the picture keeps its coded data but no camera, artist or GPS tag", () => {
    const [tags] = pictureTags(cleaned);
    const names = Object.keys(tags).join(" ");
    expect(names).not.toMatch(/EXIF:|GPS|XMP|Make|Artist/);
    // An empty tag list would also pass the check above, so the width shows that the picture is
    // still there and its tags were read.
    expect(tags["File:ImageWidth"]).toBe(120);
  });

  test("the pages look as before and the title stays", () => {
    expect(renderGray(cleaned, 50)).toEqual(renderGray(source, 50));
    const doc = new mupdf.PDFDocument(cleaned);
    // The title is stored twice, in the information dictionary and in the XMP packet, and both
    // copies must survive.
    expect(doc.getMetaData("info:Title")).toBe("Parecer tecnico");
    doc.destroy();
    expect(readableFile(cleaned)).toContain("<rdf:li xml:lang=\"x-default\">Parecer tecnico</rdf:li>");
  });

  test("a cleaned PDF/A is still identified as PDF/A, with a new file identifier", () => {
    expect(pdfaCheck(cleaned)).toContain("RESULT: PASS");
    // The cleaned file must not be linked to its source through a shared identifier.
    expect(fileId(cleaned)).not.toBe(fileId(source));
  });

  test("form fields keep their names and notes their text", async () => {
    const bytes = finalize({ bytes: await embeddedPdf(), sanitize: true }).bytes;
    const raw = readableFile(bytes);
    // Names and note texts belong to the content, so sanitizing leaves them in.
    expect(raw).toMatch(/\/T \(campo\)/);
    expect(raw).toMatch(/\/Contents \(nota\)/);
  });

  test("the cleaning releases every object handle it makes", async () => {
    expect(await leftHandles(() => finalize({ bytes: source, sanitize: true }))).toBe(0);
  });
});
