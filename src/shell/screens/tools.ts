/*
 * Turns the tool catalogue into grouped rows of buttons, in the catalogue's own order.
 */
import { icon } from "../../ui/icons";
import { TOOL_GROUPS } from "../../tools/catalogue";
import { screenHeader, text } from "./parts";

export function toolsScreen(): string {
  const groups = TOOL_GROUPS.map((group) => {
    // The tool's id travels in data-tool; the shell checks it against the catalogue and starts the
    // flow of that id.
    const rows = group.tools
      .map(
        (tool) => `<li><button type="button" class="tool-row" data-tool="${tool.id}">
          <span class="tool-icon">${icon(tool.icon)}</span>
          <span class="tool-text"><span class="tool-title">${text(tool.title)}</span><span class="tool-description">${text(tool.description)}</span></span>
          ${icon("chevronRight", 20)}
        </button></li>`,
      )
      .join("");
    return `<section class="tool-group"><h2 class="group-title">${text(group.title).toUpperCase()}</h2><ul class="tool-list">${rows}</ul></section>`;
  }).join("");
  return `${screenHeader("Ferramentas")}<div class="screen-body">${groups}</div>`;
}
