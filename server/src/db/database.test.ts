/*
 * Checks what a service start does to its database and which numbers a stored submission gets. The
 * first two groups build the app on a temporary folder kept in `root`, sometimes over a database
 * prepared beforehand, and the hook after each test deletes that folder. The numbering tests work
 * through the test app instead and read the results back through its queries. Each app is closed
 * inside its own test, so it has let go of its files before the hook runs.
 */
import { chmodSync, mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { buildApp } from "../app";
import { demoInspector, submission } from "../console/console_fixtures";
import { storeSubmission } from "../submissions/submission_store";
import { startTestApp } from "../testing/test_app";
import { testEngine } from "../testing/test_database";
import { openDatabase, schemaVersion } from "./database";
import { migrations } from "./migrations";

/**
 * Stays undefined in tests that make no folder, and the hook then removes nothing.
 */
let root: string | undefined;
afterEach(() => {
  if (root) rmSync(root, { recursive: true, force: true });
  root = undefined;
});

/**
 * `stat` also reports the file type in the mode: a regular file gives 0o100600, and the mask
 * leaves 0o600.
 */
const mode = (path: string) => statSync(path).mode & 0o777;

describe("the data folder", () => {
  it("is made readable by the service's user alone, with the database and its WAL files", async () => {
    root = mkdtempSync(join(tmpdir(), "form-service-modes-"));
    const dataDir = join(root, "data");
    const app = await buildApp({ dataDir, logger: false, seedDemo: false });
    try {
      // Looked at while the app is open, because SQLite normally deletes the -wal and -shm files
      // when the last connection closes.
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
    // This start only creates the database, so that the second one meets an existing file.
    const first = await buildApp({ dataDir: root, logger: false, seedDemo: false });
    await first.close();
    const db = join(root, "service.sqlite");
    chmodSync(db, 0o644);
    writeFileSync(`${db}-wal`, "", { mode: 0o644 });
    // The mode given to `writeFileSync` is cut by the umask and counts only for a new file;
    // `chmodSync` sets exactly 0o644.
    chmodSync(`${db}-wal`, 0o644);
    const again = await buildApp({ dataDir: root, logger: false, seedDemo: false });
    try {
      expect([db, `${db}-wal`].map(mode)).toEqual([0o600, 0o600]);
    } finally {
      await again.close();
    }
  });
});

// The old database is built with `openDatabase`, and `queries.db` throws on PostgreSQL.
describe.skipIf(testEngine() !== "sqlite")("a database made before the shared limits", () => {
  it("keeps the console's facts and gains the limits' counts when it upgrades", async () => {
    root = mkdtempSync(join(tmpdir(), "form-service-upgrade-"));
    const file = join(root, "service.sqlite");
    // Version 4 creates `console_index_state`; `limit_counts` comes with version 6, so the upgrade
    // has to add it.
    const before = openDatabase(
      file,
      migrations.filter((m) => m.version <= 4),
    );
    expect(schemaVersion(before)).toBe(4);
    // The table has no foreign key, so the row goes in although no organisation exists yet.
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
      // A refused sign-in must leave a row in `limit_counts`, which shows that the new table is in
      // use and not merely created.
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

describe("numbering a submission", () => {
  // Padding fills to six digits but never cuts: 41 gives 000041, while the number after 999999
  // keeps all seven digits.
  it.each([
    [41, ["000041", "000042"]],
    [999_999, ["999999", "1000000"]],
  ])(
    "from readable number %i gives %j in turn, each under the next change number",
    async (from, expected) => {
      const t = await startTestApp();
      try {
        const { queries, formQueries, submissionQueries } = t.app.serviceContext;
        // The column holds the number to hand out next, so the first submission gets `from`
        // itself.
        await queries.kysely
          .updateTable("organisations")
          .set({ next_readable_number: from })
          .where("id", "=", "demo")
          .execute();
        const { readable_prefix: prefix } = (await formQueries.organisation("demo"))!;
        const seq = await submissionQueries.submissionSeq("demo");
        const ids = [];
        // Stored one after the other, since the numbers follow the order of storing.
        for (const atMs of [Date.UTC(2026, 2, 1), Date.UTC(2026, 2, 2)]) {
          ids.push(
            await storeSubmission(
              t.app.serviceContext,
              demoInspector,
              submission("balcony", [], atMs),
            ),
          );
        }
        // The limit is above the two expected rows, so an extra change would show up.
        const changed = await submissionQueries.submissionsChangedAfter("demo", seq, 10);
        expect(changed.map((s) => [s.id, s.readable_id, s.change_seq])).toEqual([
          [ids[0], `${prefix}-${expected[0]}`, seq + 1],
          [ids[1], `${prefix}-${expected[1]}`, seq + 2],
        ]);
        expect((await formQueries.organisation("demo"))!.next_readable_number).toBe(from + 2);
      } finally {
        await t.close();
      }
    },
  );
  it("keeps the numbers of a submission stored with them, as a copy or a load stores it", async () => {
    const t = await startTestApp();
    try {
      const { queries, submissionQueries } = t.app.serviceContext;
      const seq = await submissionQueries.submissionSeq("demo");
      // Passing `seq + 1` keeps `insertSubmission` from taking a number, and a change number other
      // than 0 keeps PostgreSQL's trigger from firing.
      await queries.transaction(() =>
        submissionQueries.insertSubmission(
          {
            id: "s_copied",
            organisation_id: "demo",
            form_id: "balcony",
            form_name: "Balcony Inspection",
            form_type: "single_page",
            submitted_by_user_id: demoInspector.userId,
            submitted_by_name: demoInspector.fullName,
            submission_time: "2026-03-01T10:00:00.000+10:00",
            submission_time_ms: Date.UTC(2026, 2, 1),
            server_submission_time: "2026-03-01T00:00:01.000Z",
            latitude: 0,
            longitude: 0,
            readable_id: "OLD-000007",
            idempotency_key: null,
          },
          seq + 1,
        ),
      );
      // Read after the commit, when a deferred trigger would already have replaced the numbers.
      const [row] = await submissionQueries.submissionsChangedAfter("demo", seq, 10);
      expect([row?.readable_id, row?.change_seq]).toEqual(["OLD-000007", seq + 1]);
    } finally {
      await t.close();
    }
  });
});
