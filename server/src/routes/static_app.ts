import { existsSync } from "node:fs";
import { join } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyReply } from "fastify";

// Vite names bundled files with a content hash; anything else may change under the same name.
const hashedAsset = /\/assets\/[^/]+-[A-Za-z0-9_-]{8,}\.(js|css|woff2|wasm)$/;

function cacheHeader(reply: FastifyReply, path: string): void {
  reply.header(
    "Cache-Control",
    hashedAsset.test(path.replace(/\\/g, "/")) ? "public, max-age=31536000, immutable" : "no-cache",
  );
}

/** Serves the built app at "/"; false when there is no build to serve. */
export async function registerStaticApp(
  app: FastifyInstance,
  staticDir: string | undefined,
): Promise<boolean> {
  if (!staticDir || !existsSync(join(staticDir, "index.html"))) return false;
  await app.register(fastifyStatic, {
    root: staticDir,
    prefix: "/",
    cacheControl: false,
    setHeaders: (reply, path) => cacheHeader(reply, path),
  });
  return true;
}
