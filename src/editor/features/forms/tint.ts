// Where a form takes writing, shown: a light tint over every area found on the page and over the
// PDF's own fields while in forms mode, which a button of the bar hides and shows again.
import { findPage } from "../../../document/model";
import type { EditorApi, EditorTool, PageView } from "../../context";
import { currentStop, stopId } from "./current-stop";
import { detectAreas } from "./detection";

const untinted = new WeakSet<EditorApi>();

const AREA_CLASS = "editor-form-area";

/** Tints over the page's areas once its detection has finished; nothing outside forms mode. */
export function drawAreaTints(editor: EditorApi, view: PageView): void {
  for (const old of view.forms.querySelectorAll(`.${AREA_CLASS}`)) old.remove();
  const entry = findPage(editor.doc, view.key);
  if (editor.state.mode !== "forms" || !entry) return;
  const generation = view.generation;
  void detectAreas(editor, entry).then((areas) => {
    const stillShown = view.mounted && view.generation === generation && editor.state.mode === "forms";
    if (!stillShown || editor.closed || view.forms.querySelector(`.${AREA_CLASS}`)) return;
    const z = view.w / view.viewport.width;
    // Under the field buttons, so that a field found as an area too still takes its taps.
    view.forms.prepend(
      ...areas.map((area) => {
        const tint = document.createElement("div");
        tint.className = `${AREA_CLASS} ${area.type}`;
        tint.classList.toggle("current", currentStop(editor) === stopId(view.key, `area:${area.key}`));
        tint.dataset.area = area.key;
        Object.assign(tint.style, {
          left: `${area.left * z}px`,
          top: `${area.top * z}px`,
          width: `${area.width * z}px`,
          height: `${area.height * z}px`,
        });
        return tint;
      }),
    );
  });
}

export const tintsShown = (editor: EditorApi): boolean => !untinted.has(editor);

function toggleTints(editor: EditorApi): void {
  if (untinted.has(editor)) untinted.delete(editor);
  else untinted.add(editor);
  editor.pageArea.classList.toggle("forms-untinted", untinted.has(editor));
  editor.refreshToolBar();
}

export const tintTool: EditorTool<"tint"> = {
  id: "tint",
  icon: "eye",
  label: "Realçar",
  group: "action",
  pressed: tintsShown,
  tap: toggleTints,
};
