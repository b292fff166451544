import type { Generated } from "kysely";

/** The tables as the query builder sees them; the migrations are the source of the schema. */
export interface Schema {
  schema_migrations: { version: number; name: string; applied_at: string };
  organisations: {
    id: string;
    name: string;
    account_name: string;
    readable_prefix: string;
    next_readable_number: number;
    style_primary: string | null;
    style_secondary: string | null;
    style_blend_level: string | null;
    style_input_alpha: string | null;
    logo_file_id: string | null;
    /** The long side photos are queued at ("2048"), or "original"; null for the app's default. */
    photo_size: string | null;
    /** JPEG quality as decimal text ("0.8"); null for the app's default. */
    photo_quality: string | null;
    /** 1 when photos keep their position, 0 when not; null for the app's default. */
    photo_keep_position: number | null;
    created_at: string;
    submission_seq: Generated<number>;
  };
  users: {
    id: string;
    organisation_id: string;
    identifier: string;
    password_hash: string | null;
    first_name: string;
    last_name: string;
    contact_number: string;
    role: string;
    is_admin: number;
    created_at: string;
    updated_at: string;
  };
  sessions: {
    token_hash: string;
    user_id: string;
    created_at: string;
    expires_at_ms: number;
    revoked_at: string | null;
    push_token: string | null;
    app_version: string | null;
  };
  password_resets: {
    token_hash: string;
    user_id: string;
    created_at: string;
    expires_at_ms: number;
    used_at: string | null;
  };
  forms: {
    organisation_id: string;
    form_id: string;
    form_name: string;
    form_type: string;
    sort_order: number;
    definition: string;
  };
  sites: {
    organisation_id: string;
    site_id: string;
    site_name: string;
    address_one: string | null;
    address_two: string | null;
    suburb: string | null;
    postcode: string | null;
    country: string | null;
    has_address: number;
  };
  submissions: {
    id: string;
    organisation_id: string;
    form_id: string;
    form_name: string;
    form_type: string;
    submitted_by_user_id: string;
    submitted_by_name: string;
    submission_time: string;
    submission_time_ms: number;
    server_submission_time: string;
    latitude: number;
    longitude: number;
    readable_id: string;
    idempotency_key: string | null;
    change_seq: Generated<number>;
  };
  answers: { submission_id: string; question_id: string; position: number; value_json: string };
  files: {
    id: string;
    organisation_id: string;
    submission_id: string | null;
    question_id: string | null;
    kind: string;
    generated_id: string;
    file_name: string;
    content_type: string;
    size_bytes: number;
    sha256: string;
    created_at: string;
  };
  removed_submissions: { organisation_id: string; submission_id: string; change_seq: number };
  limit_counts: { key: string; count: number; reset_at_ms: number };
}

/** Tables in the order their references allow them to be filled. */
export const tablesInOrder = [
  "organisations",
  "users",
  "sessions",
  "password_resets",
  "forms",
  "sites",
  "submissions",
  "answers",
  "files",
  "removed_submissions",
  "limit_counts",
] as const satisfies readonly (keyof Schema)[];
