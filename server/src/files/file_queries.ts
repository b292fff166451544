/*
 * Records file metadata in the `files` table and reads it back by answer part, submission or
 * organisation. An insert that meets an existing record leaves it untouched and reports false, and
 * a lookup on the same four columns can then fetch that record. Lists for one or many submissions
 * share one ordering.
 */
import type { Queries } from "../db/queries";
import type { Schema } from "../db/schema";

export type FileRow = Schema["files"];

/** The records of stored files: photos, signatures and logos. */
export class FileQueries {
  constructor(private readonly queries: Queries) {}

  // Files

  /** Inserts the file unless the same bytes were already recorded for the same answer part. */
  async insertFile(f: FileRow): Promise<boolean> {
    const result = await this.queries.kysely
      .insertInto("files")
      .values(f)
      .onConflict((oc) =>
        oc.columns(["submission_id", "question_id", "generated_id", "sha256"]).doNothing(),
      )
      .executeTakeFirst();
    // The count is a bigint, hence `1n`; a skipped conflict inserts no row and gives false.
    return result.numInsertedOrUpdatedRows === 1n;
  }

  /**
   * Matches the conflict columns of `insertFile`, so it finds the row that made an insert return
   * false.
   */
  async sameUpload(
    submissionId: string,
    questionId: string,
    generatedId: string,
    sha256: string,
  ): Promise<FileRow | undefined> {
    return this.queries.kysely
      .selectFrom("files")
      .selectAll()
      .where("submission_id", "=", submissionId)
      .where("question_id", "=", questionId)
      .where("generated_id", "=", generatedId)
      .where("sha256", "=", sha256)
      .executeTakeFirst();
  }

  /**
   * `id` breaks ties between equal `created_at` values, keeping the order stable.
   */
  async submissionFiles(submissionId: string): Promise<FileRow[]> {
    return this.queries.kysely
      .selectFrom("files")
      .selectAll()
      .where("submission_id", "=", submissionId)
      .orderBy(this.queries.byBytes("created_at"))
      .orderBy(this.queries.byBytes("id"))
      .execute();
  }

  /** The file records of many submissions at once, each submission's in their order. */
  async filesOf(submissionIds: readonly string[]): Promise<Map<string, FileRow[]>> {
    // Seeding each id gives a submission without files an empty list, not a missing key.
    const out = new Map<string, FileRow[]>(submissionIds.map((id) => [id, []]));
    if (submissionIds.length === 0) return out;
    const rows = await this.queries.kysely
      .selectFrom("files")
      .selectAll()
      .where("submission_id", "in", [...submissionIds])
      .orderBy(this.queries.byBytes("created_at"))
      .orderBy(this.queries.byBytes("id"))
      .execute();
    // Appending in query order keeps each list sorted.
    for (const r of rows) out.get(r.submission_id ?? "")?.push(r);
    return out;
  }

  /**
   * Another organisation's file gives undefined, just like an unknown id.
   */
  async fileInOrganisation(id: string, organisationId: string): Promise<FileRow | undefined> {
    return this.queries.kysely
      .selectFrom("files")
      .selectAll()
      .where("id", "=", id)
      .where("organisation_id", "=", organisationId)
      .executeTakeFirst();
  }
}
