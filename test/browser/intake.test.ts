/*
 * Checks the ways a document comes in and goes out: the password gate, merging, links, sharing and
 * the sheets shown after a result. The sheets are driven through the real page, by filling fields
 * and clicking buttons. Storage, sharer, picker and link opener are installed by `use…` calls that
 * outlast the call itself, so a test installs the ones it relies on before it acts. Databases get
 * random names to keep one test's records out of another's listing.
 */
import { afterEach, expect, test, vi } from "vitest";
import { openLink, showFilesSheet, showSavedSheet } from "../../src/library/handoff";
import { installLibraryHooks } from "../../src/library/hooks";
import { listDocuments, readDocument, type DocRecord } from "../../src/library/records";
import { hasEncryptMarker, passwordGate } from "../../src/library/intake";
import { mergedName, newFromMerge } from "../../src/tools/newdocs";
import { editorBack, isEditorOpen } from "../../src/editor/registry";
import { useFilePicker } from "../../src/platform/picker";
import { useLinkOpener } from "../../src/platform/links";
import { deviceSharer, safeShareName, useSharer, type NativeShare } from "../../src/platform/share";
import { indexedDbStorage, useAppStorage, type AppStorage } from "../../src/platform/storage";
import { escapedEncryptKeyPdf } from "../fixtures/hostile-pdfs";
import { encrypt, NO_EDITING, textPdf } from "../pdf-fixtures";

afterEach(() => {
  // The tests look sheets up by class and take the first match, so a sheet left open would be
  // found by the next test, and would fail the one that expects none.
  document.querySelectorAll(".ui-sheet-layer").forEach((layer) => layer.remove());
});

test("the gate lets a PDF without the marker, or one the engine cannot read, through untouched", async () => {
  const plain = textPdf(["x"]);
  expect(hasEncryptMarker(plain)).toBe(false);
  await expect(passwordGate(plain, "a.pdf")).resolves.toEqual({ bytes: plain });
  // The text holds the marker but is no readable PDF, so this case gets past the marker check and
  // reaches the engine's failure to open it.
  const damaged = new TextEncoder().encode("%PDF-1.7 /Encrypt but nothing else");
  expect(hasEncryptMarker(damaged)).toBe(true);
  await expect(passwordGate(damaged, "b.pdf")).resolves.toEqual({ bytes: damaged });
});

test("an owner-only PDF that allows editing is decrypted without a prompt and without a kept password", async () => {
  const locked = encrypt(textPdf(["x"]), { user: "", owner: "o", permissions: -4 });
  const unlocked = await passwordGate(locked, "c.pdf");
  expect(unlocked?.password).toBeUndefined();
  // The bytes handed on are the decrypted ones, not the input with a note beside it: the marker
  // itself is gone.
  expect(hasEncryptMarker(unlocked!.bytes)).toBe(false);
  expect(document.querySelector(".ui-sheet-layer")).toBeNull();
});

test("a locked PDF whose key is spelt /Encr#79pt still asks for its password, and opens with it", async () => {
  // In a PDF name `#79` is the hexadecimal escape for `y`, so the key means /Encrypt although a
  // plain search for that word misses it.
  const locked = escapedEncryptKeyPdf("segredo");
  // Not awaited yet: the gate settles only once the sheet is answered, so awaiting it here would
  // wait forever.
  const gate = passwordGate(locked, "escondido.pdf");
  await vi.waitFor(() => expect(document.querySelector(".ui-sheet-layer input[type=password]")).not.toBeNull());
  expect(document.querySelector(".ui-sheet-layer")!.textContent).toContain("\"escondido.pdf\" está protegido");
  // The value is set without an input event, so the sheet has to read the field when the button is
  // clicked.
  document.querySelector<HTMLInputElement>(".ui-sheet-layer input[type=password]")!.value = "segredo";
  document.querySelector<HTMLButtonElement>('.ui-sheet-layer [data-answer="ok"]')!.click();
  const unlocked = await gate;
  expect(unlocked?.password).toBe("segredo");
  expect(hasEncryptMarker(unlocked!.bytes)).toBe(false);
});

test("an owner-only PDF that forbids editing opens with its owner password and keeps its permissions", async () => {
  const locked = encrypt(textPdf(["x"]), { user: "", owner: "dono", permissions: NO_EDITING });
  const gate = passwordGate(locked, "restrito.pdf");
  await vi.waitFor(() => expect(document.querySelector(".ui-sheet-layer input[type=password]")).not.toBeNull());
  document.querySelector<HTMLInputElement>(".ui-sheet-layer input[type=password]")!.value = "dono";
  document.querySelector<HTMLButtonElement>('.ui-sheet-layer [data-answer="ok"]')!.click();
  const unlocked = await gate;
  // The password and the permissions travel with the result, so that a later save can know the
  // limits the file came with.
  expect(unlocked).toMatchObject({ password: "dono", ownerOnly: { permissions: NO_EDITING } });
});

test("merged names drop .pdf in any case and count the other files", () => {
  // Three names give the first without its ending, plus the two that remain.
  expect(mergedName(["contrato.PDF", "b.pdf", "c.pdf"])).toBe("contrato + 2");
  expect(mergedName(["a.pdf", "b.pdf"])).toBe("a + 1");
});

test("only https addresses are opened", () => {
  const opened: string[] = [];
  useLinkOpener((address) => opened.push(address));
  // Both the plain http address and the script address must be dropped silently; an exception from
  // `openLink` would end the loop before the https one.
  for (const address of ["http://velquor.com", "javascript:alert(1)", "https://velquor.com"]) openLink(address);
  expect(opened).toEqual(["https://velquor.com"]);
});

test("the files sheet shares once by itself, and again into a new stamped folder on a tap", async () => {
  const storage = indexedDbStorage(`share-${Math.random().toString(36).slice(2)}`);
  const shared: { addresses: string[]; title: string }[] = [];
  // Stands in for the device side: addresses keep the whole path, so folder and file name can be
  // read back from them, and `open` only records what it was given.
  const native: NativeShare = {
    addressOf: async (path) => `content://cache/${path}`,
    open: async (addresses, title) => void shared.push({ addresses, title }),
  };
  useSharer(deviceSharer(native, storage));
  const files = [
    { name: "a: b/c?.txt", bytes: new TextEncoder().encode("texto"), mime: "text/plain" as const },
    { name: "page 1.png", bytes: new Uint8Array([1, 2, 3]), mime: "image/png" as const },
  ];
  showFilesSheet(files, "Pronto para enviar");
  // No button has been clicked yet, so this first share comes from showing the sheet.
  await vi.waitFor(() => expect(shared).toHaveLength(1));
  await new Promise((resolve) => setTimeout(resolve, 5)); // the next share gets another stamp
  document.querySelector<HTMLButtonElement>('.ui-sheet-layer [data-action="share"]')!.click();
  await vi.waitFor(() => expect(shared).toHaveLength(2));
  expect(shared[0].title).toBe("a: b/c?.txt");
  // The last two parts of an address are folder and file name; the first of those two is the
  // share's folder.
  const folders = shared.map(({ addresses }) => addresses[0].split("/").slice(-2)[0]);
  expect(new Set(folders).size).toBe(2);
  // The colon, slash and question mark each become a space. The colon's joins the space already
  // after it, hence two spaces after `a`, and the slash can no longer add a folder level.
  expect(shared[0].addresses.map((address) => address.split("/").at(-1))).toEqual(["a  b c .txt", "page 1.png"]);
  const written = await storage.listFiles("cache", "compartilhar");
  // Two files in two shares make four: the second share leaves the first one's files in place,
  // where a receiving app may still be reading them.
  expect(written).toHaveLength(4);
  // A run of replaced characters becomes one space: two control characters give one, and so do the
  // three in `<>"`.
  expect(safeShareName('x\u0001\u0002y<>"z')).toBe("x y z");
});

test("the saved sheet stores the result, refreshes the shell and opens the record in the editor", async () => {
  // `showSavedSheet` takes no storage argument, so the database has to be installed for the whole
  // app first.
  useAppStorage(indexedDbStorage(`saved-${Math.random().toString(36).slice(2)}`));
  const events: string[] = [];
  let opened: DocRecord | undefined;
  installLibraryHooks({ refresh: () => events.push("refresh"), openMeta: (record) => (opened = record) });
  const bytes = textPdf(["um", "dois"]);
  await showSavedSheet(bytes, "resultado (comprimido).pdf");
  const [record] = await listDocuments();
  expect(record).toMatchObject({ name: "resultado (comprimido).pdf", pages: 2, size: bytes.length });
  expect(record.thumb).toMatch(/^data:image\/jpeg/);
  await expect(readDocument(record)).resolves.toEqual(bytes);
  // Exactly one refresh, and it comes before any button of the sheet is clicked.
  expect(events).toEqual(["refresh"]);
  const sheet = document.querySelector<HTMLElement>(".ui-sheet-layer")!;
  expect(sheet.querySelector(".result-message")!.textContent).toBe('Salvo nos seus arquivos como "resultado (comprimido).pdf".');
  sheet.querySelector<HTMLButtonElement>('[data-action="open"]')!.click();
  expect(opened?.id).toBe(record.id);
});

test("a merged document is stored while the busy overlay still blocks the screen, then opened", async () => {
  const real = indexedDbStorage(`merge-${Math.random().toString(36).slice(2)}`);
  const overlayAtCommit: boolean[] = [];
  const watched: AppStorage = {
    ...real,
    // Looks for the overlay at the moment the write begins, then passes the batch on unchanged, so
    // the record is really stored.
    commit: (changes) => {
      overlayAtCommit.push(document.querySelector(".ui-busy") !== null);
      return real.commit(changes);
    },
  };
  useAppStorage(watched);
  const files = [
    { name: "a.pdf", bytes: textPdf(["A"]) },
    { name: "b.pdf", bytes: textPdf(["B1", "B2"]) },
  ];
  useFilePicker({ pick: async () => files.map((file) => ({ name: file.name, read: async () => file.bytes })) });
  await newFromMerge();
  const [record] = await listDocuments();
  expect(record).toMatchObject({ name: "a + 1.pdf", pages: 3 });
  // One entry also proves that the merge is stored in a single commit.
  expect(overlayAtCommit).toEqual([true]);
  expect(isEditorOpen()).toBe(true);
  // The open editor outlives the test body, so it is closed here as well as checked.
  await editorBack();
  expect(isEditorOpen()).toBe(false);
});
