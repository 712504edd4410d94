// The features the app's editor opens with, and every tool of the editor by id: its own and the
// ones its features bring.
import type { EditorFeature, ToolTable } from "../context";
import { CORE_TOOLS } from "../tools";
import { digitalSignatureFeature } from "./digital-signature";
import { formsFeature } from "./forms";
import { pagesFeature } from "./pages";
import { searchFeature } from "./search";
import { sentencesFeature } from "./sentences";

export const EDITOR_FEATURES: readonly EditorFeature[] = [formsFeature, sentencesFeature, pagesFeature, searchFeature, digitalSignatureFeature];

export const EDITOR_TOOLS = {
  ...CORE_TOOLS,
  ...formsFeature.tools,
  ...sentencesFeature.tools,
  ...pagesFeature.tools,
  ...searchFeature.tools,
  ...digitalSignatureFeature.tools,
} satisfies ToolTable;
