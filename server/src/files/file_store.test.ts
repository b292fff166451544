/*
 * Saves streams into a real temporary folder and checks what FileStore reports and what remains on
 * disk. Each test puts its folder in the shared `root`, which afterEach deletes and clears, so
 * tests in this suite must not run side by side. A stream comes from `inChunks`, or from a
 * Readable that fails by itself.
 */
import { createHash } from "node:crypto";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Readable } from "node:stream";
import { afterEach, describe, expect, it } from "vitest";
import { FileStore } from "./file_store";

let root: string | undefined;
afterEach(() => {
  if (root) rmSync(root, { recursive: true, force: true });
  root = undefined;
});

const png = Buffer.concat([
  Buffer.from("89504e470d0a1a0a", "hex"),
  Buffer.from(Array.from({ length: 1500 }, (_, i) => i % 251)),
]);

function inChunks(bytes: Buffer, size: number): Readable {
  const chunks: Buffer[] = [];
  for (let i = 0; i < bytes.length; i += size) chunks.push(bytes.subarray(i, i + size));
  return Readable.from(chunks);
}

describe("saving a file", () => {
  // Sizes 1 and 5 split the eight-byte PNG signature over several chunks, 511 and 513 fall on
  // either side of the 512 bytes the store keeps for sniffing, and 4096 passes all 1508 bytes at
  // once.
  it.each([1, 5, 511, 513, 4096])(
    "in chunks of %i bytes names its type from its first bytes and keeps every byte",
    async (chunk) => {
      root = mkdtempSync(join(tmpdir(), "file-store-"));
      const store = new FileStore(root);
      const stored = await store.save(inChunks(png, chunk));
      expect(stored).toMatchObject({
        size: png.length,
        sha256: createHash("sha256").update(png).digest("hex"),
        sniffed: { contentType: "image/png" },
      });
      expect(readFileSync(store.pathOf(stored.id)).equals(png)).toBe(true);
      // The id alone in the folder shows that the `.part` file was renamed, not copied.
      expect(readdirSync(store.folder)).toEqual([stored.id]);
    },
  );

  it("names a file shorter than a signature as plain bytes", async () => {
    root = mkdtempSync(join(tmpdir(), "file-store-"));
    const store = new FileStore(root);
    const stored = await store.save(inChunks(png.subarray(0, 4), 2));
    expect([stored.size, stored.sniffed.contentType]).toEqual([4, "application/octet-stream"]);
  });

  it("leaves nothing behind when the source fails part way", async () => {
    root = mkdtempSync(join(tmpdir(), "file-store-"));
    const store = new FileStore(root);
    const failing = new Readable({
      read() {
        this.push(png.subarray(0, 100));
        this.destroy(new Error("connection reset"));
      },
    });
    await expect(store.save(failing)).rejects.toThrow("connection reset");
    expect(readdirSync(store.folder)).toEqual([]);
  });
});
