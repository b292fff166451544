import { AsyncLocalStorage } from "node:async_hooks";
import { sql, type Kysely, type RawBuilder } from "kysely";
import type { Db, Engine, Store } from "./database";
import type { Schema } from "./schema";

/** A PostgreSQL unique-violation, or SQLite's, on the named index (or any, without a name). */
export function isUniqueViolation(e: unknown, index?: string): boolean {
  if (!e || typeof e !== "object") return false;
  const err = e as { code?: unknown; constraint?: unknown; message?: unknown };
  if (err.code === "23505") return index === undefined || err.constraint === index;
  if (err.code === "SQLITE_CONSTRAINT_UNIQUE" || err.code === "SQLITE_CONSTRAINT_PRIMARYKEY") {
    return true;
  }
  return false;
}

/**
 * The service's connection to its database, on either engine, shared by the queries of each
 * part of the service (accounts, forms and sites, submissions, files). Values always travel as
 * parameters; reads of organisation data take the caller's organisation as a parameter so
 * nothing crosses over. Inside `transaction`, every query runs on the transaction's connection.
 */
export class Queries {
  constructor(readonly store: Store) {}

  private readonly current = new AsyncLocalStorage<Kysely<Schema>>();

  get engine(): Engine {
    return this.store.engine;
  }

  /** The SQLite handle, for code written against it before PostgreSQL; throws on PostgreSQL. */
  get db(): Db {
    if (!this.store.sqlite) throw new Error("The service's database is PostgreSQL, not SQLite.");
    return this.store.sqlite;
  }

  /** The builder of the running transaction, or of the whole database outside one. */
  get kysely(): Kysely<Schema> {
    return this.current.getStore() ?? this.store.kysely;
  }

  /**
   * Text ordered by its bytes, as SQLite does, rather than by the PostgreSQL database's locale:
   * the same rows come out in the same order on both engines.
   */
  byBytes(column: string): RawBuilder<string> {
    return this.engine === "postgres"
      ? sql<string>`${sql.ref(column)} COLLATE "C"`
      : sql.ref(column);
  }

  /**
   * Runs `work` in one transaction; nested calls join the outer one. A "snapshot" sees the
   * database as it was at its first read throughout, whatever other processes commit meanwhile
   * (SQLite's one connection always does).
   */
  async transaction<T>(work: () => Promise<T>, kind?: "snapshot"): Promise<T> {
    if (this.current.getStore()) return work();
    let builder = this.store.kysely.transaction();
    if (kind === "snapshot" && this.engine === "postgres") {
      builder = builder.setIsolationLevel("repeatable read");
    }
    return builder.execute((trx) => this.current.run(trx, work));
  }
}
