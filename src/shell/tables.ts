// The data that draws the shell: tabs, home shortcuts, the tools catalogue and the maker's links.
import type { OpeningMode } from "../editor/model";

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
  tool: string;
  icon: string;
  label: string;
}

export const SHORTCUTS: readonly Shortcut[] = [
  { tool: "annotate", icon: "highlighter", label: "Anotar" },
  { tool: "sign", icon: "signature", label: "Assinar" },
  { tool: "merge", icon: "merge", label: "Juntar PDFs" },
  { tool: "images", icon: "images", label: "Imagens em PDF" },
];

export interface ToolEntry {
  id: string;
  icon: string;
  title: string;
  description: string;
}

export interface ToolGroup {
  title: string;
  tools: readonly ToolEntry[];
}

const tool = (id: string, iconName: string, title: string, description: string): ToolEntry => ({
  id,
  icon: iconName,
  title,
  description,
});

export const TOOL_GROUPS: readonly ToolGroup[] = [
  {
    title: "Editar",
    tools: [
      tool("annotate", "highlighter", "Anotar e marcar", "Texto, marca-texto, caneta, formas, notas e carimbos."),
      tool("edittext", "edit", "Editar texto do PDF", "Toque numa frase para corrigir o texto original."),
      tool("sign", "signature", "Assinar documento", "Desenhe sua assinatura e coloque no PDF."),
      tool("forms", "form", "Preencher formulário", "Preencha campos, marque caixas e crie campos novos."),
      tool("pages", "pages", "Organizar páginas", "Gire, exclua, reordene, duplique e adicione páginas."),
    ],
  },
  {
    title: "Criar e juntar",
    tools: [
      tool("merge", "merge", "Juntar PDFs", "Junte vários PDFs em um só, na ordem que quiser."),
      tool("images", "images", "Imagens em PDF", "Transforme fotos e imagens em um PDF."),
    ],
  },
  {
    title: "Otimizar",
    tools: [
      tool("compress", "shrink", "Comprimir PDF", "Deixe o arquivo menor para enviar por e-mail ou WhatsApp."),
      tool("ocr", "scan", "Reconhecer texto (OCR)", "Torne pesquisável um PDF escaneado ou foto de documento."),
    ],
  },
  {
    title: "Converter",
    tools: [
      tool("word", "word", "PDF para Word", "Converta para .docx e edite no Word."),
      tool("toImages", "image", "PDF para imagens", "Cada página vira uma imagem JPG ou PNG."),
      tool("toText", "text", "PDF para texto", "Extraia todo o texto num arquivo .txt."),
      tool("pdfa", "archive", "PDF/A (arquivamento)", "Formato exigido por tribunais e órgãos públicos."),
    ],
  },
  {
    title: "Páginas",
    tools: [
      tool("split", "split", "Dividir PDF", "Separe em vários arquivos por intervalo ou página."),
      tool("extract", "extract", "Extrair páginas", "Copie páginas escolhidas para um PDF novo."),
    ],
  },
  {
    title: "Documento",
    tools: [
      tool("watermark", "drop", "Marca d'água", "Texto ou logo em todas as páginas."),
      tool("numbers", "hash", "Numerar páginas", "Coloque o número em cada página."),
      tool("headerFooter", "layout", "Cabeçalho e rodapé", "Texto, data e numeração no topo e no pé."),
      tool("properties", "tag", "Propriedades", "Título, autor, assunto e idioma."),
      tool("compare", "diff", "Comparar PDFs", "Veja o que mudou entre duas versões."),
    ],
  },
  {
    title: "Proteger",
    tools: [
      tool("redact", "redact", "Tarjar (apagar de verdade)", "Esconda dados sensíveis: o texto embaixo é apagado do arquivo."),
      tool("protect", "lock", "Proteger com senha", "Exija senha para abrir e limite impressão ou cópia."),
      tool("unprotect", "unlock", "Remover senha", "Crie uma cópia que abre sem senha."),
      tool("sanitize", "eraser", "Remover metadados", "Apague autor, programa de origem e outros dados ocultos."),
    ],
  },
];

/** Tools that open a PDF from the device in the editor, and the mode each opens in. */
export const EDITOR_TOOLS: Readonly<Record<string, OpeningMode>> = {
  annotate: "annotate",
  sign: "sign",
  pages: "pages",
  forms: "forms",
  edittext: "edit",
  redact: "redact",
};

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
