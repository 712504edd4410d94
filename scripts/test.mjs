// `npm test`: every test (Node, browser mode and the flows on the built app).
import { join } from "node:path";
import { build, ensureChromium, ensureEngineData, ensurePackages, root, sh } from "./setup.mjs";

ensurePackages();
ensureEngineData();
ensureChromium();
build();
try {
  sh(process.execPath, [join(root, "node_modules", "vitest", "vitest.mjs"), "run", ...process.argv.slice(2)]);
} catch {
  process.exit(1);
}
