// The features the app's editor opens with.
import type { EditorFeature } from "../context";
import { formsFeature } from "./forms";
import { pagesFeature } from "./pages";
import { searchFeature } from "./search";
import { sentencesFeature } from "./sentences";

export const EDITOR_FEATURES: readonly EditorFeature[] = [formsFeature, sentencesFeature, pagesFeature, searchFeature];
