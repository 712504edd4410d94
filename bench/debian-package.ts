// Real documents Debian ships in its packages, for the benchmarks: the installed file when there is
// one, else the package fetched with `apt-get download` and unpacked into a folder of the bench's.
import { execFileSync, spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readdirSync } from "node:fs";
import { join } from "node:path";

/** `path` (inside the package, no leading slash) from `pkg`, or null when it cannot be had. */
export function debianPackageFile(pkg: string, path: string, into: string): string | null {
  if (existsSync(`/${path}`)) return `/${path}`;
  const folder = join(into, pkg);
  const unpacked = join(folder, path);
  if (existsSync(unpacked)) return unpacked;
  mkdirSync(folder, { recursive: true });
  const fetched = spawnSync("apt-get", ["download", pkg], { cwd: folder, stdio: "ignore" });
  const deb = fetched.status === 0 ? readdirSync(folder).find((name) => name.startsWith(`${pkg}_`) && name.endsWith(".deb")) : undefined;
  if (!deb) return null;
  execFileSync("dpkg-deb", ["-x", join(folder, deb), folder]);
  return existsSync(unpacked) ? unpacked : null;
}
