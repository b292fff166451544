/*
 * Drives the submission routes with injected requests against an app started anew for each test,
 * checking what a device that follows the history gets: the whole list with its entity tag and
 * cursor, the changes after a cursor, and batches of answers. One shared variable holds the
 * running app: setUp fills it and signs in, the request helpers read it, and afterEach closes it,
 * so setUp has to come before any helper. Submissions are added through the API, while removals
 * call the store directly.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { AppOptions } from "../app";
import {
  loadOtherOrganisation,
  signIn,
  startTestApp,
  submitBody,
  type Session,
  type TestApp,
} from "../testing/test_app";
import { ANSWERS_BATCH_MAX } from "../../../wire/submissions";
import { removeSubmission } from "./submission_store";
import { BATCHES_AT_ONCE } from "./submission_routes";

let t: TestApp | undefined;
// Runs after a failed test too, so no app outlives its test; clearing the variable makes a helper
// used without setUp fail at once.
afterEach(async () => {
  await t?.close();
  t = undefined;
});

async function setUp(options: Partial<AppOptions> = {}): Promise<Session> {
  t = await startTestApp(options);
  return signIn(t.app, "inspector@demo.example");
}

const get = (s: Session, url: string, headers: Record<string, string> = {}) =>
  t!.app.inject({ method: "GET", url, headers: { ...s.headers, ...headers } });

const submit = async (s: Session) => {
  const res = await t!.app.inject({
    method: "POST",
    url: "/api/submit",
    headers: { ...s.headers, "content-type": "application/json" },
    payload: JSON.stringify(submitBody()),
  });
  return res.json<{ submitted_form_id: string }>().submitted_form_id;
};

const batch = (s: Session, ids: unknown) =>
  t!.app.inject({
    method: "POST",
    url: "/api/answers/batch",
    headers: { ...s.headers, "content-type": "application/json" },
    payload: JSON.stringify({ submitted_form_ids: ids }),
  });

interface Changes {
  cursor: string;
  full: boolean;
  changed: { submitted_form_id: string }[];
  removed: string[];
  more: boolean;
  remaining: number;
}

/**
 * Expects a 200, so tests of refused requests use get instead. The cursor is encoded, which lets a
 * malformed one reach the route unchanged.
 */
const changes = async (s: Session, since: string, limit?: number) => {
  const page = limit === undefined ? "" : `&limit=${limit}`;
  const res = await get(s, `/api/submitted/changes?since=${encodeURIComponent(since)}${page}`);
  expect(res.statusCode).toBe(200);
  return res.json<Changes>();
};

const organisationOf = async (s: Session) =>
  (await t!.app.serviceContext.accountQueries.userById(s.userId))!;

describe("the submitted list", () => {
  it("advertises the extension with a cursor and answers a held version with 304", async () => {
    const s = await setUp();
    const first = await get(s, "/api/submitted");
    expect(first.headers["sync-cursor"]).toMatch(/^\d+$/);
    const etag = first.headers.etag as string;
    expect(etag).toMatch(/^"[\w-]+"$/);

    const again = await get(s, "/api/submitted", { "if-none-match": etag });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe("");

    // A new submission raises the organisation's change number, so the cached list is rebuilt and
    // its hash, the entity tag, no longer matches the one held.
    await submit(s);
    const after = await get(s, "/api/submitted", { "if-none-match": etag });
    expect(after.statusCode).toBe(200);
    expect(after.headers.etag).not.toBe(etag);
    // Compared as numbers, because as text "10" would sort before "9".
    expect(Number(after.headers["sync-cursor"])).toBeGreaterThan(
      Number(first.headers["sync-cursor"]),
    );
  });

  it.each(["/api/forms", "/api/sites", "/api/users/details", "/api/submitted"])(
    "advertises the extension on the signed-in reply of %s",
    async (url) => {
      const s = await setUp();
      expect((await get(s, url)).headers["sync-extension"]).toBe(
        "submitted-changes, answers-batch",
      );
    },
  );

  it("offers nothing beyond the base contract with the extension off", async () => {
    const s = await setUp({ syncExtension: false });
    const list = await get(s, "/api/submitted");
    expect(list.statusCode).toBe(200);
    expect(list.headers["sync-cursor"]).toBeUndefined();
    expect(list.headers["sync-extension"]).toBeUndefined();
    expect((await get(s, "/api/forms")).headers["sync-extension"]).toBeUndefined();
    // With the extension off these two routes are never registered, so the answer is a plain 404.
    expect((await get(s, "/api/submitted/changes?since=0")).statusCode).toBe(404);
    expect((await batch(s, ["x"])).statusCode).toBe(404);
  });
});

describe("changes since a cursor", () => {
  it("gives nothing when nothing changed, then new and removed submissions", async () => {
    const s = await setUp();
    const cursor = (await get(s, "/api/submitted")).headers["sync-cursor"] as string;
    expect(await changes(s, cursor)).toEqual({
      cursor,
      full: false,
      changed: [],
      removed: [],
      more: false,
      remaining: 0,
    });

    const added = await submit(s);
    const demo = (await get(s, "/api/submitted")).json<{ submitted_form_id: string }[]>();
    // The list already holds the new submission, so another is picked: one from before the cursor,
    // which the device must be told to drop.
    const gone = demo.find((e) => e.submitted_form_id !== added)!.submitted_form_id;
    expect(
      await removeSubmission(
        t!.app.serviceContext,
        (await organisationOf(s)).organisation_id,
        gone,
      ),
    ).toBe(true);

    const delta = await changes(s, cursor);
    expect(delta.full).toBe(false);
    expect(delta.changed.map((e) => e.submitted_form_id)).toEqual([added]);
    expect(delta.removed).toEqual([gone]);
    // The addition and the removal take one change number each. Two changes do not fill a page, so
    // the cursor moves to the present number.
    expect(Number(delta.cursor)).toBe(Number(cursor) + 2);
    expect(await changes(s, delta.cursor)).toMatchObject({ changed: [], removed: [] });
    // The removed submission is gone from every reply.
    expect((await get(s, `/api/answers?submitted_form_id=${gone}`)).statusCode).toBe(404);
    expect((await get(s, "/api/submitted")).body).not.toContain(gone);
  });

  it("pages the whole history from 0 in the order it happened, removals included", async () => {
    const s = await setUp();
    const whole = (await get(s, "/api/submitted")).json<{ submitted_form_id: string }[]>();
    const first = whole.at(-1)!.submitted_form_id;
    await removeSubmission(t!.app.serviceContext, (await organisationOf(s)).organisation_id, first);
    const added = await submit(s);

    const seen: string[] = [];
    const removed: string[] = [];
    // Zero is a valid cursor, not a missing one: the history arrives as pages of changes with full
    // false, never as one whole list.
    let since = "0";
    for (let pages = 1; ; pages++) {
      const page = await changes(s, since, 4);
      expect(page.full).toBe(false);
      expect(page.changed.length + page.removed.length).toBeLessThanOrEqual(4);
      seen.push(...page.changed.map((e) => e.submitted_form_id));
      removed.push(...page.removed);
      since = page.cursor;
      if (!page.more) {
        expect(page.remaining).toBe(0);
        // The removed submission leaves the additions, but its removal counts as a change, and so
        // does the new submission. A list of 7 gives 6 + 1 + 1 = 8 changes, hence 2 pages; a list
        // of 8 gives 9, hence 3. A last page that is exactly full already ends at the present
        // number, so no empty page follows.
        expect(pages).toBe(Math.ceil((whole.length - 1 + 1 + 1) / 4));
        break;
      }
      expect(page.remaining).toBeGreaterThan(0);
    }
    expect(removed).toEqual([first]);
    // Pages follow change order and the list has its own, so both sides are sorted; a submission
    // sent on two pages would still show as an extra entry.
    expect(seen.sort()).toEqual(
      [...whole.map((e) => e.submitted_form_id).filter((id) => id !== first), added].sort(),
    );
    expect(await changes(s, since)).toMatchObject({ changed: [], removed: [], more: false });
  });

  // The text "abc" fails the digits check, while 999999 passes it but lies above the present
  // change number; either way the route sees no usable cursor and resends everything.
  it.each([
    ["no number", "abc"],
    ["a number from the future", "999999"],
    ["an empty cursor", ""],
  ])("sends the whole list, marked full, for %s", async (_name, since) => {
    const s = await setUp();
    const whole = (await get(s, "/api/submitted")).json<unknown[]>();
    const delta = await changes(s, since);
    expect(delta.full).toBe(true);
    expect(delta.changed).toEqual(whole);
    expect(delta.removed).toEqual([]);
  });

  it("removing a submission of another organisation changes nothing", async () => {
    const s = await setUp();
    await loadOtherOrganisation(t!.app, t!.dataDir);
    const [some] = (await get(s, "/api/submitted")).json<{ submitted_form_id: string }[]>();
    expect(await removeSubmission(t!.app.serviceContext, "other", some!.submitted_form_id)).toBe(
      false,
    );
    expect((await get(s, "/api/submitted")).body).toContain(some!.submitted_form_id);
  });
});

describe("answers of many submissions", () => {
  it("gives each asked submission's answers exactly as the single request does", async () => {
    const s = await setUp();
    const ids = (await get(s, "/api/submitted"))
      .json<{ submitted_form_id: string }[]>()
      .map((e) => e.submitted_form_id);
    // One identifier is unknown and one is repeated: the first is left out, the second is answered
    // once, at the place it was first asked for.
    const res = await batch(s, [ids[1], "s_unknown", ids[0], ids[1]]);
    expect(res.statusCode).toBe(200);
    const singles = await Promise.all(
      [ids[1], ids[0]].map(
        async (id) => (await get(s, `/api/answers?submitted_form_id=${id!}`)).body,
      ),
    );
    // Compared as text, since parsing would hide a change in how a value was written or in the
    // order of members.
    expect(res.body).toBe(
      `{${JSON.stringify(ids[1])}:${singles[0]!},${JSON.stringify(ids[0])}:${singles[1]!}}`,
    );
  });

  it("answers many batches asked at once, each in full and as when asked alone", async () => {
    const s = await setUp();
    // More submissions than are made between two looks at other requests.
    for (let i = 0; i < 24; i++) await submit(s);
    const ids = (await get(s, "/api/submitted"))
      .json<{ submitted_form_id: string }[]>()
      .map((e) => e.submitted_form_id);
    expect(ids.length).toBeGreaterThan(24);
    // Even asks take the full list; odd ones take it reversed and shortened by their index, so
    // replies swapped between the two kinds would show. Four times the number of turns makes most
    // asks wait.
    const asks = Array.from({ length: BATCHES_AT_ONCE * 4 }, (_, i) =>
      i % 2 === 0 ? ids : [...ids].reverse().slice(i),
    );
    // Asked one after another, these never compete for a turn and give the expected bodies.
    const alone = [];
    for (const ask of asks) alone.push((await batch(s, ask)).body);
    const together = await Promise.all(asks.map((ask) => batch(s, ask)));
    expect(together.map((r) => r.statusCode)).toEqual(asks.map(() => 200));
    expect(together.map((r) => r.body)).toEqual(alone);
    // Parsed objects keep text keys in the order written, so this shows the reply follows the
    // order asked.
    expect(Object.keys(JSON.parse(together[1]!.body) as object)).toEqual(asks[1]);
  });

  it("leaves out another organisation's submissions", async () => {
    const s = await setUp();
    await loadOtherOrganisation(t!.app, t!.dataDir);
    const other = await signIn(t!.app, "other@other.example");
    const [mine] = (await get(s, "/api/submitted")).json<{ submitted_form_id: string }[]>();
    const res = await batch(other, [mine!.submitted_form_id]);
    expect(res.statusCode).toBe(200);
    // The reply is an empty object with status 200, the same as for identifiers that do not exist,
    // so it does not reveal that the submission is there.
    expect(res.body).toBe("{}");
  });

  // Zero has the right form but is below 1; the other two fail the digits check. Limits above the
  // maximum are lowered to it instead of refused.
  it.each(["0", "-1", "x"])("refuses a page limit of %s", async (limit) => {
    const s = await setUp();
    const res = await get(s, `/api/submitted/changes?since=0&limit=${limit}`);
    expect(res.statusCode).toBe(400);
  });

  // The length is checked before any identifier, and a single bad identifier refuses the whole
  // batch, unlike an unknown one, which is skipped.
  it.each([
    ["no list", "x"],
    ["an empty list", []],
    ["too many", Array.from({ length: ANSWERS_BATCH_MAX + 1 }, (_, i) => `s${i}`)],
    ["an identifier that is not text", ["s1", 5]],
  ])("refuses %s", async (_name, ids) => {
    const s = await setUp();
    const res = await batch(s, ids);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ error: { name: "invalid_request" } });
  });
});
