// Lighthouse's mobile audit (simulated slow 4G and a 4× slower processor) of the built app's home
// screen, in the Chromium the tests drive, beside the goals for a phone's first start.
//
//   npx vite build && npx tsx bench/lighthouse.ts [--runs N] [--dir BUILD_FOLDER]
//
// Each run is a fresh Chromium profile (a first visit: nothing cached, no service worker yet).
// Printed per run and as the median: the performance score, first and largest contentful paint,
// total blocking time, layout shift, speed index and the JavaScript sent before the home is
// drawn, each beside its goal.
import * as chromeLauncher from "chrome-launcher";
import lighthouse from "lighthouse";
import { preview } from "vite";
import { chromiumArgs, chromiumPath } from "../scripts/chromium.mjs";
import { median, option } from "./phone";

const RUNS = option("--runs", 3);
/** Another build to audit (an earlier version, to compare); the project's dist/ by default. */
const DIR = process.argv.includes("--dir") ? process.argv[process.argv.indexOf("--dir") + 1] : undefined;

interface Figures extends Goals {
  /** Every script the page fetched while audited: the home's own and what it prefetches once idle. */
  scriptKiB: number;
}

interface Goals {
  score: number;
  fcpMs: number;
  lcpMs: number;
  tbtMs: number;
  cls: number;
  speedIndexMs: number;
}

const GOALS: Record<keyof Goals, { goal: number; better: "higher" | "lower"; unit: string }> = {
  score: { goal: 95, better: "higher", unit: "" },
  fcpMs: { goal: 1500, better: "lower", unit: "ms" },
  lcpMs: { goal: 2500, better: "lower", unit: "ms" },
  tbtMs: { goal: 200, better: "lower", unit: "ms" },
  cls: { goal: 0.1, better: "lower", unit: "" },
  speedIndexMs: { goal: 3400, better: "lower", unit: "ms" },
};

async function audit(url: string): Promise<Figures> {
  // The audit drives Chromium through its debugging port; chrome-launcher starts it with a fresh profile.
  const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: ["--headless=new", ...chromiumArgs()] });
  try {
    const result = await lighthouse(url, { port: chrome.port, output: "json", logLevel: "error", onlyCategories: ["performance"] });
    const { audits, categories } = result!.lhr;
    const value = (id: string) => Number(audits[id]?.numericValue ?? NaN);
    const items = (audits["resource-summary"]?.details as { items?: { resourceType: string; transferSize: number }[] } | undefined)?.items ?? [];
    const script = items.find((item) => item.resourceType === "script")?.transferSize ?? NaN;
    return {
      score: Math.round((categories.performance.score ?? 0) * 100),
      fcpMs: value("first-contentful-paint"),
      lcpMs: value("largest-contentful-paint"),
      tbtMs: value("total-blocking-time"),
      cls: value("cumulative-layout-shift"),
      speedIndexMs: value("speed-index"),
      scriptKiB: script / 1024,
    };
  } finally {
    await chrome.kill();
  }
}

function row(name: keyof Goals, figure: number): string {
  const { goal, better, unit } = GOALS[name];
  const met = better === "higher" ? figure >= goal : figure <= goal;
  const shown = name === "cls" ? figure.toFixed(3) : figure.toFixed(0);
  const ratio = goal === 0 ? "" : `  ${(figure / goal).toFixed(2)}× the goal`;
  return `  ${name.padEnd(13)} ${`${shown} ${unit}`.padStart(11)}   goal ${better === "higher" ? "≥" : "≤"} ${goal} ${unit}${ratio}  ${met ? "met" : "NOT met"}`;
}

const server = await preview({ build: DIR ? { outDir: DIR } : {}, preview: { port: 0, host: "127.0.0.1" }, logLevel: "warn" });
const url = server.resolvedUrls!.local[0];
try {
  const runs: Figures[] = [];
  for (let run = 1; run <= RUNS; run++) {
    const figures = await audit(url);
    runs.push(figures);
    console.log(`run ${run}: score ${figures.score}, first paint ${figures.fcpMs.toFixed(0)} ms, largest ${figures.lcpMs.toFixed(0)} ms`);
  }
  console.log(`\nLighthouse mobile (simulated slow 4G, 4× CPU), home screen of the built app, median of ${RUNS}:`);
  for (const name of Object.keys(GOALS) as (keyof Goals)[]) console.log(row(name, median(runs.map((figures) => figures[name]))));
  const fetched = median(runs.map((figures) => figures.scriptKiB));
  console.log(`  scripts fetched in all, the idle prefetch of the editor and tools included: ${fetched.toFixed(1)} KiB (the home's own share is printed by the build)`);
} finally {
  await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
}
