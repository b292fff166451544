import { join } from "node:path";
import Database from "better-sqlite3";
import { Kysely, PostgresDialect, SqliteDialect } from "kysely";
import { postgresPool } from "../../server/src/db/database";
import type { Schema } from "../../server/src/db/schema";
import type { OwnService } from "./own_service";

/**
 * Reads the database of a service of the journey's own, on whichever engine it runs: its
 * PostgreSQL database, or its SQLite file opened read-only.
 */
export async function readServiceDatabase<T>(
  service: OwnService,
  read: (db: Kysely<Schema>) => Promise<T>,
): Promise<T> {
  const db = new Kysely<Schema>({
    dialect: service.databaseUrl
      ? new PostgresDialect({ pool: postgresPool(service.databaseUrl, 2) })
      : new SqliteDialect({
          database: new Database(join(service.dataDir, "service.sqlite"), { readonly: true }),
        }),
  });
  try {
    return await read(db);
  } finally {
    await db.destroy();
  }
}
