// The editor screen over the shell: header, mode tabs, the page area, the floating hint, selection
// bar and page indicator, and the tool bar; and its closing.
import { popModal, pushModal } from "../ui/dialogs";
import { escapeText } from "../ui/escape";
import { tr } from "../ui/i18n";
import { icon } from "../ui/icons";
import { transitionsEnded } from "../ui/motion";
import type { EditorDocument } from "../document/model";
import { MODES } from "./bars";
import type { Editor, EditorElements } from "./context";
import { endDraft, keepDraft } from "./draft";
import { installKeyboard, installPinch } from "./gestures";
import { buildPageViews, refreshTitle, showPageIndicator, unmountPage } from "./pageview";
import { registerEditor, unregisterEditor } from "./registry";
import { confirmLeave } from "./save";
import { announceSignatures } from "./signed";
import { hideSelectionBar, selectByTap, selectionBarMarkup, tapSelectionBar } from "./selection";
import { createSession, type EditorMode, type EditorSession, type OpeningMode } from "./session";
import { enterMode, followToolBarWidth, selectTool, tapGroup, tapTool } from "./tool-state";
import { pageCanvas } from "./canvas-objects";
import { setUpOverlayModel } from "../drawing/objects";
import { editorCalls, type EditorCalls } from "./api";
import { performCommand } from "./commands";
import { HEADER_COMMANDS, headerMarkup, refreshHeader } from "./header";
import { EDITOR_FEATURES, EDITOR_TOOLS } from "./features";
import "./editor.css";

/**
 * Every mode in MODES becomes one tab, and its data-mode is what the tab listener later hands to
 * enterMode. Grid, hint and selection bar start out hidden, and the page column starts empty until
 * a mode is entered.
 */
function screenMarkup(doc: EditorDocument): string {
  const tabs = MODES.map(
    (tab) =>
      `<button type="button" role="tab" class="editor-tab" data-mode="${tab.mode}" aria-selected="false">${icon(tab.icon, 18)}<span>${escapeText(tr(tab.label))}</span></button>`,
  ).join("");
  return `${headerMarkup(doc)}
    <nav class="editor-tabs" role="tablist">${tabs}</nav>
    <div class="editor-area" tabindex="0" role="region" aria-label="${escapeText(tr("Área das páginas"))}"><div class="editor-column"></div></div>
    <div class="editor-grid" hidden></div>
    <div class="editor-floating">
      <div class="editor-hint" hidden></div>
      <div class="editor-selection" hidden>${selectionBarMarkup()}</div>
      <div class="editor-indicator" aria-live="polite"></div>
    </div>
    <div class="editor-toolbar"></div>`;
}

/** Reloading or leaving the page with unsaved changes asks first (the draft keeps them either way). */
function askBeforeUnload(editor: Editor): void {
  // The dirty flag is read when the event fires, so a save that has just cleared it lets the page
  // go without a question.
  const ask = (event: BeforeUnloadEvent) => {
    if (!editor.session.state.dirty) return;
    // Browsers differ in which of the two signals makes them ask: cancelling the event or setting
    // returnValue.
    event.preventDefault();
    event.returnValue = "";
  };
  window.addEventListener("beforeunload", ask);
  // The listener sits on window and would outlive the screen, so closing has to take it off.
  editor.cleanups.push(() => window.removeEventListener("beforeunload", ask));
}

/**
 * Builds the screen off the page, ties session and editor to each other, attaches the listeners
 * and only then shows the screen and enters the mode. It returns while the editor is still open;
 * `onExit` runs later, at the end of closing.
 */
export function showEditorScreen(doc: EditorDocument, mode: OpeningMode, onExit: () => void): EditorSession {
  const features = EDITOR_FEATURES;
  setUpOverlayModel();
  const screen = document.createElement("section");
  screen.className = "editor-screen";
  screen.setAttribute("role", "dialog");
  screen.setAttribute("aria-modal", "true");
  screen.setAttribute("aria-label", doc.name);
  // The markup has to be in place before the lookups below. `find` asserts its result, so a class
  // renamed in the markup alone gives a null element here and no type error.
  screen.innerHTML = screenMarkup(doc);
  const find = <T extends HTMLElement>(selector: string) => screen.querySelector<T>(selector)!;
  const els: EditorElements = {
    screen,
    count: find(".editor-count"),
    undo: find('[data-editor="undo"]'),
    redo: find('[data-editor="redo"]'),
    tabs: find(".editor-tabs"),
    area: find(".editor-area"),
    column: find(".editor-column"),
    grid: find(".editor-grid"),
    floating: find(".editor-floating"),
    hint: find(".editor-hint"),
    selectionBar: find(".editor-selection"),
    indicator: find(".editor-indicator"),
    toolbar: find(".editor-toolbar"),
  };

  // These callbacks name `editor`, which is declared further down. That works because
  // createSession only stores them; calling one before `editor` exists would throw.
  const session = createSession(doc, mode, {
    // A page without a view gives null. For a page with one, ensureCanvas is asked for the
    // overlay, so this can be the call that creates it.
    canvasOf: (key) => {
      const canvas = editor.views.get(key)?.ensureCanvas();
      return canvas ? pageCanvas(canvas) : null;
    },
    setHistoryButtons: () => refreshHeader(editor),
    pagesChanged: () => {
      refreshTitle(editor);
      for (const feature of features) feature.pagesChanged?.(editor);
      // Pages mode shows the grid; the page column is rebuilt when another mode comes back.
      if (session.state.mode !== "pages") void buildPageViews(editor);
    },
    objectsReplaced: (key) => {
      for (const feature of features) feature.objectsReplaced?.(editor, key);
    },
    hideSelectionBar: () => hideSelectionBar(editor),
    changed: () => void keepDraft(session),
  });
  // The editor without its calls. `doc`, `state` and `colours` are the session's own objects, so a
  // change through either side is seen by both; replacing one of them on the session would split
  // the two.
  const record: Omit<Editor, keyof EditorCalls> = {
    doc: session.doc,
    state: session.state,
    colours: session.colours,
    pagesGrid: els.grid,
    pageArea: els.area,
    session,
    els,
    tools: EDITOR_TOOLS,
    features,
    views: new Map(),
    builds: 0,
    observer: null,
    creating: new WeakSet(),
    gestures: new WeakMap(),
    pinch: null,
    indicatorTimer: undefined,
    tallest: 0,
    keyboard: false,
    cleanups: [],
    closed: false,
  };
  // Object.assign returns `record` itself, so the calls built over `record` and the `editor` used
  // below act on one and the same object.
  const editor: Editor = Object.assign(record, editorCalls(record as Editor));

  let exited = false;
  // Closes without asking. The flag is set before the first await, so a second call made while the
  // documents are still being destroyed returns at once. Pages are unmounted before the sources
  // they belong to are destroyed.
  const close = async () => {
    if (editor.closed) return;
    editor.closed = true;
    // splice(0) empties the list while handing it over, so no cleanup can run twice.
    for (const cleanup of editor.cleanups.splice(0)) cleanup();
    editor.observer?.disconnect();
    editor.observer = null;
    for (const key of editor.views.keys()) unmountPage(editor, key);
    clearTimeout(editor.indicatorTimer);
    // A source that fails to be destroyed is passed over; otherwise its rejection would stop the
    // closing here, with the screen still up and the editor still registered.
    await Promise.all(Object.values(doc.sources).map((source) => source.pdf.destroy().catch(() => undefined)));
    screen.classList.remove("open");
    popModal(screen);
    document.body.classList.remove("editing");
    // Not awaited: the element goes once its transitions end, while unregistering and `onExit`
    // carry on straight away.
    void transitionsEnded(screen).then(() => screen.remove());
    unregisterEditor(editor);
    // Closing follows a save or the user's word to discard: the draft goes either way.
    void endDraft(session);
    if (!exited) {
      exited = true;
      onExit();
    }
  };
  // Leaves only when confirmLeave agrees, which it refuses while a sheet is on screen. If the
  // editor gets closed while the question is open, `close` finds the flag set and does nothing.
  const back = async () => {
    if (editor.closed) return;
    if (await confirmLeave(editor)) await close();
  };

  find("header").addEventListener("click", (event) => {
    const target = (event.target as Element).closest<HTMLElement>("[data-editor]");
    if (target) performCommand(editor, HEADER_COMMANDS, target.dataset.editor);
  });
  // Tapping the tab of the current mode does nothing, so the mode is not entered a second time.
  els.tabs.addEventListener("click", (event) => {
    const tab = (event.target as Element).closest<HTMLElement>("[data-mode]");
    const next = tab?.dataset.mode as EditorMode | undefined;
    if (next && next !== session.state.mode) enterMode(editor, next);
  });
  // One listener on the bar serves whatever buttons it holds at the time. A button with data-group
  // goes to tapGroup, any other to tapTool.
  els.toolbar.addEventListener("click", (event) => {
    const tool = (event.target as Element).closest<HTMLElement>("[data-tool], [data-group]");
    if (tool?.dataset.group) void tapGroup(editor, tool.dataset.group);
    else if (tool) void tapTool(editor, tool.dataset.tool!);
  });
  els.selectionBar.addEventListener("click", (event) => {
    const action = (event.target as Element).closest<HTMLElement>("[data-sel]");
    if (action) tapSelectionBar(editor, action.dataset.sel!);
  });
  // The click gives only the page and the point; selectByTap decides whether the tool and the page
  // allow a selection.
  els.column.addEventListener("click", (event) => {
    const page = (event.target as Element).closest<HTMLElement>(".editor-page");
    if (page) selectByTap(editor, page, event.clientX, event.clientY);
  });
  const onScroll = () => showPageIndicator(editor);
  els.area.addEventListener("scroll", onScroll, { passive: true });
  installPinch(editor);
  askBeforeUnload(editor);

  document.body.append(screen);
  // Paired with popModal in `close`, as the `editing` class is with its removal there.
  pushModal(screen);
  document.body.classList.add("editing");
  // Added a frame later, so that the browser has a closed state to start the transition from.
  requestAnimationFrame(() => screen.classList.add("open"));
  // Keyboards and screen readers start on the editor's first control, not on the page behind it.
  find<HTMLButtonElement>('[data-editor="back"]').focus({ preventScroll: true });
  // From here editorBack reaches `back`, which asks, and closeEditor reaches `close`, which does
  // not.
  registerEditor(editor, back, close);
  installKeyboard(editor);
  followToolBarWidth(editor);

  // Entering the mode builds the page views, since there are none yet.
  const opening = session.state.tool;
  enterMode(editor, session.state.mode);
  // Opening with "redact" gives annotate mode with the redact tool. The tool was read before
  // enterMode, so it can be chosen again whatever entering the mode does to it.
  if (opening === "redact") selectTool(editor, "redact");
  void announceSignatures(doc, els.area);
  // Callers go on working with this live session: draft recovery sets its counters and dirty flag
  // right after this returns.
  return session;
}
