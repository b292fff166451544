// The app as the benchmarks serve it: a production build in a temporary folder of its own, so
// that a benchmark never measures (or overwrites) whatever dist/ holds at the time.
import { spawn } from "node:child_process";
import { existsSync, mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

/** This working tree. */
export const thisTree = fileURLToPath(new URL("../../", import.meta.url));

function run(command: string, args: string[], cwd: string): Promise<void> {
  return new Promise((done, fail) => {
    const child = spawn(command, args, { cwd, stdio: ["ignore", "ignore", "inherit"] });
    child.on("error", fail);
    child.on("exit", (code) =>
      code === 0 ? done() : fail(new Error(`${command} ${args.join(" ")}: ${code}`)),
    );
  });
}

export interface AppBuildOptions {
  /** Names the folder in the temporary directory, so that a leftover one tells whose it is. */
  prefix: string;
  /**
   * The working tree to build, with its node_modules: another checkout builds with its own
   * bundler and configuration, as it would have shipped. This tree by default.
   */
  tree?: string;
  /**
   * Writes the compressed copies the service sends in place of each file, as the release build
   * does. A tree older than that script is built without them.
   */
  precompress?: boolean;
}

/** Builds the app into a new temporary folder and gives its path; the caller removes it. */
export async function buildAppFolder(options: AppBuildOptions): Promise<string> {
  const tree = options.tree ?? thisTree;
  const out = mkdtempSync(join(tmpdir(), options.prefix));
  // A process of its own: the tree's own bundler, and none of its memory in the benchmark's heap.
  await run(
    process.execPath,
    [
      join(tree, "node_modules/vite/bin/vite.js"),
      "build",
      "--outDir",
      out,
      "--emptyOutDir",
      "--logLevel",
      "warn",
    ],
    tree,
  );
  const precompress = join(tree, "scripts/precompress.mjs");
  if (options.precompress && existsSync(precompress)) {
    await run(process.execPath, [precompress, out], tree);
  }
  return out;
}
