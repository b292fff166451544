/*
 * Uploads files to a running app and checks what is stored, listed and served back. A test starts
 * with setUp, which launches the app, signs in and submits a form, because an upload has to name a
 * submission. It then posts through upload and looks at the result from up to three sides: the
 * answers listing, the file rows in the database and the folder on disk. The app is held in a
 * shared variable that setUp fills and the hook after each test closes, so the helpers work only
 * after setUp.
 */
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import {
  multipart,
  pngBytes,
  signIn,
  startTestApp,
  submitBody,
  type Session,
  type TestApp,
} from "../testing/test_app";

/**
 * Set by setUp and cleared after each test, so no test can reach an app that an earlier one has
 * closed.
 */
let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

/**
 * Starts a new app, signs in the demo inspector and submits one form. The returned id is the
 * submission that the uploads attach to. A size limit is passed on only when the test gives one,
 * otherwise the test app's own setting applies.
 */
async function setUp(maxUploadMb?: number): Promise<{ s: Session; id: string }> {
  t = await startTestApp(maxUploadMb === undefined ? {} : { maxUploadMb });
  const s = await signIn(t.app, "inspector@demo.example");
  const res = await t.app.inject({
    method: "POST",
    url: "/api/submit",
    headers: s.headers,
    payload: submitBody(),
  });
  return { s, id: res.json().submitted_form_id as string };
}

/**
 * The query says where the file belongs and the multipart body carries the bytes. The multipart
 * headers are spread last, so they win over a session header of the same name. Leaving out `field`
 * leaves the part name to the multipart helper.
 */
const upload = (s: Session, query: string, fileName: string, bytes: Uint8Array, field?: string) => {
  const body = multipart(fileName, bytes, field);
  return t!.app.inject({
    method: "POST",
    url: `/api/upload?${query}`,
    headers: { ...s.headers, ...body.headers },
    payload: body.payload,
  });
};

/**
 * Reads the submission's answers, keyed by question id, each with its attachments. A question
 * without an answer has no key at all, which the defect test relies on.
 */
const attachments = async (s: Session, id: string) =>
  (
    await t!.app.inject({
      method: "GET",
      url: `/api/answers?submitted_form_id=${id}`,
      headers: s.headers,
    })
  ).json<Record<string, { attachments: { url: string; file_name: string }[] }>>();

/**
 * The folder may hold files from before the test, so callers compare it with an earlier listing
 * instead of expecting a fixed number.
 */
const storedFiles = () => readdirSync(join(t!.dataDir, "files"));

describe("upload", () => {
  it("stores a photo under a generated name and lists it on its question", async () => {
    const { s, id } = await setUp();
    const res = await upload(
      s,
      `image=true&submitted_form_id=${id}&question_id=ph_photos`,
      "IMG_0001.jpg",
      pngBytes,
    );
    expect(res.statusCode).toBe(200);
    const list = (await attachments(s, id)).ph_photos!.attachments;
    // The link ends in .png although the file was sent as .jpg, because the type follows the
    // bytes. The sent name survives only as file_name.
    expect(list).toEqual([{ url: expect.stringMatching(/\.png$/), file_name: "IMG_0001.jpg" }]);
    const file = await t!.app.inject({ method: "GET", url: list[0]!.url, headers: s.headers });
    expect(file.statusCode).toBe(200);
    expect(file.rawPayload.equals(pngBytes)).toBe(true);
    expect(file.headers["content-type"]).toBe("image/png");
    expect(file.headers["x-content-type-options"]).toBe("nosniff");
  });

  it("records signature and defect identifiers, and does not repeat the same upload", async () => {
    const { s, id } = await setUp();
    const before = storedFiles().length;
    const q = `image=true&submitted_form_id=${id}&question_id=ph_supervisor_sign&signature_id=sig-1`;
    const first = await upload(s, q, "signature.png", pngBytes);
    const again = await upload(s, q, "signature.png", pngBytes);
    // The repeat has the same question, signature id, name and bytes, and must give the very same
    // answer as the first upload.
    expect(again.body).toBe(first.body);
    await upload(
      s,
      `image=true&submitted_form_id=${id}&question_id=ph_supervisor_sign&signature_id=sig-2`,
      "signature.png",
      pngBytes,
    );
    await upload(
      s,
      `image=true&submitted_form_id=${id}&question_id=ph_defects&defect_id=d-1`,
      "crack.png",
      pngBytes,
    );
    const body = await attachments(s, id);
    expect(body.ph_supervisor_sign!.attachments).toHaveLength(2);
    expect(body.ph_defects).toBeUndefined(); // the submission has no answer for it
    const rows = t!.app.serviceContext.queries.submissionFiles(id);
    // Four uploads leave three rows, since the repeat of sig-1 adds none. The defect photo has a
    // row even though the answers listing does not show it.
    expect(rows.map((r) => [r.question_id, r.kind, r.generated_id])).toEqual([
      ["ph_supervisor_sign", "signature", "sig-1"],
      ["ph_supervisor_sign", "signature", "sig-2"],
      ["ph_defects", "defect", "d-1"],
    ]);
    // One file on disk for each row shows that the repeated upload left no spare copy behind.
    expect(storedFiles()).toHaveLength(before + rows.length);
  });

  // Each row pairs the name sent with the name kept. Folder parts are dropped for both slash
  // styles, control characters are removed, and a name with nothing usable left becomes "upload".
  it.each([
    ["../../etc/passwd", "passwd"],
    ["C:\\Users\\me\\Pictures\\IMG_7.jpg", "IMG_7.jpg"],
    ["..", "upload"],
    ["tab\tbell\u0007.png", "tabbell.png"],
  ])("keeps the file name %j as data only (%j)", async (sent, kept) => {
    const { s, id } = await setUp();
    const before = new Set(storedFiles());
    await upload(s, `image=true&submitted_form_id=${id}&question_id=ph_photos`, sent, pngBytes);
    // Comparing with the earlier listing isolates the file of this upload.
    const added = storedFiles().filter((f) => !before.has(f));
    expect(added).toHaveLength(1);
    // The name on disk is an f and 32 hex digits, so nothing of the sent name reaches the file
    // system.
    expect(added[0]).toMatch(/^f[0-9a-f]{32}$/);
    const list = (await attachments(s, id)).ph_photos!.attachments;
    expect(list[0]!.file_name).toBe(kept);
    const file = await t!.app.inject({ method: "GET", url: list[0]!.url, headers: s.headers });
    // The kept name returns percent-encoded in the header, so its characters cannot break the
    // header's syntax.
    expect(file.headers["content-disposition"]).toBe(
      `inline; filename*=UTF-8''${encodeURIComponent(kept)}`,
    );
  });

  it("serves bytes that are not an image as a download, whatever the file is called", async () => {
    const { s, id } = await setUp();
    await upload(
      s,
      `image=true&submitted_form_id=${id}&question_id=ph_photos`,
      "photo.png",
      Buffer.from("<svg onload=alert(1)>"),
    );
    const url = (await attachments(s, id)).ph_photos!.attachments[0]!.url;
    // The content is SVG text under a .png name. It gets the .bin ending and the attachment
    // disposition, so a browser saves it and does not run its script.
    expect(url).toMatch(/\.bin$/);
    const file = await t!.app.inject({ method: "GET", url, headers: s.headers });
    expect(file.headers["content-type"]).toBe("application/octet-stream");
    expect(file.headers["content-disposition"]).toMatch(/^attachment;/);
  });

  it("answers 413 above MAX_UPLOAD_MB and keeps nothing", async () => {
    // 0.01 MB is roughly 10,000 bytes, so the 20,000 bytes sent below are clearly over the limit.
    const { s, id } = await setUp(0.01);
    const before = storedFiles().length;
    const res = await upload(
      s,
      `image=true&submitted_form_id=${id}&question_id=ph_photos`,
      "big.jpg",
      Buffer.alloc(20_000, 1),
    );
    expect(res.statusCode).toBe(413);
    expect(res.json().error).toMatchObject({ name: "payload_too_large", code: 413 });
    expect(res.json().error.desc).toContain("0.01 MB");
    // The refused upload must leave neither a partial file on disk nor an entry in the listing.
    expect(storedFiles()).toHaveLength(before);
    expect((await attachments(s, id)).ph_photos!.attachments).toEqual([]);
  });

  it.each([
    [
      "an unknown submission",
      "image=true&submitted_form_id=s_nope&question_id=q",
      "photo_upload",
      404,
    ],
    ["no question", "image=true&submitted_form_id={id}", "photo_upload", 400],
    [
      "both a signature and a defect",
      "image=true&submitted_form_id={id}&question_id=q&signature_id=a&defect_id=b",
      "photo_upload",
      400,
    ],
    ["another part name", "image=true&submitted_form_id={id}&question_id=q", "file", 400],
  ])("refuses %s", async (_case, query, field, status) => {
    const { s, id } = await setUp();
    // Puts the real submission id into the rows that hold the {id} placeholder. The
    // unknown-submission row has none and goes out as it stands.
    const res = await upload(s, query.replace("{id}", id), "a.png", pngBytes, field);
    expect(res.statusCode).toBe(status);
    expect(res.json().error.code).toBe(status);
  });
});
