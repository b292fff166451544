import { chmodSync, closeSync, existsSync, openSync } from "node:fs";
import Database from "better-sqlite3";
import {
  Kysely,
  PostgresDialect,
  SqliteDialect,
  sql,
  type SqliteDatabase,
  type SqliteStatement,
} from "kysely";
import pg from "pg";
import { migrations, type Migration } from "./migrations";
import type { Schema } from "./schema";

export type Db = Database.Database;

export type Engine = "sqlite" | "postgres";

/** The service's database on either engine, behind one query builder. */
export interface Store {
  engine: Engine;
  kysely: Kysely<Schema>;
  /** The SQLite handle when the engine is SQLite. */
  sqlite: Db | undefined;
  close(): Promise<void>;
}

export const isPostgresUrl = (url: string | undefined): url is string =>
  !!url && /^postgres(ql)?:\/\//.test(url);

/**
 * PostgreSQL gives BIGINT (and COUNT) as text so that no precision is lost; every number the
 * service stores fits a double, and the routes expect numbers as SQLite gives them.
 */
const int8 = 20;
const pgTypes: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: "text" | "binary") =>
    oid === int8
      ? (value: string) => Number(value)
      : (pg.types.getTypeParser(oid, format) as (
          value: string,
        ) => unknown)) as pg.CustomTypesConfig["getTypeParser"],
};

export function postgresPool(url: string, max = 10): pg.Pool {
  return new pg.Pool({ connectionString: url, max, types: pgTypes });
}

/**
 * Opens the database named by `databaseUrl` (PostgreSQL), or the SQLite file otherwise, and
 * brings its schema up to date.
 */
export async function openStore(options: {
  sqliteFile: string;
  databaseUrl?: string;
  poolSize?: number;
}): Promise<Store> {
  if (isPostgresUrl(options.databaseUrl)) {
    const pool = postgresPool(options.databaseUrl, options.poolSize);
    const kysely = new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) });
    try {
      await migratePostgres(kysely, migrations);
    } catch (e) {
      await kysely.destroy();
      throw e;
    }
    return { engine: "postgres", kysely, sqlite: undefined, close: () => kysely.destroy() };
  }
  const db = openDatabase(options.sqliteFile);
  const kysely = new Kysely<Schema>({ dialect: new SqliteDialect({ database: preparedOnce(db) }) });
  const close = async () => {
    await kysely.destroy();
    // The builder closes the handle only when it has run a query through it.
    if (db.open) db.close();
  };
  return { engine: "sqlite", kysely, sqlite: db, close };
}

/**
 * The handle as the query builder sees it, with each statement's text prepared once: the
 * service runs the same few dozen statements over and over, and preparing is most of the cost
 * of a small one.
 */
function preparedOnce(db: Db): SqliteDatabase {
  const statements = new Map<string, SqliteStatement>();
  return {
    close: () => db.close(),
    get inTransaction() {
      return db.inTransaction;
    },
    prepare(text: string): SqliteStatement {
      let statement = statements.get(text);
      if (!statement) {
        statement = db.prepare(text);
        // Statements built with a list of values of varying length (batches) stay uncached.
        if (statements.size < 500) statements.set(text, statement);
      }
      return statement;
    },
  };
}

// Any number will do as long as every process of the service takes the same one.
const migrationLock = 7_461_202_601;

async function migratePostgres(kysely: Kysely<Schema>, list: Migration[]): Promise<void> {
  // Several processes starting at once: the first migrates, the others wait for it and find
  // nothing left to do.
  await kysely.transaction().execute(async (trx) => {
    await sql`SELECT pg_advisory_xact_lock(${migrationLock})`.execute(trx);
    await sql
      .raw(
        "CREATE TABLE IF NOT EXISTS schema_migrations (version BIGINT PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)",
      )
      .execute(trx);
    const row = await trx
      .selectFrom("schema_migrations")
      .select((eb) => eb.fn.max("version").as("version"))
      .executeTakeFirst();
    const current = Number(row?.version ?? 0);
    for (const migration of [...list].sort((a, b) => a.version - b.version)) {
      if (migration.version <= current) continue;
      for (const statement of migration.postgres ?? migration.statements) {
        await sql.raw(statement).execute(trx);
      }
      await trx
        .insertInto("schema_migrations")
        .values({
          version: migration.version,
          name: migration.name,
          applied_at: new Date().toISOString(),
        })
        .execute();
    }
  });
}

/** Opens (creating when needed) the service's database file and brings its schema up to date. */
export function openDatabase(file: string, list: Migration[] = migrations): Db {
  // It holds password hashes and personal data: readable by the service's user alone. SQLite
  // gives its -wal and -shm files the mode of the database file.
  if (file !== ":memory:") {
    if (!existsSync(file)) closeSync(openSync(file, "a", 0o600));
    for (const path of [file, `${file}-wal`, `${file}-shm`]) {
      if (existsSync(path)) chmodSync(path, 0o600);
    }
  }
  const db = new Database(file);
  db.pragma("journal_mode = WAL");
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 5000");
  migrate(db, list);
  return db;
}

export function schemaVersion(db: Db): number {
  const row = db.prepare("SELECT MAX(version) AS version FROM schema_migrations").get() as
    { version: number | null } | undefined;
  return row?.version ?? 0;
}

function migrate(db: Db, list: Migration[]): void {
  db.exec(
    "CREATE TABLE IF NOT EXISTS schema_migrations (version BIGINT PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)",
  );
  const current = schemaVersion(db);
  const record = db.prepare(
    "INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)",
  );
  for (const migration of [...list].sort((a, b) => a.version - b.version)) {
    if (migration.version <= current) continue;
    db.transaction(() => {
      for (const statement of migration.statements) db.exec(statement);
      record.run(migration.version, migration.name, new Date().toISOString());
    })();
  }
}
