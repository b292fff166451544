// Writes a brotli (.br) and a gzip (.gz) copy beside every compressible file of a build, so the
// form service sends compressed files without compressing per request. A copy that would not be
// smaller is not written. Usage: node scripts/precompress.mjs [folder, default dist]
import { readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { join, relative } from "node:path";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);
const compressible = /\.(js|mjs|css|html|svg|json|webmanifest|txt|wasm|xml)$/;
// Below this the headers of the reply outweigh what compression saves.
const minimumBytes = 1024;

async function* filesIn(folder) {
  for (const entry of await readdir(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) yield* filesIn(path);
    else if (entry.isFile()) yield path;
  }
}

async function compressFile(path) {
  const source = await readFile(path);
  const [br, gzipped] = await Promise.all([
    brotli(source, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: source.length,
      },
    }),
    gz(source, { level: 9 }),
  ]);
  const written = { path, bytes: source.length, br: 0, gzip: 0 };
  for (const [suffix, bytes, key] of [
    [".br", br, "br"],
    [".gz", gzipped, "gzip"],
  ]) {
    if (bytes.length < source.length) {
      await writeFile(path + suffix, bytes);
      written[key] = bytes.length;
    } else {
      // A copy left from an earlier build would be sent in place of the new file.
      await rm(path + suffix, { force: true });
    }
  }
  return written;
}

async function main() {
  const folder = process.argv[2] ?? "dist";
  const jobs = [];
  for await (const path of filesIn(folder)) {
    if (!compressible.test(path)) continue;
    if ((await stat(path)).size < minimumBytes) continue;
    jobs.push(compressFile(path));
  }
  const done = await Promise.all(jobs);
  const sum = (key) => done.reduce((total, file) => total + file[key], 0);
  console.log(
    `precompressed ${done.length} files of ${relative(process.cwd(), folder) || "."}: ` +
      `${(sum("bytes") / 1024).toFixed(0)} kB, brotli ${(sum("br") / 1024).toFixed(0)} kB, ` +
      `gzip ${(sum("gzip") / 1024).toFixed(0)} kB`,
  );
}

await main();
