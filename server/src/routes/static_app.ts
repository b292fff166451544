import { randomBytes } from "node:crypto";
import { existsSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyReply } from "fastify";
import { appPageHeaders, setHeaders, type PageOrigins } from "../http/security_headers";

// Vite names bundled files with a content hash; anything else may change under the same name.
// The path may be that of the copy compressed at build time.
const hashedAsset = /\/assets\/[^/]+-[A-Za-z0-9_-]{8,}\.(js|css|woff2?|wasm|svg|png)(\.br|\.gz)?$/;

function cacheHeader(reply: FastifyReply, path: string): void {
  reply.header(
    "Cache-Control",
    hashedAsset.test(path.replace(/\\/g, "/")) ? "public, max-age=31536000, immutable" : "no-cache",
  );
}

/**
 * The app's page, with a fresh style nonce in its policy and in the "csp-nonce" meta element.
 * Read per request so a rebuild is picked up without a restart.
 */
export async function sendAppPage(
  reply: FastifyReply,
  staticDir: string,
  origins: PageOrigins,
): Promise<FastifyReply> {
  const nonce = randomBytes(16).toString("base64");
  const meta = `<meta name="csp-nonce" content="${nonce}">`;
  const source = await readFile(join(staticDir, "index.html"), "utf8");
  const head = /<head(\s[^>]*)?>/i.exec(source);
  const at = head ? head.index + head[0].length : 0;
  const page = source.slice(0, at) + meta + source.slice(at);
  setHeaders(reply, appPageHeaders(origins, nonce));
  return reply
    .code(200)
    .type("text/html; charset=utf-8")
    .header("Cache-Control", "no-cache")
    .send(page);
}

/**
 * Front ends built beside the app into folders of their own (served from the same root, so their
 * files come compressed too). A path under one of them that names no file is not an app route:
 * it must never get the app's page. A front end with a page of its own mounts it here.
 */
export const separateFrontEnds: readonly string[] = ["/console/"];

export function isSeparateFrontEnd(path: string): boolean {
  return separateFrontEnds.some(
    (prefix) => path === prefix.slice(0, -1) || path.startsWith(prefix),
  );
}

/**
 * Serves the built app at "/"; false when there is no build to serve. Files compressed at build
 * time (name.br, name.gz) are sent to clients that accept them, with `Vary: Accept-Encoding`.
 */
export async function registerStaticApp(
  app: FastifyInstance,
  staticDir: string | undefined,
  origins: PageOrigins = {},
): Promise<boolean> {
  if (!staticDir || !existsSync(join(staticDir, "index.html"))) return false;
  for (const path of ["/", "/index.html"]) {
    app.get(path, (_request, reply) => sendAppPage(reply, staticDir, origins));
  }
  await app.register(fastifyStatic, {
    root: staticDir,
    prefix: "/",
    cacheControl: false,
    preCompressed: true,
    setHeaders: (reply, path) => cacheHeader(reply, path),
  });
  return true;
}
