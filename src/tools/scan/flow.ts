// "Digitalizar documento": pages photographed one after another, laid flat and arranged, then one
// PDF with the recognised text under the pictures, stored in the library and opened in the editor.
import { scannedPdf } from "../../compose/scan";
import { engine } from "../../engine/client";
import { openFromLibrary } from "../../editor/open";
import { saveToLibrary } from "../../library/store";
import { appStorage } from "../../platform/storage";
import { confirmDialog, popModal, pushModal, runBusy, showToast } from "../../ui/dialogs";
import { tr } from "../../ui/i18n";
import { fileDate } from "../newdocs";
import { closeCamera, openCamera, REFUSAL_TEXTS } from "./camera";
import { captureView, fallbackView, type CaptureView } from "./capture";
import { cornerEditor } from "./corners";
import { photoQuad } from "./geometry";
import { flatPage, photoOutline } from "./images";
import { movePage, newPage, type ScanPage } from "./pages";
import type { PagePicture } from "./protocol";
import { lookOf, reviewMarkup, type PageAction } from "./review";
import "./scan.css";

/** "nao" when the person turned the automatic capture off; it stays off for the next scans. */
const AUTO_KEY = "orvalo.digitalizar.automatico";

/** Longest side of the flat page shown while arranging. */
const PREVIEW_SIDE = 1000;

/**
 * The last flat picture kept for a page. The key records the arrangement it was made from, and the
 * entry owns its object URL, which forget() revokes.
 */
interface Rendered {
  key: string;
  picture: PagePicture;
  url: string;
}

/**
 * What can change on a page and alters its flat picture. A page field that flatPage comes to
 * depend on must be added here too, or an outdated picture would be taken for current.
 */
const renderKey = (page: ScanPage) => JSON.stringify([page.quad, page.turns, page.look, page.found]);

/**
 * One scan, from opening to end(). The layer holds one view at a time, swapped by show(); the
 * views report back through callbacks that change pages, selected and retaking, and the review is
 * redrawn from those.
 */
class ScanSession {
  private readonly layer = document.createElement("div");
  private pages: ScanPage[] = [];
  private selected = 0;
  private auto = true;
  private ocr = true;
  /** The page a new photo replaces, when retaking. */
  private retaking: number | null = null;
  private camera: MediaStream | null = null;
  private live: CaptureView | null = null;
  /**
   * Keyed by page id rather than position, so moving pages about does not lose their pictures.
   */
  private readonly rendered = new Map<number, Rendered>();
  /** Pages being laid flat now, so that a redraw does not ask for the same work again. */
  private readonly rendering = new Map<number, { key: string; picture: Promise<PagePicture> }>();
  private finished!: () => void;

  async run(): Promise<void> {
    this.auto = (await appStorage().getKey(AUTO_KEY)) !== "nao";
    this.layer.className = "scan";
    this.layer.setAttribute("role", "dialog");
    this.layer.setAttribute("aria-modal", "true");
    this.layer.setAttribute("aria-label", tr("Digitalizar documento"));
    document.body.append(this.layer);
    pushModal(this.layer, () => void this.close());
    // Settles only when end() calls finished, so the resolver has to be stored before any view can
    // close the session.
    return new Promise((resolve) => {
      this.finished = resolve;
      void this.showCapture();
    });
  }

  private async showCapture(): Promise<void> {
    // A stream still open is used again; after the review has been shown there is none, and the
    // camera is asked for anew. A refusal leads to the system camera view, which feeds the same
    // addPhoto.
    if (!this.camera) {
      const opening = await openCamera();
      if (opening.ok) this.camera = opening.stream;
      else return this.show(fallbackView(REFUSAL_TEXTS[opening.refusal], this.pages.length, (photo) => this.addPhoto(photo), () => this.showReview(), () => void this.close()));
    }
    const live = captureView({
      stream: this.camera,
      auto: this.auto,
      pageCount: this.pages.length,
      onPhoto: (photo) => this.addPhoto(photo),
      onAutoChange: (auto) => {
        this.auto = auto;
        void appStorage().setKey(AUTO_KEY, auto ? "sim" : "nao");
      },
      onReview: () => this.showReview(),
      onClose: () => void this.close(),
    });
    // Set before show(), which would otherwise find a camera without a live view and close the
    // stream just opened.
    this.live = live;
    this.show(live.element);
  }

  private show(view: HTMLElement): void {
    // The outgoing live view is stopped first, which ends its frame loop and clears live; the
    // check after it then sees that the camera is no longer needed.
    if (this.live && view !== this.live.element) {
      this.live.stop();
      this.live = null;
    }
    // The camera is on only while its view shows.
    if (this.camera && !this.live) {
      closeCamera(this.camera);
      this.camera = null;
    }
    this.layer.replaceChildren(view);
  }

  /** A photo becomes a page (or replaces the one being retaken), with the sheet found in it. */
  private async addPhoto(photo: Blob): Promise<void> {
    const outline = await photoOutline(photo).catch(() => null);
    if (!outline) {
      // A file that is no picture, or one the browser cannot decode: nothing is added.
      showToast(tr("Não foi possível ler esta foto."), "error");
      return;
    }
    const { quad, width, height } = outline;
    // A retaken page keeps the look chosen for the old one; a new page starts in colour.
    const look = this.retaking !== null ? this.pages[this.retaking].look : "color";
    // Without an outline the whole photo stands in for the sheet, and found is false to tell the
    // two cases apart.
    const page = newPage(photo, width, height, quad ?? photoQuad(width, height), quad !== null, look);
    if (this.retaking !== null) {
      this.forget(this.pages[this.retaking]);
      this.pages[this.retaking] = page;
      this.selected = this.retaking;
      this.retaking = null;
      this.showReview();
      return;
    }
    this.pages.push(page);
    this.selected = this.pages.length - 1;
    // Not awaited, so the shutter is free for the next page while this one is laid flat in the
    // background.
    void this.preview(page);
    // In the live view the count grows under the shutter; the system camera returns to the pages.
    if (this.live) this.live.element.querySelector<HTMLElement>('[data-scan="review"]')?.replaceWith(this.reviewButton());
    else this.showReview();
  }

  /**
   * Takes the place of the button in the live view, which starts hidden when there are no pages.
   * It needs no listener of its own, since the capture view handles clicks on its root by
   * data-scan.
   */
  private reviewButton(): HTMLElement {
    const button = document.createElement("button");
    button.type = "button";
    button.className = "scan-review";
    button.dataset.scan = "review";
    button.textContent = tr("Revisar ({n})", { n: this.pages.length });
    return button;
  }

  /**
   * Must run whenever a page leaves the list or its picture is replaced, or the object URL would
   * hold the preview in memory. Does nothing for a page without a picture.
   */
  private forget(page: ScanPage): void {
    const rendered = this.rendered.get(page.id);
    if (rendered) URL.revokeObjectURL(rendered.url);
    this.rendered.delete(page.id);
  }

  /** The flat page in its look, made once for each arrangement of the page. */
  private async render(page: ScanPage): Promise<PagePicture> {
    // Taken before the wait, so that it can be compared afterwards with the page as it then
    // stands.
    const key = renderKey(page);
    const known = this.rendered.get(page.id);
    if (known?.key === key) return known.picture;
    const running = this.rendering.get(page.id);
    if (running?.key === key) return running.picture;
    const request = flatPage({ photo: page.photo, quad: page.quad, turns: page.turns, look: page.look, found: page.found, previewSide: PREVIEW_SIDE });
    this.rendering.set(page.id, { key, picture: request });
    const picture = await request.finally(() => {
      // Removes only its own entry: if the page was turned meanwhile, a newer request may hold the
      // place. It runs on failure too, so the page can be asked for again.
      if (this.rendering.get(page.id)?.picture === request) this.rendering.delete(page.id);
    });
    // The page was changed or removed while the work ran. The caller still gets its picture, but
    // it is not kept: one made with turns 0 must not show for a page now at turns 1.
    if (renderKey(page) !== key || !this.pages.includes(page)) return picture;
    this.forget(page);
    this.rendered.set(page.id, { key, picture, url: URL.createObjectURL(picture.preview) });
    if (this.layer.querySelector(".scan-review-view")) this.drawReview();
    return picture;
  }

  /** The page's preview made in the background; a failure is said, and the page keeps its place. */
  private async preview(page: ScanPage): Promise<void> {
    await this.render(page).catch(() => showToast(tr("Não foi possível concluir."), "error"));
  }

  private showReview(): void {
    // Back at the pages without a new photo, the page being retaken stays as it was.
    this.retaking = null;
    if (this.pages.length === 0) return void this.showCapture();
    const view = document.createElement("div");
    view.className = "scan-review-view";
    // The listeners sit on the view itself because drawReview replaces everything inside it at
    // each redraw.
    view.addEventListener("click", (event) => this.onReviewTap(event));
    view.addEventListener("change", (event) => {
      if ((event.target as HTMLElement).dataset.scan === "ocr") this.ocr = (event.target as HTMLInputElement).checked;
    });
    // The view must be in the layer before drawReview, which looks it up there and returns if it
    // is absent.
    this.show(view);
    this.drawReview();
  }

  private drawReview(): void {
    const view = this.layer.querySelector<HTMLElement>(".scan-review-view");
    if (!view) return;
    // Only pictures that match the page's present arrangement are shown. Each id in rendered must
    // still have its page in the list, since renderKey reads that page's fields; hence forget()
    // when a page is deleted or replaced.
    const previews = new Map([...this.rendered].filter(([id, r]) => r.key === renderKey(this.pages.find((p) => p.id === id)!)).map(([id, r]) => [id, r.url]));
    view.innerHTML = reviewMarkup({ pages: this.pages, selected: this.selected, ocr: this.ocr, previews });
    // Asks for the missing pictures; render() redraws as each arrives, and the round ends once
    // every key matches.
    for (const page of this.pages) if (!previews.has(page.id)) void this.preview(page);
  }

  private onReviewTap(event: Event): void {
    const target = event.target as Element;
    const look = lookOf(target.closest<HTMLElement>("[data-look]")?.dataset.look);
    const thumb = target.closest<HTMLElement>("[data-page]");
    const action = target.closest<HTMLElement>("[data-scan]")?.dataset.scan;
    if (look) this.change((page) => (page.look = look));
    else if (thumb) {
      this.selected = Number(thumb.dataset.page);
      this.drawReview();
    } else if (action === "add") void this.showCapture();
    else if (action === "close") void this.close();
    else if (action === "done") void this.finish();
    else if (action) void this.onPageAction(action as PageAction);
  }

  /**
   * Edits the selected page in place. Its key changes with it, so the redraw drops the old preview
   * and asks for a new one.
   */
  private change(edit: (page: ScanPage) => void): void {
    edit(this.pages[this.selected]);
    this.drawReview();
  }

  private async onPageAction(action: PageAction): Promise<void> {
    switch (action) {
      case "turn":
        return this.change((page) => (page.turns = (page.turns + 1) % 4));
      case "left":
      case "right":
        this.pages = movePage(this.pages, this.selected, action === "left" ? -1 : 1);
        // The selection follows the moved page and stops at the ends: with three pages, moving the
        // last one (2) right gives min(2, 3) = 2.
        this.selected = Math.max(0, Math.min(this.pages.length - 1, this.selected + (action === "left" ? -1 : 1)));
        return this.drawReview();
      case "delete":
        this.forget(this.pages[this.selected]);
        this.pages.splice(this.selected, 1);
        // Deleting the last of three pages selects index 1. Deleting the only page gives -1, but
        // showReview then goes to the camera, and the next photo sets the index again.
        this.selected = Math.min(this.selected, this.pages.length - 1);
        return this.showReview();
      case "retake":
        // Stays set until addPhoto puts the new photo in this place or showReview drops the
        // retake.
        this.retaking = this.selected;
        return this.showCapture();
      case "corners":
        return this.editCorners();
    }
  }

  private editCorners(): void {
    const page = this.pages[this.selected];
    const editor = cornerEditor(page.photo, page.photoWidth, page.photoHeight, page.quad);
    const view = document.createElement("div");
    view.className = "scan-corners-view";
    view.innerHTML = `<header class="scan-top light"><h2 class="scan-title">${tr("Ajustar cantos")}</h2></header>`;
    view.append(editor.element);
    const footer = document.createElement("footer");
    footer.className = "scan-finish";
    footer.innerHTML = `<button type="button" class="ui-button secondary" data-corners="cancel">${tr("Cancelar")}</button><button type="button" class="ui-button primary" data-corners="apply">${tr("Aplicar")}</button>`;
    view.append(footer);
    footer.addEventListener("click", (event) => {
      const answer = (event.target as Element).closest<HTMLElement>("[data-corners]")?.dataset.corners;
      if (!answer) return;
      if (answer === "apply") {
        // Corners placed by hand count as a found sheet, even if none was detected. Cancelling
        // skips this, so the page and its picture stay as they were.
        page.quad = editor.quad();
        page.found = true;
      }
      editor.release();
      this.showReview();
    });
    this.show(view);
  }

  private async close(): Promise<void> {
    if (this.pages.length > 0 && !(await confirmDialog({ title: tr("Descartar as páginas digitalizadas?"), ok: tr("Descartar"), danger: true }))) return;
    this.end();
  }

  /**
   * The single way out, for closing and finishing alike: camera off, preview URLs revoked, the
   * modal taken down, and last the promise from run() resolved.
   */
  private end(): void {
    this.live?.stop();
    if (this.camera) closeCamera(this.camera);
    for (const page of this.pages) this.forget(page);
    popModal(this.layer);
    this.layer.remove();
    this.finished();
  }

  private async finish(): Promise<void> {
    const name = tr("Digitalização {data}", { data: fileDate() });
    const record = await runBusy("Criando PDF…", async (progress) => {
      const pictures = [];
      // One page at a time, in page order. Pages whose picture is current come straight from
      // rendered, and one still in progress is waited for rather than started twice.
      for (const page of this.pages) pictures.push(await this.render(page));
      let bytes = await scannedPdf(pictures, name);
      if (this.ocr) bytes = (await engine().run("ocr", { bytes }, progress)).bytes;
      return saveToLibrary(bytes, name);
    });
    // Without a stored record the session stays open with its pages.
    if (!record) return;
    // Ended before the editor opens, so the scan layer does not cover it; the promise from run()
    // is therefore resolved before the document has opened.
    this.end();
    await openFromLibrary(record, "annotate");
  }
}

/**
 * A new session for each scan, so pages and choices start afresh; only the automatic capture
 * setting is carried over, through storage.
 */
export const scanFlow = (): Promise<void> => new ScanSession().run();
