import { constants } from "node:zlib";
import fastifyCompress from "@fastify/compress";
import type { FastifyInstance } from "fastify";

export interface CompressionOptions {
  /** Replies smaller than this go as they are: a few hundred bytes gain nothing. */
  thresholdBytes?: number;
}

// Stored files (pictures, signatures, attachments) are sent as stored, with their length, so the
// app can show how much of a picture has arrived; most are compressed already.
const storedFiles = /^\/api\/files\//;

/**
 * Compresses replies made per request (API JSON, the app page) for clients that ask for it.
 * The built app's files come compressed at build time; this is the fallback for the rest.
 * Must be registered before the routes it applies to.
 */
export async function registerCompression(
  app: FastifyInstance,
  options: CompressionOptions = {},
): Promise<void> {
  app.addHook("onRoute", (route) => {
    if (storedFiles.test(route.url ?? route.path ?? "")) route.compress = false;
  });
  await app.register(fastifyCompress, {
    global: true,
    threshold: options.thresholdBytes ?? 1024,
    encodings: ["br", "gzip"],
    // Quality 4 costs about as much time as gzip and still wins on size; 11 is for build time.
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } },
    // Request bodies are never inflated: a small compressed body could grow past every limit.
    globalDecompression: false,
  });
}
