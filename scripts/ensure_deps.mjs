// Installs the project's packages when node_modules is missing or older than the lock file,
// so that `npm start` and `npm test` work on a fresh clone.
import { spawnSync } from "node:child_process";
import { existsSync, statSync } from "node:fs";

const marker = "node_modules/.package-lock.json";
const stale =
  !existsSync(marker) ||
  (existsSync("package-lock.json") &&
    statSync(marker).mtimeMs < statSync("package-lock.json").mtimeMs);

if (stale) {
  const lock = existsSync("package-lock.json");
  console.log(`Installing packages (${lock ? "npm ci" : "npm install"})...`);
  const r = spawnSync("npm", [lock ? "ci" : "install", "--no-audit", "--no-fund"], {
    stdio: "inherit",
    shell: process.platform === "win32",
  });
  if (r.status !== 0) process.exit(r.status ?? 1);
}
