import { createHash } from "node:crypto";
import { cpSync, readFileSync, readdirSync, renameSync, writeFileSync } from "node:fs";
import { join } from "node:path";

const hashedName = /^(.+)-([A-Za-z0-9_-]{8,})\.(js|css)$/;
const md5 = (bytes: Buffer | string) => createHash("md5").update(bytes).digest("hex");

/**
 * Writes into `to` the build in `from` as the next release that changes one screen would be:
 * that screen's chunk gets new content and a new name, and so does every chunk that names it,
 * up to the page and the worker's list of files. The copies compressed at build time are left
 * out, so nothing stale is served. Returns the names (under assets/) that changed.
 */
export function releaseChangingScreen(
  from: string,
  to: string,
  screenChunk: string,
): { renamed: Map<string, string>; page: string } {
  cpSync(from, to, { recursive: true, filter: (path) => !/\.(br|gz)$/.test(path) });
  const assets = join(to, "assets");
  const renamed = new Map<string, string>();
  const start = readdirSync(assets).find(
    (name) => name.startsWith(`${screenChunk}-`) && name.endsWith(".js"),
  );
  if (!start || !start.endsWith(".js")) throw new Error(`No chunk ${screenChunk} in ${from}`);

  const pending = [start];
  const newNames = new Set<string>();
  const text = (name: string) => readFileSync(join(assets, name), "utf8");
  for (let name = pending.shift(); name; name = pending.shift()) {
    // Chunks may name each other: a file renamed once keeps its new name.
    if (renamed.has(name) || newNames.has(name)) continue;
    const [, stem, hash, ext] = hashedName.exec(name) ?? [];
    if (!stem || !hash) continue;
    const newHash = createHash("sha256").update(`${name} next`).digest("base64url");
    const next = `${stem}-${newHash.slice(0, hash.length).replace(/[-_]/g, "x")}.${ext}`;
    renamed.set(name, next);
    newNames.add(next);
    const source = text(name) + (name === start ? "\n// changed in this release\n" : "");
    writeFileSync(join(assets, name), source);
    renameSync(join(assets, name), join(assets, next));
    for (const other of readdirSync(assets)) {
      if (!/\.(js|css)$/.test(other) || other === next || !text(other).includes(name)) continue;
      writeFileSync(join(assets, other), text(other).replaceAll(name, next));
      pending.push(other);
    }
  }
  // Files renamed later may be named in files that were rewritten and renamed earlier.
  for (const file of readdirSync(assets).filter((name) => /\.(js|css)$/.test(name))) {
    let source = text(file);
    for (const [old, next] of renamed) source = source.replaceAll(old, next);
    writeFileSync(join(assets, file), source);
  }

  const pagePath = join(to, "index.html");
  const oldPage = readFileSync(pagePath, "utf8");
  let page = oldPage;
  for (const [old, next] of renamed) page = page.replaceAll(old, next);
  writeFileSync(pagePath, page);
  let worker = readFileSync(join(to, "sw.js"), "utf8").replaceAll(md5(oldPage), md5(page));
  for (const [old, next] of renamed) worker = worker.replaceAll(old, next);
  writeFileSync(join(to, "sw.js"), worker);
  return { renamed, page };
}
