import { afterEach, describe, expect, it, vi } from "vitest";
import { createWebFileCache } from "./file_cache.web";

/** A reply whose body arrives in the given pieces. */
function reply(pieces: string[], headers: Record<string, string>, status = 200): Response {
  const encoder = new TextEncoder();
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      for (const piece of pieces) controller.enqueue(encoder.encode(piece));
      controller.close();
    },
  });
  return new Response(body, { status, headers });
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("the web file cache's download", () => {
  it.each([
    ["a plain reply", { "content-length": "9" }, 9],
    [
      "a compressed reply (its length counts other bytes)",
      { "content-length": "5", "content-encoding": "gzip" },
      undefined,
    ],
    ["a reply without a length", {}, undefined],
  ])("tells the bytes as they arrive for %s", async (_, headers, total) => {
    vi.stubGlobal(
      "fetch",
      vi.fn(() =>
        Promise.resolve(reply(["abc", "def", "ghi"], { "content-type": "image/png", ...headers })),
      ),
    );
    const progress: [number, number | undefined][] = [];
    const blob = await createWebFileCache().download(
      "https://forms.example.test/f.png",
      {},
      (r, t) => progress.push([r, t]),
    );
    expect(progress).toEqual([
      [0, total],
      [3, total],
      [6, total],
      [9, total],
    ]);
    expect(await blob.text()).toBe("abcdefghi");
    expect(blob.type).toBe("image/png");
  });

  it("fails on a reply other than 2xx and tells no progress", async () => {
    vi.stubGlobal(
      "fetch",
      vi.fn(() => Promise.resolve(reply(["gone"], {}, 404))),
    );
    const onProgress = vi.fn();
    await expect(
      createWebFileCache().download("https://forms.example.test/f.png", {}, onProgress),
    ).rejects.toThrow("HTTP 404");
    expect(onProgress).not.toHaveBeenCalled();
  });
});
