import { chmodSync, mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { buildApp } from "../app";

let root: string | undefined;
afterEach(() => {
  if (root) rmSync(root, { recursive: true, force: true });
  root = undefined;
});

const mode = (path: string) => statSync(path).mode & 0o777;

describe("the data folder", () => {
  it("is made readable by the service's user alone, with the database and its WAL files", async () => {
    root = mkdtempSync(join(tmpdir(), "form-service-modes-"));
    const dataDir = join(root, "data");
    const app = await buildApp({ dataDir, logger: false, seedDemo: false });
    try {
      const db = join(dataDir, "service.sqlite");
      expect([dataDir, db, `${db}-wal`, `${db}-shm`, join(dataDir, "files")].map(mode)).toEqual([
        0o700, 0o600, 0o600, 0o600, 0o700,
      ]);
    } finally {
      await app.close();
    }
  });

  it("closes a database that an earlier version left readable to others", async () => {
    root = mkdtempSync(join(tmpdir(), "form-service-modes-"));
    const first = await buildApp({ dataDir: root, logger: false, seedDemo: false });
    await first.close();
    const db = join(root, "service.sqlite");
    chmodSync(db, 0o644);
    writeFileSync(`${db}-wal`, "", { mode: 0o644 });
    chmodSync(`${db}-wal`, 0o644);
    const again = await buildApp({ dataDir: root, logger: false, seedDemo: false });
    try {
      expect([db, `${db}-wal`].map(mode)).toEqual([0o600, 0o600]);
    } finally {
      await again.close();
    }
  });
});
