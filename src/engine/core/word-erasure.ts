// Erasing redacted words from everything in a file besides its pages' drawing: link targets,
// bookmark titles, annotation texts and authors, form values, document information, XMP metadata
// and attachments. A word redacted on the page must not survive in the file's other corners.
import * as mupdf from "mupdf";
import { searchForm } from "../shared/search-form";

const UTF8 = new TextDecoder("utf-8");
const LATIN1 = new TextDecoder("latin1");

/** What stands for each erased character in a text that stays. */
const MASK = "█";

/** What was done, by kind of place. */
export interface WordsErased {
  /** Texts rewritten with the word masked: titles, contents, authors, values, information. */
  texts: number;
  /** Links whose address held the word: their action removed. */
  links: number;
  /** Named destinations holding the word: links and bookmarks sent to the page itself, the names dropped. */
  destinations: number;
  /** Attachments whose name, description or content held the word: removed. */
  attachments: number;
  /** XMP metadata holding the word: removed. */
  metadata: number;
}

/** The object a reference points at; a missing entry (MuPDF's shared null) as it is. */
const deref = (object: mupdf.PDFObject): mupdf.PDFObject => (object.isIndirect() ? object.resolve() : object);

type Matcher = { holds(text: string): boolean; mask(text: string): string | null };

function decoded(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** Finds the words in texts as search does, ignoring case and accents. */
export function wordMatcher(words: readonly string[]): Matcher {
  const forms = [...new Set(words.map((word) => searchForm(word.trim().replace(/\s+/g, " "))).filter((q) => q !== ""))];
  const holds = (text: string) => {
    // Addresses and destination names write spaces as _ or %20, and accents escaped.
    const variants = [text, decoded(text)].flatMap((t) => [t, t.replace(/[_+-]/g, " ")]).map(searchForm);
    return forms.some((q) => variants.some((variant) => variant.includes(q)));
  };
  const mask = (text: string) => {
    const characters = [...text];
    const owners: number[] = [];
    characters.forEach((c, i) => {
      for (let n = searchForm(c).length; n > 0; n--) owners.push(i);
    });
    const form = characters.map(searchForm).join("");
    const masked = new Set<number>();
    for (const q of forms) {
      for (let at = form.indexOf(q); at >= 0; at = form.indexOf(q, at + 1)) {
        for (let k = at; k < at + q.length; k++) masked.add(owners[k]);
      }
    }
    if (masked.size === 0) return null;
    return characters.map((c, i) => (masked.has(i) ? MASK : c)).join("");
  };
  return { holds, mask };
}

const textOf = (object: mupdf.PDFObject): string | null => {
  const value = deref(object);
  if (value.isString()) return value.asString();
  if (value.isName()) return value.asName();
  return null;
};

/** Every pair of a name tree, with the array that holds it and its place there. */
function nameTreePairs(node: mupdf.PDFObject, found: { names: mupdf.PDFObject; at: number }[] = [], depth = 0): typeof found {
  const tree = deref(node);
  if (!tree.isDictionary() || depth > 32) return found;
  const names = tree.get("Names");
  if (names.isArray()) for (let at = 0; at + 1 < names.length; at += 2) found.push({ names, at });
  const kids = tree.get("Kids");
  if (kids.isArray()) for (let i = 0; i < kids.length; i++) nameTreePairs(kids.get(i), found, depth + 1);
  return found;
}

/** Removes the pairs that `drop` picks from a name tree, last first so the places stay right. */
function pruneNameTree(node: mupdf.PDFObject, drop: (key: string, value: mupdf.PDFObject) => boolean): number {
  const doomed = nameTreePairs(node).filter(({ names, at }) => drop(textOf(names.get(at)) ?? "", names.get(at + 1)));
  for (const { names, at } of doomed.reverse()) {
    names.delete(at + 1);
    names.delete(at);
  }
  return doomed.length;
}

/** The explicit destination of every named one, from the catalogue's name tree and its old dictionary. */
function namedDestinations(doc: mupdf.PDFDocument): Map<string, mupdf.PDFObject> {
  const root = doc.getTrailer().get("Root");
  const found = new Map<string, mupdf.PDFObject>();
  const explicit = (value: mupdf.PDFObject) => {
    const target = deref(value);
    return target.isDictionary() ? target.get("D") : target;
  };
  for (const { names, at } of nameTreePairs(root.get("Names", "Dests"))) {
    const key = textOf(names.get(at));
    if (key !== null) found.set(key, explicit(names.get(at + 1)));
  }
  const old = deref(root.get("Dests"));
  if (old.isDictionary()) old.forEach((value, key) => found.set(String(key), explicit(value)));
  return found;
}

class Eraser {
  readonly done: WordsErased = { texts: 0, links: 0, destinations: 0, attachments: 0, metadata: 0 };
  /** Objects whose shown text was rewritten: their appearances must be drawn again. */
  readonly rewritten = new Set<number>();
  private readonly destinations: Map<string, mupdf.PDFObject>;

  constructor(
    private readonly doc: mupdf.PDFDocument,
    private readonly words: Matcher,
  ) {
    this.destinations = namedDestinations(doc);
  }

  private holdsStream(object: mupdf.PDFObject): boolean {
    // A stream is read through its reference: MuPDF keeps the data with the object's number.
    const stream = object;
    if (!stream.isStream()) return false;
    let buffer: mupdf.Buffer | null = null;
    try {
      buffer = stream.readStream();
      const bytes = buffer.asUint8Array();
      return [UTF8, LATIN1].some((decoder) => this.words.holds(decoder.decode(bytes)));
    } catch {
      return false;
    } finally {
      buffer?.destroy();
    }
  }

  /** A destination by a name that holds the word becomes the explicit one, or goes when unknown. */
  private redirect(dict: mupdf.PDFObject, key: string): void {
    const name = textOf(dict.get(key));
    if (name === null || !this.words.holds(name)) return;
    const target = this.destinations.get(name);
    if (target && target.isArray()) dict.put(key, target);
    else dict.delete(key);
    this.done.destinations++;
  }

  private dictionary(dict: mupdf.PDFObject, owner: number): void {
    const action = deref(dict.get("A"));
    if (action.isDictionary()) {
      const uri = textOf(action.get("URI"));
      if (uri !== null && this.words.holds(uri)) {
        dict.delete("A");
        this.done.links++;
      } else this.redirect(action, "D");
    }
    this.redirect(dict, "Dest");
    if (!dict.get("Metadata").isNull() && this.holdsStream(dict.get("Metadata"))) {
      dict.delete("Metadata");
      this.done.metadata++;
    }
    dict.forEach((value, key) => this.child(dict, key, value, owner));
  }

  private child(parent: mupdf.PDFObject, key: string | number, value: mupdf.PDFObject, owner: number): void {
    if (value.isIndirect()) return;
    if (value.isString()) {
      const masked = this.words.mask(value.asString());
      if (masked === null) return;
      parent.put(key, this.doc.newString(masked));
      this.done.texts++;
      this.rewritten.add(owner);
    } else this.visit(value, owner);
  }

  visit(object: mupdf.PDFObject, owner: number): void {
    if (object.isDictionary()) this.dictionary(object, owner);
    else if (object.isArray()) {
      for (let i = 0; i < object.length; i++) this.child(object, i, object.get(i), owner);
    }
  }

  /** Attachments whose name, description or file holds the word leave the file. */
  attachments(): void {
    const tree = this.doc.getTrailer().get("Root", "Names", "EmbeddedFiles");
    this.done.attachments += pruneNameTree(tree, (key, value) => {
      const spec = deref(value);
      const texts = [key, ...["F", "UF", "Desc"].map((name) => textOf(spec.get(name)) ?? "")];
      return texts.some((text) => this.words.holds(text)) || this.holdsStream(spec.get("EF", "F")) || this.holdsStream(spec.get("EF", "UF"));
    });
  }

  /** Named destinations holding the word leave the name tree once nothing points at them by name. */
  destinationNames(): void {
    const root = this.doc.getTrailer().get("Root");
    pruneNameTree(root.get("Names", "Dests"), (key) => this.words.holds(key));
    const old = deref(root.get("Dests"));
    if (!old.isDictionary()) return;
    const doomed: string[] = [];
    old.forEach((_value, key) => {
      if (this.words.holds(String(key))) doomed.push(String(key));
    });
    for (const key of doomed) old.delete(key);
  }
}

/** Annotations and fields whose text was rewritten are drawn again from it, not from the old picture. */
function redrawRewritten(doc: mupdf.PDFDocument, rewritten: Set<number>): void {
  if (rewritten.size === 0) return;
  for (let index = 0; index < doc.countPages(); index++) {
    const page = doc.loadPage(index);
    try {
      for (const annot of page.getAnnotations()) {
        const object = annot.getObject();
        const parent = object.get("Parent");
        const mine = [object, parent].some((o) => o.isIndirect() && rewritten.has(o.asIndirect()));
        if (!mine) continue;
        object.delete("AP");
        annot.setContents(annot.getContents());
        annot.update();
      }
    } finally {
      page.destroy();
    }
  }
}

/** Rewrites or removes every place outside the pages' drawing that holds one of the words. */
export function eraseWords(doc: mupdf.PDFDocument, words: readonly string[]): WordsErased {
  const matcher = wordMatcher(words);
  const eraser = new Eraser(doc, matcher);
  // Names go before the texts are masked, while they still read as they are written.
  eraser.attachments();
  eraser.destinationNames();
  for (let num = 1; num < doc.countObjects(); num++) {
    // A stream's dictionary is looked at; its data (drawings, pictures, fonts) is not text.
    eraser.visit(deref(doc.newIndirect(num)), num);
  }
  const info = doc.getTrailer().get("Info");
  if (!info.isIndirect()) eraser.visit(info, 0);
  redrawRewritten(doc, eraser.rewritten);
  return eraser.done;
}
