// The data that draws the shell: tabs, home shortcuts, the tools catalogue and the maker's links.
import type { CatalogueToolId } from "../tools/catalogue";

export type TabId = "home" | "files" | "tools" | "settings";

export interface TabButton {
  id: TabId | "open";
  icon: string;
  label: string;
}

export const TABS: readonly TabButton[] = [
  { id: "home", icon: "home", label: "Início" },
  { id: "files", icon: "folder", label: "Arquivos" },
  { id: "open", icon: "plus", label: "Abrir" },
  { id: "tools", icon: "grid", label: "Ferramentas" },
  { id: "settings", icon: "sliders", label: "Ajustes" },
];

export interface Shortcut {
  tool: CatalogueToolId;
  icon: string;
  label: string;
}

export const SHORTCUTS: readonly Shortcut[] = [
  { tool: "annotate", icon: "highlighter", label: "Anotar" },
  { tool: "sign", icon: "signature", label: "Assinar" },
  { tool: "merge", icon: "merge", label: "Juntar PDFs" },
  { tool: "images", icon: "images", label: "Imagens em PDF" },
];

export const APP_VERSION = "1.0.0";

export const MAKER = {
  name: "Velquor",
  site: "https://velquor.com",
  siteLabel: "velquor.com",
  profile: "https://www.instagram.com/velquor",
  profileLabel: "@velquor",
} as const;

/** Documents shown on the home screen; the files screen lists every one. */
export const HOME_RECENT_LIMIT = 12;
/** Above this many records the home screen links to the files screen. */
export const HOME_SEE_ALL_ABOVE = 3;
