// Makes sure a Chromium exists for the end-to-end tests. As root on Debian it installs the
// distribution's package; anywhere else it says how to get one. It never downloads a browser.
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { findChromium } from "./chromium_path.mjs";

if (findChromium()) process.exit(0);

const isRoot = process.getuid?.() === 0;
const isDebian = existsSync("/etc/debian_version");
if (!isRoot || !isDebian) {
  console.error(
    "No Chromium found for the end-to-end tests.\n" +
      "Install one (on Debian or Ubuntu: sudo apt-get install -y chromium) or set CHROMIUM_PATH " +
      "to the full path of a Chromium or Chrome executable, then run npm test again.",
  );
  process.exit(1);
}

console.log("Installing Chromium from the distribution's packages...");
const lock = ["-o", "DPkg::Lock::Timeout=120"];
for (const args of [
  [...lock, "update"],
  [...lock, "install", "-y", "chromium"],
]) {
  const r = spawnSync("apt-get", args, {
    stdio: "inherit",
    env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
  });
  if (r.status !== 0) {
    console.error(`apt-get ${args.join(" ")} failed (exit ${r.status}).`);
    process.exit(1);
  }
}
if (!findChromium()) {
  console.error("Chromium was installed but is not on PATH; set CHROMIUM_PATH.");
  process.exit(1);
}
