// The tools catalogue as the tools screen shows it: groups of tools, each with its identifier.
// The identifiers below are the only ones a flow can be registered under.

export interface ToolEntry<Id extends string = string> {
  /**
   * Typed by the parameter rather than as plain string, so a literal given to tool() survives into
   * CatalogueToolId.
   */
  id: Id;
  icon: string;
  title: string;
  description: string;
}

/**
 * The string default lets the catalogue be checked against this shape before its identifiers have
 * a type of their own.
 */
export interface ToolGroup<Id extends string = string> {
  title: string;
  tools: readonly ToolEntry<Id>[];
}

/**
 * The const type parameter keeps the literal: tool("merge", …) gives ToolEntry<"merge">. With a
 * plain string here, the identifier union derived from the catalogue would widen to string and
 * stop catching misspelt identifiers.
 */
const tool = <const Id extends string>(id: Id, iconName: string, title: string, description: string): ToolEntry<Id> => ({
  id,
  icon: iconName,
  title,
  description,
});

/**
 * The array stays un-annotated on purpose: "as const" keeps the literal identifiers and
 * "satisfies" checks the shape without widening them. Annotating it as ToolGroup[] would lose the
 * literals. Order here is the order of TOOL_GROUPS and of the identifier list, for groups and for
 * the tools inside them.
 */
const CATALOGUE = [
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
      tool("scan", "camera", "Digitalizar documento", "Fotografe páginas e crie um PDF pesquisável."),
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
] as const satisfies readonly ToolGroup[];

/**
 * Indexes through every group and every tool to the union of their identifiers, so adding or
 * removing a tool() line above changes this type with no second list to maintain.
 */
export type CatalogueToolId = (typeof CATALOGUE)[number]["tools"][number]["id"];

/**
 * The same array under a simpler type: callers can loop over groups without meeting the long
 * literal tuple type, yet each identifier is still a CatalogueToolId.
 */
export const TOOL_GROUPS: readonly ToolGroup<CatalogueToolId>[] = CATALOGUE;

/**
 * Computed once when the module loads, group after group: "annotate" comes first and "sanitize"
 * last.
 */
export const CATALOGUE_TOOL_IDS: readonly CatalogueToolId[] = TOOL_GROUPS.flatMap((group) => group.tools.map((entry) => entry.id));

/**
 * Narrows an arbitrary string to a known identifier. The match is exact and case-sensitive:
 * "toText" passes, "totext" does not.
 */
export function isCatalogueToolId(id: string): id is CatalogueToolId {
  // The cast only widens the element type, because includes() on a CatalogueToolId list would not
  // accept a plain string argument.
  return (CATALOGUE_TOOL_IDS as readonly string[]).includes(id);
}
