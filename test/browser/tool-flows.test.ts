import { expect, test, vi } from "vitest";
import { useFilePicker, type FileFilter } from "../../src/platform/picker";
import { indexedDbStorage, useAppStorage } from "../../src/platform/storage";
import { startShell } from "../../src/shell/shell";
import { TOOL_FLOWS } from "../../src/tools";
import { CATALOGUE_TOOL_IDS, type CatalogueToolId } from "../../src/tools/catalogue";
import type { ToolFlow } from "../../src/tools/flow";
import { setUpOverlayModel } from "../../src/drawing/objects";

// A catalogue tool without a flow, or a flow under a name the catalogue lacks, fails to compile.
TOOL_FLOWS satisfies Record<CatalogueToolId, ToolFlow>;

// What each tool asks the device for first, with an empty library.
const FIRST_PICK: Partial<Record<CatalogueToolId, { filter: FileFilter; multiple: boolean }>> = {
  images: { filter: "image/*", multiple: true },
  merge: { filter: "application/pdf", multiple: true },
};

test("every tool of the tools screen opens its flow, and a cancelled choice ends it silently", async () => {
  useAppStorage(indexedDbStorage(`flows-${Math.random().toString(36).slice(2)}`));
  const asked: { filter: FileFilter; multiple: boolean }[] = [];
  useFilePicker({ pick: async (filter, multiple) => (asked.push({ filter, multiple }), []) });
  setUpOverlayModel();
  // Each real flow, watched so the test knows when it has ended after the cancelled choice.
  const ended: Promise<void>[] = [];
  for (const id of CATALOGUE_TOOL_IDS) {
    const flow = TOOL_FLOWS[id];
    const watched = () => {
      const running = flow();
      ended.push(running);
      return running;
    };
    Object.assign(TOOL_FLOWS, { [id]: watched });
  }
  const root = document.createElement("div");
  document.body.append(root);
  await startShell(root);
  root.querySelector<HTMLElement>('[data-tab="tools"]')!.click();
  await vi.waitFor(() => expect(root.querySelector(".screen-tools")).not.toBeNull());

  const rows = [...root.querySelectorAll<HTMLElement>(".tool-row")].map((row) => row.dataset.tool);
  expect(rows).toEqual([...CATALOGUE_TOOL_IDS]);
  // The scanner begins at the camera, not at a file choice (test/e2e/scan.test.ts).
  const choosing = CATALOGUE_TOOL_IDS.filter((tool) => tool !== "scan");
  for (const id of choosing) {
    const before = asked.length;
    root.querySelector<HTMLElement>(`.tool-row[data-tool="${id}"]`)!.click();
    await vi.waitFor(() => expect(asked.length, id).toBe(before + 1));
    expect(asked[before], id).toEqual(FIRST_PICK[id] ?? { filter: "application/pdf", multiple: false });
  }
  expect(ended).toHaveLength(choosing.length);
  await Promise.all(ended);
  expect(document.querySelector(".ui-toast.show")).toBeNull();
  expect(document.querySelector(".ui-sheet-layer")).toBeNull();
  root.remove();
});
