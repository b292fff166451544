/** Told how many bytes of a request body have gone out, of how many. */
export type UploadProgress = (sentBytes: number, totalBytes: number) => void;

/**
 * A `fetch` that reports the progress of the request body. fetch itself cannot: a streamed
 * request body needs HTTP/2 in Chromium and is missing elsewhere.
 */
export type UploadTransport = (
  input: string,
  init: RequestInit & { onUploadProgress: UploadProgress },
) => Promise<Response>;

/**
 * XMLHttpRequest, the one browser request with upload progress. It exists in pages only; a
 * service worker sends with plain fetch and learns of completion alone.
 */
export function createXhrUploadTransport(): UploadTransport | undefined {
  if (typeof XMLHttpRequest === "undefined") return undefined;
  return (input, init) =>
    new Promise<Response>((resolve, reject) => {
      const xhr = new XMLHttpRequest();
      xhr.open(init.method ?? "GET", input);
      xhr.responseType = "text";
      for (const [name, value] of new Headers(init.headers)) xhr.setRequestHeader(name, value);
      xhr.upload.onprogress = (event) => {
        if (event.lengthComputable) init.onUploadProgress(event.loaded, event.total);
      };
      xhr.onload = () => {
        const headers = new Headers();
        for (const line of xhr
          .getAllResponseHeaders()
          .trim()
          .split(/[\r\n]+/)) {
          const at = line.indexOf(":");
          if (at > 0) headers.append(line.slice(0, at).trim(), line.slice(at + 1).trim());
        }
        // A status Response cannot carry (1xx) never reaches here; 0 is a network failure.
        if (xhr.status < 200 || xhr.status > 599) {
          reject(new TypeError("Failed to fetch"));
          return;
        }
        const body = [101, 204, 205, 304].includes(xhr.status) ? null : xhr.responseText;
        resolve(new Response(body, { status: xhr.status, headers }));
      };
      xhr.onerror = () => reject(new TypeError("Failed to fetch"));
      xhr.ontimeout = () => reject(new TypeError("Failed to fetch"));
      const abort = () => xhr.abort();
      xhr.onabort = () => reject(new DOMException("The request was aborted.", "AbortError"));
      init.signal?.addEventListener("abort", abort, { once: true });
      xhr.send(init.body as XMLHttpRequestBodyInit | null);
    });
}
