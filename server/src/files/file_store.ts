import { createHash, randomBytes } from "node:crypto";
import {
  createReadStream,
  createWriteStream,
  mkdirSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
} from "node:fs";
import { open, rm } from "node:fs/promises";
import { join } from "node:path";
import { Transform, type Readable } from "node:stream";
import { pipeline } from "node:stream/promises";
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
  private readonly saving = new Set<Promise<unknown>>();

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
  async idle(): Promise<void> {
    while (this.saving.size > 0) await Promise.allSettled([...this.saving]);
  }

  pathOf(id: string): string {
    if (!/^[A-Za-z0-9_-]+$/.test(id)) throw new Error("Not a stored file id.");
    return join(this.folder, id);
  }

  /** Streams to a temporary file, then renames it into place; a failed stream leaves nothing. */
  save(source: Readable, options: { allowSvg?: boolean } = {}): Promise<StoredFile> {
    const saving = this.write(source, options);
    this.saving.add(saving);
    const done = () => this.saving.delete(saving);
    saving.then(done, done);
    return saving;
  }

  private async write(source: Readable, options: { allowSvg?: boolean }): Promise<StoredFile> {
    const id = `f${randomBytes(16).toString("hex")}`;
    const partial = join(this.folder, `${id}.part`);
    const hash = createHash("sha256");
    let size = 0;
    const count = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        hash.update(chunk);
        size += chunk.length;
        done(null, chunk);
      },
    });
    // The file is made before any byte is read and then written without being created again:
    // a stream that created it lazily could do so after a failure's removal had already run.
    // The source may fail while the file is being made; pipeline then sees it ended.
    source.on("error", () => undefined);
    try {
      await (await open(partial, "wx", 0o600)).close();
    } catch (e) {
      source.resume();
      throw e;
    }
    try {
      await pipeline(source, count, createWriteStream(partial, { flags: "r+" }));
      const head = await readHead(partial);
      renameSync(partial, this.pathOf(id));
      return { id, size, sha256: hash.digest("hex"), sniffed: sniffContentType(head, options) };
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

async function readHead(file: string): Promise<Uint8Array> {
  const handle = await open(file, "r");
  try {
    const buffer = Buffer.alloc(512);
    const { bytesRead } = await handle.read(buffer, 0, buffer.length, 0);
    return buffer.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}
