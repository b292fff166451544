import type { FastifyReply } from "fastify";

export interface PageOrigins {
  /** Where map tiles come from when not from this service. */
  tileOrigin?: string;
  /** Where the API is when it is not this service. */
  apiOrigin?: string;
}

/**
 * The policy the built app runs under. Scripts and styles come only from the service itself;
 * 'wasm-unsafe-eval' lets the barcode reader compile its WebAssembly and allows no JavaScript
 * eval. The UI components that are not in a shadow root add their style sheets as <style>
 * elements; the page's nonce (also in its "csp-nonce" meta element, where they look for it)
 * admits those and no other inline style.
 */
export function appContentSecurityPolicy(origins: PageOrigins = {}, nonce?: string): string {
  const extra = (origin: string | undefined) => (origin ? ` ${origin}` : "");
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    `style-src 'self'${nonce ? ` 'nonce-${nonce}'` : ""}`,
    `img-src 'self' blob: data:${extra(origins.tileOrigin)}`,
    // blob: URLs are made by the page's own script and hold what is already on the device;
    // Chromium loads a picked picture that fails to decode through one.
    `connect-src 'self' blob:${extra(origins.apiOrigin)}`,
    "font-src 'self'",
    "worker-src 'self'",
    "manifest-src 'self'",
    "frame-ancestors 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "object-src 'none'",
  ].join("; ");
}

/** Headers of every app page and asset: the policy, no framing, no sniffing, no referrer. */
export function appPageHeaders(origins: PageOrigins = {}, nonce?: string): Record<string, string> {
  return {
    "Content-Security-Policy": appContentSecurityPolicy(origins, nonce),
    "X-Content-Type-Options": "nosniff",
    "Referrer-Policy": "no-referrer",
    "X-Frame-Options": "DENY",
  };
}

export function setHeaders(reply: FastifyReply, headers: Record<string, string>): void {
  for (const [name, value] of Object.entries(headers)) {
    if (!reply.hasHeader(name)) reply.header(name, value);
  }
}
