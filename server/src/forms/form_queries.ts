/*
 * Reads and writes organisations, their forms and their sites through one shared Kysely handle.
 * Form and site queries are all narrowed by the organisation id the caller passes, which the
 * returned rows leave out. Organisations are inserted or updated in place, while forms and sites
 * are replaced as whole lists by a delete followed by inserts. These are separate statements, so a
 * caller that needs all or nothing has to run them in a transaction.
 */
import type { Selectable } from "kysely";
import type { Queries } from "../db/queries";
import type { Schema } from "../db/schema";

/** An organisation as the service reads it: every column but its bookkeeping. */
export type OrganisationRow = Omit<
  Selectable<Schema["organisations"]>,
  "created_at" | "submission_seq"
>;

/**
 * `definition` is passed through as text; nothing here parses or checks it.
 */
export interface FormRow {
  form_id: string;
  form_name: string;
  form_type: string;
  definition: string;
}

export type SiteRow = Omit<Schema["sites"], "organisation_id">;

/** The organisation, and the forms and sites it gives its inspectors. */
export class FormQueries {
  constructor(private readonly queries: Queries) {}

  // Organisations

  async organisationCount(): Promise<number> {
    const row = await this.queries.kysely
      .selectFrom("organisations")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .executeTakeFirstOrThrow();
    // The type argument above converts nothing at run time, and some database drivers return a
    // count as a string or bigint, so it is made a number here.
    return Number(row.n);
  }

  /**
   * Columns are named one by one to match OrganisationRow, so a new column there has to be added
   * to this list as well.
   */
  async organisation(id: string): Promise<OrganisationRow | undefined> {
    return this.queries.kysely
      .selectFrom("organisations")
      .select([
        "id",
        "name",
        "account_name",
        "readable_prefix",
        "next_readable_number",
        "style_primary",
        "style_secondary",
        "style_blend_level",
        "style_input_alpha",
        "logo_file_id",
        "photo_size",
        "photo_quality",
        "photo_keep_position",
      ])
      .where("id", "=", id)
      .executeTakeFirst();
  }

  /**
   * A new organisation starts counting at 1. For an existing one the update leaves out
   * `next_readable_number` and `created_at`, so numbers already taken are not handed out again and
   * `now` has no effect.
   */
  async upsertOrganisation(
    row: Omit<OrganisationRow, "next_readable_number">,
    now: string,
  ): Promise<void> {
    await this.queries.kysely
      .insertInto("organisations")
      .values({ ...row, next_readable_number: 1, created_at: now })
      .onConflict((oc) =>
        oc.column("id").doUpdateSet((eb) => ({
          name: eb.ref("excluded.name"),
          account_name: eb.ref("excluded.account_name"),
          readable_prefix: eb.ref("excluded.readable_prefix"),
          style_primary: eb.ref("excluded.style_primary"),
          style_secondary: eb.ref("excluded.style_secondary"),
          style_blend_level: eb.ref("excluded.style_blend_level"),
          style_input_alpha: eb.ref("excluded.style_input_alpha"),
          logo_file_id: eb.ref("excluded.logo_file_id"),
          photo_size: eb.ref("excluded.photo_size"),
          photo_quality: eb.ref("excluded.photo_quality"),
          photo_keep_position: eb.ref("excluded.photo_keep_position"),
        })),
      )
      .execute();
  }

  /** Takes the organisation's next readable number; call inside the submission's transaction. */
  async takeReadableNumber(organisationId: string): Promise<number> {
    // Adding and reading in one statement keeps two callers from getting the same number. The
    // statement returns the value after the addition, hence the minus one: a stored 7 becomes 8
    // and the caller gets 7. An unknown organisation throws.
    const row = await this.queries.kysely
      .updateTable("organisations")
      .set((eb) => ({ next_readable_number: eb("next_readable_number", "+", 1) }))
      .where("id", "=", organisationId)
      .returning("next_readable_number")
      .executeTakeFirstOrThrow();
    return row.next_readable_number - 1;
  }

  // Forms and sites

  async forms(organisationId: string): Promise<FormRow[]> {
    // `form_id` settles forms with equal `sort_order`, so the list order does not vary between
    // calls.
    return this.queries.kysely
      .selectFrom("forms")
      .select(["form_id", "form_name", "form_type", "definition"])
      .where("organisation_id", "=", organisationId)
      .orderBy("sort_order")
      .orderBy(this.queries.byBytes("form_id"))
      .execute();
  }

  async form(organisationId: string, formId: string): Promise<FormRow | undefined> {
    return this.queries.kysely
      .selectFrom("forms")
      .select(["form_id", "form_name", "form_type", "definition"])
      .where("organisation_id", "=", organisationId)
      .where("form_id", "=", formId)
      .executeTakeFirst();
  }

  /**
   * The position in the array becomes `sort_order`, so `forms` gives the list back in the order
   * passed here.
   */
  async replaceForms(organisationId: string, forms: FormRow[]): Promise<void> {
    await this.queries.kysely
      .deleteFrom("forms")
      .where("organisation_id", "=", organisationId)
      .execute();
    // An empty list just clears the forms; an insert without rows would not be a valid statement.
    if (forms.length === 0) return;
    await this.queries.kysely
      .insertInto("forms")
      .values(
        forms.map((f, i) => ({
          organisation_id: organisationId,
          form_id: f.form_id,
          form_name: f.form_name,
          form_type: f.form_type,
          sort_order: i,
          definition: f.definition,
        })),
      )
      .execute();
  }

  /**
   * Sites may share a name, so `site_id` decides between them and keeps the order fixed.
   */
  async sites(organisationId: string): Promise<SiteRow[]> {
    return this.queries.kysely
      .selectFrom("sites")
      .select([
        "site_id",
        "site_name",
        "address_one",
        "address_two",
        "suburb",
        "postcode",
        "country",
        "has_address",
      ])
      .where("organisation_id", "=", organisationId)
      .orderBy(this.queries.byBytes("site_name"))
      .orderBy(this.queries.byBytes("site_id"))
      .execute();
  }

  async replaceSites(organisationId: string, sites: SiteRow[]): Promise<void> {
    await this.queries.kysely
      .deleteFrom("sites")
      .where("organisation_id", "=", organisationId)
      .execute();
    // A few hundred rows a statement keeps within both engines' limits on parameters.
    for (let i = 0; i < sites.length; i += 500) {
      // Each row takes nine parameters, so a full batch has 4,500. With 1,200 sites the batches
      // are 500, 500 and 200; with none the loop does not run and only the delete takes effect.
      await this.queries.kysely
        .insertInto("sites")
        .values(
          sites.slice(i, i + 500).map((s) => ({
            organisation_id: organisationId,
            site_id: s.site_id,
            site_name: s.site_name,
            address_one: s.address_one,
            address_two: s.address_two,
            suburb: s.suburb,
            postcode: s.postcode,
            country: s.country,
            has_address: s.has_address,
          })),
        )
        .execute();
    }
  }
}
