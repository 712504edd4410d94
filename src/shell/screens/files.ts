/*
 * Builds the files screen as a heading above a row for each record given, or the empty state when
 * there are none.
 */
import type { DocRecord } from "../../library/records";
import { documentList, screenHeader } from "./parts";

export function filesScreen(records: DocRecord[]): string {
  return `${screenHeader("Seus arquivos", "Os PDFs que você salvar no app ficam aqui.")}<div class="screen-body">${documentList(records)}</div>`;
}
