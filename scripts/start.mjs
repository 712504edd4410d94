// `npm start`: installs what is missing, builds the app and serves it on a local address.
import { join } from "node:path";
import { build, ensureEngineData, ensurePackages, root, sh } from "./setup.mjs";

ensurePackages();
ensureEngineData();
build();
const port = process.env.PORT ?? "4173";
console.log(`\nOrvalo: http://localhost:${port}/\n`);
sh(process.execPath, [join(root, "node_modules", "vite", "bin", "vite.js"), "preview", "--port", port, "--strictPort"]);
