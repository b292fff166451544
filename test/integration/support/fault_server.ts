// A small HTTP server whose every reply the test scripts: odd bodies, stalls, dropped
// connections. It records what arrived so tests can check the wire.
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";

/**
 * Listens on a free loopback port, reads each request to its end, records it and hands it to the
 * handler registered for its path. The handlers, the records and the open sockets live inside
 * startFaultServer, and the object it returns works on them. Handlers can answer through sendJson,
 * and multipartParts takes a recorded upload apart afterwards. The caller must close the server,
 * which also cuts connections that a handler left hanging.
 */
export interface ReceivedRequest {
  method: string;
  path: string;
  /** The query in the order it arrived. */
  query: Array<[string, string]>;
  headers: IncomingMessage["headers"];
  body: Buffer;
}

/**
 * A handler may leave the response open or destroy the socket; the server does not finish a reply
 * on its behalf.
 */
export type FaultHandler = (
  request: ReceivedRequest,
  response: ServerResponse,
  socket: Socket,
) => void | Promise<void>;

export interface FaultServer {
  /** The API base URL, ending in "/api/". */
  readonly baseUrl: string;
  readonly received: ReceivedRequest[];
  /** Sets the handler of one path ("forms", "upload", "health"…); others answer 404 empty. */
  on(path: string, handler: FaultHandler): void;
  close(): Promise<void>;
}

export async function startFaultServer(): Promise<FaultServer> {
  // The key is the path without the method, so GET and POST share a handler, and registering a
  // path again replaces the earlier one.
  const handlers = new Map<string, FaultHandler>();
  const received: ReceivedRequest[] = [];
  const sockets = new Set<Socket>();
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    // Waiting for the end means the recorded body is complete before the handler runs.
    req.on("end", () => {
      // req.url holds just path and query, so the parser needs a base. "/api/upload?image=true" is
      // recorded as path "upload" with the pair image, true.
      const url = new URL(req.url ?? "/", "http://127.0.0.1");
      const request: ReceivedRequest = {
        method: req.method ?? "GET",
        path: url.pathname.replace(/^\/api\//, ""),
        query: [...url.searchParams.entries()],
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      received.push(request);
      const handler = handlers.get(request.path);
      if (handler === undefined) {
        res.writeHead(404).end();
        return;
      }
      // Wrapping the result lets plain and async handlers share one path; a rejected promise
      // breaks off the response.
      Promise.resolve(handler(request, res, req.socket)).catch((error: unknown) => {
        res.destroy(error instanceof Error ? error : undefined);
      });
    });
  });
  server.on("connection", (socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });
  // Port 0 lets the system pick a free port, which is read back once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}/api/`,
    received,
    on(path, handler) {
      handlers.set(path, handler);
    },
    async close() {
      // server.close waits for open connections, so a stalled reply would hold it up unless the
      // sockets are destroyed first.
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

export function sendJson(response: ServerResponse, status: number, body: unknown): void {
  const text = typeof body === "string" ? body : JSON.stringify(body);
  response.writeHead(status, { "content-type": "application/json" }).end(text);
}

/** The parts of a multipart body: their headers (lower-case names) and content. */
export function multipartParts(
  request: ReceivedRequest,
): Array<{ headers: Map<string, string>; content: Buffer }> {
  const contentType = request.headers["content-type"] ?? "";
  // The back-reference accepts the boundary with or without quotes; group 2 is the bare value.
  const boundary = /boundary=("?)([^";]+)\1/.exec(contentType)?.[2];
  if (boundary === undefined) throw new Error(`not multipart: ${contentType}`);
  const delimiter = Buffer.from(`--${boundary}`);
  const parts: Array<{ headers: Map<string, string>; content: Buffer }> = [];
  let start = request.body.indexOf(delimiter);
  while (start >= 0) {
    const afterDelimiter = start + delimiter.length;
    // Two hyphens right after a delimiter mark the end of the multipart body.
    if (request.body.subarray(afterDelimiter, afterDelimiter + 2).toString() === "--") break;
    const next = request.body.indexOf(delimiter, afterDelimiter);
    // With a 6-byte delimiter at 0 and the next at 50, the part covers bytes 8 to 47.
    const part = request.body.subarray(afterDelimiter + 2, next - 2); // CRLF on both sides
    const split = part.indexOf("\r\n\r\n");
    const headers = new Map<string, string>();
    for (const line of part.subarray(0, split).toString("utf8").split("\r\n")) {
      // The cut is at the first colon, so a value containing colons stays whole.
      const colon = line.indexOf(":");
      headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
    }
    parts.push({ headers, content: part.subarray(split + 4) });
    start = next;
  }
  return parts;
}
