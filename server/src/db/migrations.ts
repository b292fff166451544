/**
 * Ordered schema changes. A migration is never edited once released; changes go in a new entry.
 * The SQL keeps to types and clauses that PostgreSQL shares (TEXT, BIGINT, DOUBLE PRECISION,
 * ON CONFLICT, composite keys) so that a PostgreSQL deployment can run the same statements.
 */
export interface Migration {
  version: number;
  name: string;
  statements: string[];
  /** What PostgreSQL runs in place of `statements`, where the engines differ. */
  postgres?: string[];
}

export const migrations: Migration[] = [
  {
    version: 1,
    name: "organisations, users, sessions, forms, sites, submissions, files",
    statements: [
      `CREATE TABLE organisations (
        id TEXT PRIMARY KEY,
        name TEXT NOT NULL,
        account_name TEXT NOT NULL,
        readable_prefix TEXT NOT NULL,
        next_readable_number BIGINT NOT NULL,
        style_primary TEXT,
        style_secondary TEXT,
        style_blend_level TEXT,
        style_input_alpha TEXT,
        logo_file_id TEXT,
        created_at TEXT NOT NULL
      )`,
      `CREATE TABLE users (
        id TEXT PRIMARY KEY,
        organisation_id TEXT NOT NULL REFERENCES organisations (id),
        identifier TEXT NOT NULL UNIQUE,
        password_hash TEXT,
        first_name TEXT NOT NULL,
        last_name TEXT NOT NULL,
        contact_number TEXT NOT NULL,
        role TEXT NOT NULL,
        is_admin INTEGER NOT NULL,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      )`,
      `CREATE INDEX users_organisation ON users (organisation_id)`,
      `CREATE TABLE sessions (
        token_hash TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users (id),
        created_at TEXT NOT NULL,
        expires_at_ms BIGINT NOT NULL,
        revoked_at TEXT,
        push_token TEXT,
        app_version TEXT
      )`,
      `CREATE INDEX sessions_user ON sessions (user_id)`,
      `CREATE TABLE password_resets (
        token_hash TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users (id),
        created_at TEXT NOT NULL,
        expires_at_ms BIGINT NOT NULL,
        used_at TEXT
      )`,
      `CREATE TABLE forms (
        organisation_id TEXT NOT NULL REFERENCES organisations (id),
        form_id TEXT NOT NULL,
        form_name TEXT NOT NULL,
        form_type TEXT NOT NULL,
        sort_order BIGINT NOT NULL,
        definition TEXT NOT NULL,
        PRIMARY KEY (organisation_id, form_id)
      )`,
      `CREATE TABLE sites (
        organisation_id TEXT NOT NULL REFERENCES organisations (id),
        site_id TEXT NOT NULL,
        site_name TEXT NOT NULL,
        address_one TEXT,
        address_two TEXT,
        suburb TEXT,
        postcode TEXT,
        country TEXT,
        has_address INTEGER NOT NULL,
        PRIMARY KEY (organisation_id, site_id)
      )`,
      `CREATE TABLE submissions (
        id TEXT PRIMARY KEY,
        organisation_id TEXT NOT NULL REFERENCES organisations (id),
        form_id TEXT NOT NULL,
        form_name TEXT NOT NULL,
        form_type TEXT NOT NULL,
        submitted_by_user_id TEXT NOT NULL REFERENCES users (id),
        submitted_by_name TEXT NOT NULL,
        submission_time TEXT NOT NULL,
        submission_time_ms BIGINT NOT NULL,
        server_submission_time TEXT NOT NULL,
        latitude DOUBLE PRECISION NOT NULL,
        longitude DOUBLE PRECISION NOT NULL,
        readable_id TEXT NOT NULL,
        idempotency_key TEXT
      )`,
      `CREATE INDEX submissions_organisation_time ON submissions (organisation_id, submission_time_ms)`,
      `CREATE UNIQUE INDEX submissions_idempotency ON submissions (submitted_by_user_id, idempotency_key)`,
      `CREATE TABLE answers (
        submission_id TEXT NOT NULL REFERENCES submissions (id),
        question_id TEXT NOT NULL,
        position BIGINT NOT NULL,
        value_json TEXT NOT NULL,
        PRIMARY KEY (submission_id, question_id)
      )`,
      `CREATE TABLE files (
        id TEXT PRIMARY KEY,
        organisation_id TEXT NOT NULL REFERENCES organisations (id),
        submission_id TEXT REFERENCES submissions (id),
        question_id TEXT,
        kind TEXT NOT NULL,
        generated_id TEXT NOT NULL,
        file_name TEXT NOT NULL,
        content_type TEXT NOT NULL,
        size_bytes BIGINT NOT NULL,
        sha256 TEXT NOT NULL,
        created_at TEXT NOT NULL
      )`,
      `CREATE UNIQUE INDEX files_same_upload ON files (submission_id, question_id, generated_id, sha256)`,
      `CREATE INDEX files_submission_question ON files (submission_id, question_id, created_at)`,
    ],
  },
  {
    version: 2,
    name: "change sequence of the submission history, removed submissions",
    statements: [
      // Every insertion or removal of an organisation's submission takes the next number of
      // its sequence, so that "what changed since number n" is one indexed range.
      `ALTER TABLE organisations ADD COLUMN submission_seq BIGINT NOT NULL DEFAULT 0`,
      `ALTER TABLE submissions ADD COLUMN change_seq BIGINT NOT NULL DEFAULT 0`,
      `CREATE INDEX submissions_organisation_change ON submissions (organisation_id, change_seq)`,
      `CREATE TABLE removed_submissions (
        organisation_id TEXT NOT NULL REFERENCES organisations (id),
        submission_id TEXT NOT NULL,
        change_seq BIGINT NOT NULL,
        PRIMARY KEY (organisation_id, submission_id)
      )`,
      `CREATE INDEX removed_submissions_change ON removed_submissions (organisation_id, change_seq)`,
    ],
  },
  {
    version: 3,
    name: "submissions stored before the change sequence count as its first change",
    statements: [
      // So that "changes since 0" is the whole history.
      `UPDATE submissions SET change_seq = 1 WHERE change_seq = 0`,
      `UPDATE organisations SET submission_seq = 1
         WHERE submission_seq = 0 AND id IN (SELECT organisation_id FROM submissions)`,
    ],
  },
  {
    version: 4,
    name: "console: facts of each submission for its filters, breaches for its charts",
    statements: [
      // Kept up to date from the history's change numbers by the console itself (the submit
      // path does not know about it): the site answered, how many defects, and the text that
      // the free-text filter searches, lower-cased.
      `CREATE TABLE console_facts (
        submission_id TEXT PRIMARY KEY,
        organisation_id TEXT NOT NULL,
        site_id TEXT,
        defect_count BIGINT NOT NULL,
        search_text TEXT NOT NULL
      )`,
      `CREATE INDEX console_facts_site ON console_facts (organisation_id, site_id)`,
      `CREATE TABLE console_breaches (
        submission_id TEXT NOT NULL,
        organisation_id TEXT NOT NULL,
        breach TEXT NOT NULL,
        defects BIGINT NOT NULL,
        PRIMARY KEY (submission_id, breach)
      )`,
      `CREATE INDEX console_breaches_organisation ON console_breaches (organisation_id, breach)`,
      `CREATE TABLE console_index_state (
        organisation_id TEXT PRIMARY KEY,
        indexed_seq BIGINT NOT NULL,
        forms_digest TEXT NOT NULL
      )`,
      `CREATE INDEX submissions_organisation_form_time ON submissions (organisation_id, form_id, submission_time_ms)`,
      `CREATE INDEX submissions_organisation_user_time ON submissions (organisation_id, submitted_by_user_id, submission_time_ms)`,
    ],
  },
  {
    version: 5,
    name: "the organisation's photo settings",
    statements: [
      // NULL is "not chosen": the app then uses its defaults (2048 px, quality 0.8, no position).
      `ALTER TABLE organisations ADD COLUMN photo_size TEXT`,
      `ALTER TABLE organisations ADD COLUMN photo_quality TEXT`,
      `ALTER TABLE organisations ADD COLUMN photo_keep_position BIGINT`,
    ],
  },
  {
    version: 6,
    name: "counts of the sign-in and reset limits, shared by every process of the service",
    statements: [
      `CREATE TABLE limit_counts (
        key TEXT PRIMARY KEY,
        count BIGINT NOT NULL,
        reset_at_ms BIGINT NOT NULL
      )`,
      `CREATE INDEX limit_counts_reset ON limit_counts (reset_at_ms)`,
    ],
  },
  {
    version: 7,
    name: "on PostgreSQL, a submission takes its numbers as its transaction commits",
    // SQLite's one writer numbers a submission as it stores it.
    statements: [],
    // The numbers lock the organisation's row until the commit. Taken by the service, the lock
    // also waits for the service to read the reply and send the commit, which under load is
    // most of the time; taken here, it lasts for this and the commit alone.
    postgres: [
      `CREATE FUNCTION number_submission() RETURNS trigger LANGUAGE plpgsql AS $$
      DECLARE
        n RECORD;
      BEGIN
        UPDATE organisations SET next_readable_number = next_readable_number + 1,
          submission_seq = submission_seq + 1
        WHERE id = NEW.organisation_id
        RETURNING (next_readable_number - 1)::text AS number, submission_seq, readable_prefix
        INTO n;
        UPDATE submissions SET change_seq = n.submission_seq,
          readable_id = n.readable_prefix || '-' || lpad(n.number, greatest(6, length(n.number)), '0')
        WHERE id = NEW.id;
        RETURN NULL;
      END $$`,
      // Only for a submission stored without numbers (change number 0); one copied or loaded
      // with its numbers keeps them.
      `CREATE CONSTRAINT TRIGGER submissions_numbered AFTER INSERT ON submissions
        DEFERRABLE INITIALLY DEFERRED FOR EACH ROW WHEN (NEW.change_seq = 0)
        EXECUTE FUNCTION number_submission()`,
    ],
  },
];
