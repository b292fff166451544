import { chmodSync, mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { buildApp } from "../app";
import { testEngine } from "../testing/test_database";
import { openDatabase, schemaVersion } from "./database";
import { migrations } from "./migrations";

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

describe.skipIf(testEngine() !== "sqlite")("a database made before the shared limits", () => {
  it("keeps the console's facts and gains the limits' counts when it upgrades", async () => {
    root = mkdtempSync(join(tmpdir(), "form-service-upgrade-"));
    const file = join(root, "service.sqlite");
    const before = openDatabase(
      file,
      migrations.filter((m) => m.version <= 4),
    );
    expect(schemaVersion(before)).toBe(4);
    before
      .prepare(
        "INSERT INTO console_index_state (organisation_id, indexed_seq, forms_digest) VALUES (?, ?, ?)",
      )
      .run("demo", 0, "earlier");
    before.close();

    const app = await buildApp({ dataDir: root, logger: false, demoPassword: "right-password" });
    try {
      const { queries } = app.serviceContext;
      expect(schemaVersion(queries.db)).toBe(Math.max(...migrations.map((m) => m.version)));
      const kept = await queries.kysely
        .selectFrom("console_index_state" as never)
        .select("forms_digest" as never)
        .execute();
      expect(kept).toEqual([{ forms_digest: "earlier" }]);
      const res = await app.inject({
        method: "POST",
        url: "/api/users/login",
        payload: { identifier: "inspector@demo.example", password: "wrong", firebase_token: "x" },
      });
      expect(res.statusCode).toBe(401);
      const counts = await queries.kysely.selectFrom("limit_counts").selectAll().execute();
      expect(counts.length).toBeGreaterThan(0);
    } finally {
      await app.close();
    }
  });
});
