/*
 * Holds the SQL behind accounts: users, sessions, password resets and rate-limit counters, built
 * with Kysely. Methods run single statements and keep no state of their own beyond the injected
 * Queries. Callers pass in the time and the token hashes, and they judge expiry themselves,
 * because the lookups return expired, revoked or used rows as they are. Ended sessions and used
 * resets are stamped with a time, not deleted; limit counters are deleted.
 */
import type { Queries } from "../db/queries";
import type { Schema } from "../db/schema";

/**
 * Leaves out the timestamps, which the reads here do not select and the writes take as a separate
 * argument.
 */
export type UserRow = Omit<Schema["users"], "created_at" | "updated_at">;

/**
 * A user joined with the state of one session; a null revoked_at means the session was not ended
 * early, though it may have expired.
 */
export interface SessionUserRow extends UserRow {
  expires_at_ms: number;
  revoked_at: string | null;
}

/**
 * The prefix requires each query to alias users as "u". "as const" keeps the literal names, from
 * which Kysely derives the row type; plain strings would lose it.
 */
const userColumns = [
  "u.id",
  "u.organisation_id",
  "u.identifier",
  "u.password_hash",
  "u.first_name",
  "u.last_name",
  "u.contact_number",
  "u.role",
  "u.is_admin",
] as const;

/** Users, their sessions and password resets, and the counts of the sign-in limits. */
export class AccountQueries {
  constructor(private readonly queries: Queries) {}

  // Users

  async userByIdentifier(identifier: string): Promise<UserRow | undefined> {
    // Compares exactly, so the caller must pass the identifier in the form it was stored in, such
    // as the trimmed lowercase form the body checks produce.
    return this.queries.kysely
      .selectFrom("users as u")
      .select(userColumns)
      .where("u.identifier", "=", identifier)
      .executeTakeFirst();
  }

  /**
   * Gives undefined for a user of another organisation, just as for an unknown id, so a caller
   * cannot tell the two apart.
   */
  async userInOrganisation(userId: string, organisationId: string): Promise<UserRow | undefined> {
    return this.queries.kysely
      .selectFrom("users as u")
      .select(userColumns)
      .where("u.id", "=", userId)
      .where("u.organisation_id", "=", organisationId)
      .executeTakeFirst();
  }

  async userById(userId: string): Promise<UserRow | undefined> {
    return this.queries.kysely
      .selectFrom("users as u")
      .select(userColumns)
      .where("u.id", "=", userId)
      .executeTakeFirst();
  }

  /**
   * The hash is a separate argument and may be null, for a user without a password. Both
   * timestamps start at the same instant.
   */
  async insertUser(
    row: Omit<UserRow, "password_hash">,
    passwordHash: string | null,
    now: string,
  ): Promise<void> {
    await this.queries.kysely
      .insertInto("users")
      .values({
        id: row.id,
        organisation_id: row.organisation_id,
        identifier: row.identifier,
        password_hash: passwordHash,
        first_name: row.first_name,
        last_name: row.last_name,
        contact_number: row.contact_number,
        role: row.role,
        is_admin: row.is_admin,
        created_at: now,
        updated_at: now,
      })
      .execute();
  }

  /**
   * Overwrites the names, contact, role and admin flag together, so the caller must supply current
   * values for those it does not mean to change. Password, organisation and identifier stay
   * untouched.
   */
  async updateUserProfile(
    row: Omit<UserRow, "password_hash" | "organisation_id" | "identifier">,
    now: string,
  ): Promise<void> {
    await this.queries.kysely
      .updateTable("users")
      .set({
        first_name: row.first_name,
        last_name: row.last_name,
        contact_number: row.contact_number,
        role: row.role,
        is_admin: row.is_admin,
        updated_at: now,
      })
      .where("id", "=", row.id)
      .execute();
  }

  /**
   * The organisation is part of the condition, so an id from elsewhere changes nothing. No error
   * or count tells the caller that no row matched.
   */
  async updateUserName(
    userId: string,
    organisationId: string,
    first: string,
    last: string,
    now: string,
  ): Promise<void> {
    await this.queries.kysely
      .updateTable("users")
      .set({ first_name: first, last_name: last, updated_at: now })
      .where("id", "=", userId)
      .where("organisation_id", "=", organisationId)
      .execute();
  }

  async updateUserContact(
    userId: string,
    organisationId: string,
    contact: string,
    now: string,
  ): Promise<void> {
    await this.queries.kysely
      .updateTable("users")
      .set({ contact_number: contact, updated_at: now })
      .where("id", "=", userId)
      .where("organisation_id", "=", organisationId)
      .execute();
  }

  /**
   * Changes the hash alone; existing sessions and outstanding reset links stay valid until
   * revokeSessions and usePasswordResetsOf are called.
   */
  async setPasswordHash(userId: string, hash: string, now: string): Promise<void> {
    await this.queries.kysely
      .updateTable("users")
      .set({ password_hash: hash, updated_at: now })
      .where("id", "=", userId)
      .execute();
  }

  // Sessions and password resets

  async insertSession(
    tokenHash: string,
    userId: string,
    now: string,
    expiresAtMs: number,
    pushToken: string,
    appVersion: string,
  ): Promise<void> {
    await this.queries.kysely
      .insertInto("sessions")
      .values({
        token_hash: tokenHash,
        user_id: userId,
        created_at: now,
        expires_at_ms: expiresAtMs,
        revoked_at: null,
        push_token: pushToken,
        app_version: appVersion,
      })
      .execute();
  }

  /**
   * Finds the session by its token hash whatever its state. The caller must check expires_at_ms
   * and revoked_at before accepting the user.
   */
  async sessionUser(tokenHash: string): Promise<SessionUserRow | undefined> {
    return this.queries.kysely
      .selectFrom("sessions as s")
      .innerJoin("users as u", "u.id", "s.user_id")
      .select([...userColumns, "s.expires_at_ms", "s.revoked_at"])
      .where("s.token_hash", "=", tokenHash)
      .executeTakeFirst();
  }

  /**
   * Ends the user's sessions on every device. The null condition keeps the original time on
   * sessions revoked earlier.
   */
  async revokeSessions(userId: string, now: string): Promise<void> {
    await this.queries.kysely
      .updateTable("sessions")
      .set({ revoked_at: now })
      .where("user_id", "=", userId)
      .where("revoked_at", "is", null)
      .execute();
  }

  /** Ends one session (a sign-out); the user's other sessions stay. */
  async revokeSession(tokenHash: string, now: string): Promise<void> {
    await this.queries.kysely
      .updateTable("sessions")
      .set({ revoked_at: now })
      .where("token_hash", "=", tokenHash)
      .where("revoked_at", "is", null)
      .execute();
  }

  async insertPasswordReset(
    tokenHash: string,
    userId: string,
    now: string,
    expiresAtMs: number,
  ): Promise<void> {
    await this.queries.kysely
      .insertInto("password_resets")
      .values({
        token_hash: tokenHash,
        user_id: userId,
        created_at: now,
        expires_at_ms: expiresAtMs,
        used_at: null,
      })
      .execute();
  }

  /**
   * Returns used and expired resets too, so the caller has to check both fields. A check here does
   * not claim the link; usePasswordReset does that.
   */
  async passwordReset(
    tokenHash: string,
  ): Promise<{ user_id: string; expires_at_ms: number; used_at: string | null } | undefined> {
    return this.queries.kysely
      .selectFrom("password_resets")
      .select(["user_id", "expires_at_ms", "used_at"])
      .where("token_hash", "=", tokenHash)
      .executeTakeFirst();
  }

  /** Ends every outstanding link of a user: a new password makes older links worthless. */
  async usePasswordResetsOf(userId: string, now: string): Promise<void> {
    await this.queries.kysely
      .updateTable("password_resets")
      .set({ used_at: now })
      .where("user_id", "=", userId)
      .where("used_at", "is", null)
      .execute();
  }

  /** Marks the reset used; false when it was already used (two tabs racing on one link). */
  async usePasswordReset(tokenHash: string, now: string): Promise<boolean> {
    // The test for null and the write are one statement, so when two requests race, one updates
    // the row and the other matches none.
    const result = await this.queries.kysely
      .updateTable("password_resets")
      .set({ used_at: now })
      .where("token_hash", "=", tokenHash)
      .where("used_at", "is", null)
      .executeTakeFirst();
    // Kysely reports the count as a bigint, hence 1n; comparing with a plain 1 would be false
    // every time.
    return result.numUpdatedRows === 1n;
  }

  // Counts of the sign-in and reset limits: in the database, so that every process of the
  // service counts together

  async limitCount(key: string): Promise<{ count: number; reset_at_ms: number } | undefined> {
    // Reads without counting. The row may belong to a window that is already over, so compare
    // reset_at_ms with the present time before trusting count.
    return this.queries.kysely
      .selectFrom("limit_counts")
      .select(["count", "reset_at_ms"])
      .where("key", "=", key)
      .executeTakeFirst();
  }

  /**
   * Counts one more hit of the key in one statement, starting a new window when the last one
   * is over, so that hits sent at once to several processes are all counted.
   */
  async countLimitHit(
    key: string,
    nowMs: number,
    windowMs: number,
  ): Promise<{ count: number; reset_at_ms: number }> {
    // With a window of 500, a first hit at 1000 stores count 1 and reset 1500. A hit at 1400 gives
    // count 2 and keeps 1500; a hit at 1500 finds the window over and gives count 1 and reset
    // 2000. Hits inside a window do not extend it.
    return this.queries.kysely
      .insertInto("limit_counts")
      .values({ key, count: 1, reset_at_ms: nowMs + windowMs })
      .onConflict((oc) =>
        oc.column("key").doUpdateSet((eb) => {
          // Refers to the stored row, not the one being inserted. A window ends exactly at its
          // reset time, which matches the <= in pruneLimitCounts.
          const live = eb("limit_counts.reset_at_ms", ">", nowMs);
          return {
            count: eb
              .case()
              .when(live)
              .then(eb("limit_counts.count", "+", 1))
              .else(1)
              .end(),
            reset_at_ms: eb
              .case()
              .when(live)
              .then(eb.ref("limit_counts.reset_at_ms"))
              .else(nowMs + windowMs)
              .end(),
          };
        }),
      )
      .returning(["count", "reset_at_ms"])
      .executeTakeFirstOrThrow();
  }

  /**
   * Drops the key's window altogether, so the next hit starts again at 1; a key with no row is no
   * error.
   */
  async clearLimitCount(key: string): Promise<void> {
    await this.queries.kysely.deleteFrom("limit_counts").where("key", "=", key).execute();
  }

  /** Forgets windows that are over; returns how many. */
  async pruneLimitCounts(nowMs: number): Promise<number> {
    const result = await this.queries.kysely
      .deleteFrom("limit_counts")
      .where("reset_at_ms", "<=", nowMs)
      .executeTakeFirst();
    // The driver's count is a bigint, converted here to the plain number the signature promises.
    return Number(result.numDeletedRows);
  }
}
