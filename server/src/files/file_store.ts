import { createHash, randomBytes } from "node:crypto";
import { createReadStream, mkdirSync, readdirSync, renameSync, rmSync, statSync } from "node:fs";
import { open, rm } from "node:fs/promises";
import { join } from "node:path";
import { Transform, type Readable } from "node:stream";
import { pipeline } from "node:stream/promises";
import { PendingWork } from "../pending_work";
import { sniffContentType, type Sniffed } from "./content_sniff";

export interface StoredFile {
  id: string;
  size: number;
  sha256: string;
  sniffed: Sniffed;
}

/**
 * Uploaded bytes live in DATA_DIR/files/ under names the service generates; nothing a client
 * sends ever becomes part of a path.
 */
export class FileStore {
  readonly folder: string;
  private readonly saving = new PendingWork();

  constructor(dataDir: string) {
    this.folder = join(dataDir, "files");
    mkdirSync(this.folder, { recursive: true, mode: 0o700 });
  }

  /**
   * Removes the partial files of uploads that never finished; gives how many there were. With
   * `olderThanMs`, only those untouched for that long: other services sharing the folder may be
   * writing the younger ones.
   */
  removePartials(olderThanMs = 0, nowMs = Date.now()): number {
    const partials = readdirSync(this.folder).filter((name) => {
      if (!name.endsWith(".part")) return false;
      if (olderThanMs <= 0) return true;
      try {
        return nowMs - statSync(join(this.folder, name)).mtimeMs >= olderThanMs;
      } catch {
        return false;
      }
    });
    for (const name of partials) rmSync(join(this.folder, name), { force: true });
    return partials.length;
  }

  /** Settles once every save under way has finished or cleaned up after itself. */
  idle(): Promise<void> {
    return this.saving.idle();
  }

  pathOf(id: string): string {
    if (!/^[A-Za-z0-9_-]+$/.test(id)) throw new Error("Not a stored file id.");
    return join(this.folder, id);
  }

  /** Streams to a temporary file, then renames it into place; a failed stream leaves nothing. */
  save(source: Readable, options: { allowSvg?: boolean } = {}): Promise<StoredFile> {
    return this.saving.track(this.write(source, options));
  }

  private async write(source: Readable, options: { allowSvg?: boolean }): Promise<StoredFile> {
    const id = `f${randomBytes(16).toString("hex")}`;
    const partial = join(this.folder, `${id}.part`);
    const hash = createHash("sha256");
    let size = 0;
    // The first bytes, which tell the content type, kept as they pass rather than read back.
    const head = Buffer.alloc(headBytes);
    const count = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        if (size < headBytes) chunk.copy(head, size, 0, headBytes - size);
        hash.update(chunk);
        size += chunk.length;
        done(null, chunk);
      },
    });
    // The file is made before any byte is read and then written through that one handle, never
    // opened by its name again: a stream that created it lazily could do so after a failure's
    // removal had already run. The source may fail while the file is being made; pipeline then
    // sees it ended.
    source.on("error", () => undefined);
    let handle;
    try {
      handle = await open(partial, "wx", 0o600);
    } catch (e) {
      source.resume();
      throw e;
    }
    try {
      // The stream closes the handle when it ends, fails or is destroyed.
      await pipeline(source, count, handle.createWriteStream());
      renameSync(partial, this.pathOf(id));
      const sniffed = sniffContentType(head.subarray(0, Math.min(size, headBytes)), options);
      return { id, size, sha256: hash.digest("hex"), sniffed };
    } catch (e) {
      await rm(partial, { force: true });
      throw e;
    }
  }

  remove(id: string): void {
    rmSync(this.pathOf(id), { force: true });
  }

  exists(id: string): boolean {
    try {
      return statSync(this.pathOf(id)).isFile();
    } catch {
      return false;
    }
  }

  read(id: string): Readable {
    return createReadStream(this.pathOf(id));
  }
}

// As many as the content sniffing looks at.
const headBytes = 512;
