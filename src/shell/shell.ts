// The shell: the four screens under the tab bar, one tap dispatcher, the back button, the start.
import { clearSavedSignature, readSavedSignature } from "../editor/signature";
import { editorBack, isEditorOpen } from "../editor/registry";
import { installLibraryHooks } from "../library/hooks";
import { listDocuments, type DocRecord } from "../library/records";
import { appFilesUnreachable } from "../platform/app-files";
import { readTrustedRoots } from "../library/trusted-roots";
import { installBackButton, type BackOutcome } from "../platform/back";
import { retryOfflineCopy } from "../platform/offline-copy";
import { receiveFiles } from "../platform/received";
import { signingKeys } from "../platform/signing-keys";
import { isCatalogueToolId } from "../tools/catalogue";
import { modalOpen, showToast, toastElement } from "../ui/dialogs";
import { escapeText } from "../ui/escape";
import { applyStartLanguage, currentLanguage, setLanguage, tr } from "../ui/i18n";
import { icon } from "../ui/icons";
import { documentMenu, draftRecovery, editorOpening, handoff, receivedFiles, toolFlows } from "./later";
import { followOfflineCopy } from "./offline-status";
import { filesScreen } from "./screens/files";
import { homeScreen } from "./screens/home";
import { settingsScreen } from "./screens/settings";
import { toolsScreen } from "./screens/tools";
import { TABS, type TabId } from "./tables";
import { addTrustedCertificate, removeTrustedCertificate } from "./trusted-certificates";
import "./shell.css";

let root: HTMLElement;
let currentTab: TabId = "home";
let drawing = 0;
let openingRow = false;
/** The shell control that last had the focus, found again after a redraw by its marker. */
let lastFocus: { selector: string; index: number } | null = null;

function tabBar(): string {
  const buttons = TABS.map((tab) => {
    if (tab.id === "open") {
      return `<button type="button" class="tab tab-open" data-action="open" aria-label="${escapeText(tr("Abrir PDF"))}"><span class="tab-open-disc">${icon("plus", 28, 2.2)}</span><span>${escapeText(tr(tab.label))}</span></button>`;
    }
    const current = tab.id === currentTab ? ' aria-current="page"' : "";
    return `<button type="button" class="tab" data-tab="${tab.id}"${current}>${icon(tab.icon)}<span>${escapeText(tr(tab.label))}</span></button>`;
  }).join("");
  return `<nav class="tab-bar">${buttons}</nav>`;
}

const keptCertificateName = async () => (await signingKeys().read().catch(() => null))?.name ?? null;

async function screenMarkup(tab: TabId): Promise<string> {
  switch (tab) {
    case "home":
      return homeScreen(await listDocuments());
    case "files":
      return filesScreen(await listDocuments());
    case "tools":
      return toolsScreen();
    case "settings":
      return settingsScreen(await readSavedSignature(), await readTrustedRoots(), await keptCertificateName());
  }
}

/** Draws the current screen and the tab bar from scratch. */
export async function renderShell(): Promise<void> {
  const mine = ++drawing;
  const markup = await screenMarkup(currentTab);
  if (mine !== drawing) return; // a later draw has started
  root.dataset.currentTab = currentTab;
  root.innerHTML = `<main class="screen screen-${currentTab}">${markup}</main>${tabBar()}`;
  restoreFocus();
}

function rememberFocus(element: Element): void {
  const marked = element.closest<HTMLElement>(MARKERS);
  if (!marked || !root.contains(marked)) return;
  const attribute = MARKER_ATTRIBUTES.find((name) => marked.hasAttribute(name))!;
  const value = marked.getAttribute(attribute);
  const own = value ? `[${attribute}="${CSS.escape(value)}"]` : `[${attribute}]`;
  const row = marked.closest<HTMLElement>("[data-doc]");
  const selector = row ? `[data-doc="${CSS.escape(row.dataset.doc ?? "")}"] ${own}` : own;
  lastFocus = { selector, index: [...root.querySelectorAll(selector)].indexOf(marked) };
}

/** A redraw replaces the control that had the focus: its new copy takes it, else the current tab. */
function restoreFocus(): void {
  if (!lastFocus || modalOpen() || isEditorOpen() || document.querySelector(".ui-busy") || root.contains(document.activeElement)) return;
  const again = root.querySelectorAll<HTMLElement>(lastFocus.selector)[lastFocus.index];
  (again ?? root.querySelector<HTMLElement>('.tab[aria-current="page"]'))?.focus({ preventScroll: true });
}

function showTab(tab: TabId): Promise<void> {
  currentTab = tab;
  return renderShell().then(() => root.querySelector(".screen")?.scrollTo(0, 0));
}

/**
 * Flows started from the shell report their own failures; anything left ends here quietly, except
 * a part of the app that could not be loaded on a first start cut short: that says what to do.
 */
function quietly(flow: Promise<unknown>): void {
  flow.catch(async (failure) => {
    console.error(failure);
    if (await appFilesUnreachable()) showToast(tr("Para usar o app sem internet, abra-o uma vez com conexão."), "error");
  });
}

async function startTool(id: string): Promise<void> {
  const flow = isCatalogueToolId(id) ? (await toolFlows()).TOOL_FLOWS[id] : undefined;
  if (flow) return quietly(flow());
  showToast(tr("Não foi possível concluir."), "error");
}

/** The attributes that mark a control the dispatcher acts on. */
const MARKER_ATTRIBUTES = ["data-tab", "data-url", "data-lang", "data-open", "data-menu", "data-tool", "data-action"];
const MARKERS = MARKER_ATTRIBUTES.map((name) => `[${name}]`).join(",");

async function recordOfRow(marked: HTMLElement): Promise<DocRecord | undefined> {
  const id = marked.closest<HTMLElement>("[data-doc]")?.dataset.doc;
  return (await listDocuments()).find((record) => record.id === id);
}

async function dispatch(marked: HTMLElement): Promise<void> {
  const data = marked.dataset;
  if (data.tab) return showTab(data.tab as TabId);
  if (data.url) return (await handoff()).openLink(data.url);
  if (data.lang) {
    await setLanguage(data.lang);
    return renderShell();
  }
  if (data.open !== undefined || data.menu !== undefined) {
    // Until the editor or the menu is on screen, a second tap (a double tap) starts nothing more.
    if (openingRow) return;
    openingRow = true;
    try {
      const record = await recordOfRow(marked);
      if (!record) return;
      if (data.open !== undefined) return await (await editorOpening()).openFromLibrary(record, "annotate");
      return (await documentMenu()).openDocumentMenu(record);
    } finally {
      openingRow = false;
    }
  }
  if (data.tool) return startTool(data.tool);
  if (data.action === "open") return (await editorOpening()).openFromDevice("annotate");
  if (data.action === "lang") {
    await setLanguage(currentLanguage() === "pt" ? "en" : "pt");
    return renderShell();
  }
  if (data.action === "offline-retry") return retryOfflineCopy();
  if (data.action === "clear-sig") {
    await clearSavedSignature();
    return renderShell();
  }
  if (data.action === "add-root") {
    if (await addTrustedCertificate()) await renderShell();
    return;
  }
  if (data.action === "forget-key") {
    await signingKeys().forget();
    showToast(tr("O certificado foi esquecido neste aparelho."));
    return renderShell();
  }
  if (data.action === "remove-root") {
    await removeTrustedCertificate(Number(data.root));
    return renderShell();
  }
}

function installDispatcher(): void {
  root.addEventListener("focusin", (event) => rememberFocus(event.target as Element));
  root.addEventListener("click", (event) => {
    const marked = (event.target as Element).closest<HTMLElement>(MARKERS);
    if (marked && root.contains(marked)) quietly(dispatch(marked));
  });
}

/** The back button: a sheet first, then the editor, then home, then leaving. */
async function back(): Promise<BackOutcome> {
  const sheets = document.querySelectorAll<HTMLElement>(".ui-sheet-layer:not(.closing)");
  const top = sheets[sheets.length - 1];
  if (top) {
    top.querySelector<HTMLElement>(".ui-backdrop")?.click();
    return "stay";
  }
  if (isEditorOpen()) {
    await editorBack();
    return "stay";
  }
  if (currentTab === "home") return "leave";
  await showTab("home");
  return "stay";
}

export async function startShell(shellRoot: HTMLElement): Promise<void> {
  root = shellRoot;
  root.classList.add("shell");
  toastElement();
  installDispatcher();
  followOfflineCopy();
  installLibraryHooks({
    openMeta: (record) => quietly(editorOpening().then(({ openFromLibrary }) => openFromLibrary(record, "annotate"))),
    refresh: () => {
      if (!isEditorOpen()) quietly(renderShell());
    },
  });
  await applyStartLanguage();
  currentTab = "home";
  await renderShell();
  installBackButton(back);
  // Files shared with the app or opened with it come after the question about a draft; while a
  // recovered draft is open they stay where they are, for the next start.
  quietly(
    draftRecovery()
      .then(({ offerDraftRecovery }) => offerDraftRecovery())
      .finally(async () => {
        if (!isEditorOpen()) receiveFiles((await receivedFiles()).openReceivedFiles);
      }),
  );
}
