#!/usr/bin/env node
// Runs the command line from its build in the user's cache (made on first use, checked at every
// start); where no build can be made, runs the TypeScript directly through tsx.
import { builtCommandLine } from "./built-command-line.mjs";

const built = await builtCommandLine();
if (built !== null) await import(built);
else {
  const { register } = await import("tsx/esm/api");
  register();
  await import("../src/cli/orvalo.ts");
}
