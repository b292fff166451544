// Makes sure pdftotext and pdftoppm exist for the tests that read reports back. As root on
// Debian it installs the distribution's poppler-utils; anywhere else it says how to get them
// and the tests that need them are skipped with that reason.
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";

const has = (tool) => spawnSync(tool, ["-v"], { stdio: "ignore" }).error === undefined;
if (has("pdftotext") && has("pdftoppm")) process.exit(0);

const isRoot = process.getuid?.() === 0;
const isDebian = existsSync("/etc/debian_version");
if (!isRoot || !isDebian) {
  console.warn(
    "pdftotext and pdftoppm are not installed; the tests that read reports back are skipped.\n" +
      "Install them with: sudo apt-get install -y poppler-utils",
  );
  process.exit(0);
}

console.log("Installing poppler-utils from the distribution's packages...");
const lock = ["-o", "DPkg::Lock::Timeout=120"];
for (const args of [[...lock, "install", "-y", "--no-install-recommends", "poppler-utils"]]) {
  let r = spawnSync("apt-get", args, {
    stdio: "inherit",
    env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
  });
  if (r.status !== 0) {
    // The package lists may be missing or stale on a fresh machine.
    spawnSync("apt-get", [...lock, "update"], { stdio: "inherit" });
    r = spawnSync("apt-get", args, {
      stdio: "inherit",
      env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
    });
  }
  if (r.status !== 0) {
    console.error(`apt-get ${args.join(" ")} failed (exit ${r.status}).`);
    process.exit(1);
  }
}
