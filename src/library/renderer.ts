// Opening PDF bytes in pdf.js with the app's fixed options, and first-page thumbnails.
//
// The legacy build carries the polyfills that older phone web views need. Every resource the
// renderer loads (its worker, character maps, standard fonts, image decoders, colour profiles)
// is one of the app's own files: the page's content policy allows nothing else.
import { PDFWorker, getDocument } from "pdfjs-dist/legacy/build/pdf.mjs";
import type { PDFDocumentProxy, PDFPageProxy } from "pdfjs-dist/legacy/build/pdf.mjs";

/** A renderer document: `numPages`, `getPage(n)` (from 1), and `destroy()`, which releases it. */
export type RendererDocument = PDFDocumentProxy;
export type RendererPage = PDFPageProxy;

/** Where the renderer's resource folders are served, relative to the app's base path. */
export const RENDERER_FOLDER = "pdfjs/";
/** The resource folders inside it, as the renderer names its options. */
export const RENDERER_RESOURCES = ["cmaps", "standard_fonts", "wasm", "iccs"] as const;

interface Resources {
  cMapUrl: string;
  standardFontDataUrl: string;
  wasmUrl: string;
  iccUrl: string;
}

const inBrowser = typeof window !== "undefined" && typeof document !== "undefined";

let resources: Resources | null = null;
let workerReady: Promise<PDFWorker | undefined> | null = null;

function resourceFolders(): Resources {
  if (resources) return resources;
  let base: string;
  if (inBrowser) {
    // Absolute, because the renderer's worker fetches them and its base address differs.
    base = new URL(`${import.meta.env?.BASE_URL ?? "/"}${RENDERER_FOLDER}`, document.baseURI).href;
  } else {
    // Node (tests, the command line) reads the package's folders straight from disk as paths.
    const url = new URL("../../node_modules/pdfjs-dist/", import.meta.url);
    base = decodeURIComponent(url.pathname);
  }
  resources = {
    cMapUrl: `${base}cmaps/`,
    standardFontDataUrl: `${base}standard_fonts/`,
    wasmUrl: `${base}wasm/`,
    iccUrl: `${base}iccs/`,
  };
  return resources;
}

/**
 * One worker for every document, handed to each as its own: a worker the renderer set up by itself
 * for a document is ended with that document, and with it every other document it serves (the
 * editor's next document, a thumbnail). In Node pdf.js runs its worker code in-process by itself.
 */
function rendererWorker(): Promise<PDFWorker | undefined> {
  workerReady ??= (async () => {
    if (!inBrowser) return undefined;
    const { default: workerUrl } = await import("pdfjs-dist/legacy/build/pdf.worker.min.mjs?url");
    return PDFWorker.create({ port: new Worker(workerUrl, { type: "module" }) });
  })();
  return workerReady;
}

/**
 * Opens a copy of `bytes` (pdf.js takes over the buffer it is given; the caller keeps its own).
 * The holder calls `destroy()` on the result when it no longer needs the document.
 * Fails with the renderer's own error; see `isPasswordError`.
 */
export async function openRenderer(bytes: Uint8Array): Promise<RendererDocument> {
  const task = getDocument({
    worker: await rendererWorker(),
    data: bytes.slice(),
    ...resourceFolders(),
    cMapPacked: true,
    isEvalSupported: false,
    enableXfa: false,
    // The font name, loaded name and bold / black flags, which text editing reads.
    fontExtraProperties: true,
  });
  try {
    return await task.promise;
  } catch (failure) {
    await task.destroy().catch(() => undefined);
    throw failure;
  }
}

/** True when `failure` is the renderer's refusal of a document that needs a password. */
export function isPasswordError(failure: unknown): boolean {
  return typeof failure === "object" && failure !== null && (failure as { name?: unknown }).name === "PasswordException";
}

/** What the user is told when a PDF cannot be opened in the renderer (not yet looked up). */
export function cannotOpenText(failure: unknown): string {
  return isPasswordError(failure) ? "Este PDF tem senha. Abra-o no computador para remover a senha." : "Não foi possível abrir este arquivo.";
}

export const THUMBNAIL_WIDTH = 132;
const THUMBNAIL_QUALITY = 0.72;

/** A JPEG `data:` URL of one page (from 1), `width` pixels wide, drawn as the page is displayed. */
export async function makeThumbnail(doc: RendererDocument, pageNumber = 1, width = THUMBNAIL_WIDTH): Promise<string> {
  const page = await doc.getPage(pageNumber);
  const canvas = document.createElement("canvas");
  try {
    // The viewport at scale 1 already includes the page's own rotation.
    const scale = width / page.getViewport({ scale: 1 }).width;
    const viewport = page.getViewport({ scale });
    canvas.width = Math.round(viewport.width);
    canvas.height = Math.round(viewport.height);
    const context = canvas.getContext("2d");
    if (!context) throw new Error("canvas 2D indisponível");
    context.fillStyle = "#ffffff";
    context.fillRect(0, 0, canvas.width, canvas.height);
    await page.render({ canvas, viewport, background: "#ffffff" }).promise;
    return canvas.toDataURL("image/jpeg", THUMBNAIL_QUALITY);
  } finally {
    // Release the raster at once; phones hold few large canvases. The page itself stays cached
    // for whoever else shows it from this document; `destroy()` of the document releases it.
    canvas.width = canvas.height = 0;
  }
}
