// A build step that prints the JavaScript the home screen loads before it can draw: the entry
// chunk and every chunk it imports statically, each with its compressed size, beside the budget.
import { gzipSync } from "node:zlib";
import type { Plugin } from "vite";

/** The most compressed JavaScript the home screen may need, in KiB. */
export const HOME_BUDGET_KIB = 150;

interface ChunkInfo {
  fileName: string;
  code: string;
  imports: string[];
  isEntry: boolean;
}

function homeChunks(chunks: Map<string, ChunkInfo>): ChunkInfo[] {
  const entry = [...chunks.values()].find((chunk) => chunk.isEntry);
  const found = new Map<string, ChunkInfo>();
  const visit = (chunk: ChunkInfo | undefined) => {
    if (!chunk || found.has(chunk.fileName)) return;
    found.set(chunk.fileName, chunk);
    for (const name of chunk.imports) visit(chunks.get(name));
  };
  visit(entry);
  return [...found.values()];
}

export function homeSizeReport(): Plugin {
  return {
    name: "orvalo-home-size",
    apply: "build",
    generateBundle(_options, bundle) {
      if (this.environment?.name !== "client") return;
      const chunks = new Map<string, ChunkInfo>();
      for (const item of Object.values(bundle)) if (item.type === "chunk") chunks.set(item.fileName, item);
      const rows = homeChunks(chunks).map((chunk) => ({ name: chunk.fileName, kib: gzipSync(chunk.code).length / 1024 }));
      if (rows.length === 0) return;
      const total = rows.reduce((sum, row) => sum + row.kib, 0);
      const lines = rows.sort((a, b) => b.kib - a.kib).map((row) => `  ${row.kib.toFixed(1).padStart(7)} KiB  ${row.name}`);
      const verdict = total <= HOME_BUDGET_KIB ? "within" : "OVER";
      console.log(`\nHome screen JavaScript (gzip), loaded before the first draw:\n${lines.join("\n")}\n  ${total.toFixed(1).padStart(7)} KiB  in all, ${verdict} the budget of ${HOME_BUDGET_KIB} KiB\n`);
    },
  };
}
