/*
 * Runs `ApiProvider` against a scripted transport, a fake session and a fake UI, and checks what
 * goes out, what each operation makes of the reply and what the user is shown. `setUp` wires these
 * together and returns the recorded requests and UI spies. The session lives in a shared variable
 * that is replaced before each test and looked up through a callback, so a test can sign out
 * before or after `setUp`. Failures surface in three ways: `request` rejects with an `ApiError`,
 * submit and upload calls raise an `UploadError`, and the other calls tested settle on a plain
 * value.
 */
import { inspect } from "node:util";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Temporal } from "../../core/utils/extensions/date_time";
import { PendingSubmit } from "../models/pending";
import { ApiError, ApiProvider, CancelHandle, UploadError, type ApiResponse } from "./api_provider";
import {
  FakeSession,
  fakeUi,
  json,
  neverAnswers,
  scriptedTransport,
  type Reply,
} from "./api/test_support";
import { VersionProvider } from "./version_provider";

const base = "https://forms.example.test/api/";

/**
 * The last scripted reply repeats, so a single one serves a test that sends several requests.
 */
function setUp(...script: Reply[]) {
  const { transport, sent } = scriptedTransport(...script);
  const ui = fakeUi();
  const api = new ApiProvider({
    baseUrl: base,
    version: new VersionProvider({ versionName: "1.4.2", buildNumber: "12" }),
    transport,
    ui,
    // Read when called, not when the provider is built, so it finds the session that `beforeEach`
    // assigned.
    session: () => session,
  });
  return { api, ui, sent, transport };
}

let session: FakeSession;

beforeEach(() => {
  // A new fake restores the signed-in state and also clears the call counts of the `getAuth` and
  // `logout` spies.
  session = new FakeSession();
});

afterEach(() => {
  // Done here rather than in the test that installs fake timers, so a failed assertion there
  // cannot leave the clock frozen for later tests.
  vi.useRealTimers();
});

function pending(answers = '{"q1":{"value":"yes","attachments":[]}}'): PendingSubmit {
  return new PendingSubmit({
    answers,
    formId: "F-17",
    latitude: "-33.86",
    longitude: "151.2",
    submitTime: Temporal.ZonedDateTime.from("2023-05-01T09:05:03.12+10:00[Australia/Sydney]"),
  });
}

/**
 * Returns the message of the `UploadError` a promise rejects with, and fails for any other error
 * or for success.
 */
async function raised(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(UploadError);
    return (error as Error).message;
  }
  throw new Error("nothing was raised");
}

describe("request hook", () => {
  it.each(["users/login", "users/forgot-password"])(
    "sends %s without session headers, signed in or not",
    async (path) => {
      const { api, sent } = setUp(json(200, "{}"));
      await api.request("POST", path, { body: new Map() });
      session.auth = undefined;
      await api.request("POST", path, { body: new Map() });
      for (const request of sent) {
        // The exact list matters: the JSON body accounts for the content type, and no session or
        // version header may join it.
        expect([...request.headers.keys()].sort()).toEqual(["content-type"]);
      }
      expect(session.getAuth).not.toHaveBeenCalled();
    },
  );

  it("adds the token as issued, the user id and the version string", async () => {
    const { api, sent } = setUp(json(200, "[]"));
    await api.getForms();
    const headers = sent[0]!.headers;
    // The token holds "/", "+" and "=" to show that it is neither encoded nor given a scheme
    // prefix.
    expect(headers.get("authorization")).toBe("tok.en/+=");
    expect(headers.get("user-id")).toBe("u-7");
    expect(headers.get("app-version")).toBe("1.4.2(12)");
  });

  it("sends nothing without a session and completes with an empty response", async () => {
    session.auth = undefined;
    const { api, sent, ui } = setUp(json(200, "[]"));
    const response = await api.request("GET", "forms");
    // An undefined status marks the empty response of a request that was never sent. It is a
    // resolved result, not a failure, and each operation below turns it into its own outcome.
    expect(response.status).toBeUndefined();
    expect(response.body).toBeUndefined();
    expect(await api.getForms()).toBeUndefined();
    expect(await api.getAnswers("s1")).toEqual([]);
    expect(await raised(api.uploadImage(new Blob(["x"]), "a.png", "s1", "q1"))).toBe(
      "Image upload error: no reply from the server",
    );
    // This call reports success although nothing went out, while the uploads and the submit raise
    // an error in the same state.
    expect(await api.updateUserContactNumber("u-7", "0400")).toBe(true);
    expect(await raised(api.submitForm(pending()))).toMatch(/^Form submit error: \S/);
    expect(sent).toHaveLength(0);
    expect(ui.showSnackbar).not.toHaveBeenCalled();
  });

  it("handles one request at a time, in the order they were made", async () => {
    // Each `getAuth` call parks its resolver here, so the test decides when a request may go past
    // the session lookup.
    const gates: Array<() => void> = [];
    session.getAuth.mockImplementation(
      () => new Promise((resolve) => gates.push(() => resolve(session.auth))),
    );
    const { api, sent } = setUp((request) => json(200, JSON.stringify([request.url])));
    const first = api.request("GET", "forms");
    const second = api.request("GET", "sites");
    await vi.waitFor(() => expect(gates).toHaveLength(1));
    // A real pause gives the second request every chance to start. One `getAuth` call after it
    // proves that the second waits for the first, not merely that it is slow.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(session.getAuth).toHaveBeenCalledTimes(1);
    gates[0]!();
    await vi.waitFor(() => expect(gates).toHaveLength(2));
    gates[1]!();
    await Promise.all([first, second]);
    expect(sent.map((r) => r.url)).toEqual([`${base}forms`, `${base}sites`]);
  });

  it("fails a request at once when its handle was cancelled before", async () => {
    const { api, sent } = setUp(json(200, "[]"));
    const handle = new CancelHandle();
    handle.cancel("onClose");
    // The same cancelled handle rejects through `request` but comes out of `getForms` as
    // undefined.
    await expect(api.request("GET", "forms", { cancel: handle })).rejects.toMatchObject({
      kind: "cancelled",
    });
    expect(await api.getForms(handle)).toBeUndefined();
    expect(sent).toHaveLength(0);
  });
});

describe("error hook", () => {
  it.each([
    [
      "500 with an empty body",
      json(500, ""),
      'Error "500"',
      "Unexpected server error. Request: forms",
    ],
    [
      "an HTML error page",
      json(502, "<html><body>Bad gateway</body></html>", "text/html"),
      'Error "502"',
      "Unexpected server error. Request: forms",
    ],
    [
      "404 with an error body",
      json(404, '{"error":{"name":"not_found","code":404,"desc":"No such form"}}'),
      "Error [404]",
      "No such form",
    ],
    [
      "an error body of another shape",
      json(400, '{"error":{"name":"x","code":"400","desc":"y"}}'),
      'Error "400"',
      "Unexpected server error. Request: forms",
    ],
  ])("reports %s and fails the caller", async (_case, reply, title, text) => {
    const { api, ui } = setUp(reply);
    const error = await api.request("GET", "forms").catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect((error as ApiError).kind).toBe("badResponse");
    expect(ui.showSnackbar).toHaveBeenCalledTimes(1);
    // A readable error body gives its code in square brackets and its own text. Everything else
    // falls back to the quoted status and the request path. The last row falls back because its
    // code is the string "400", and `ServerError` accepts only an integer.
    expect(ui.showSnackbar).toHaveBeenCalledWith(title, text);
  });

  it('reports a connection time-out on sites as Error "null"', async () => {
    vi.useFakeTimers();
    const { api, ui } = setUp(neverAnswers);
    const result = api.getSites();
    // 8,000 ms is the default 3,000 to connect plus 5,000 for the reply to begin. No reply means
    // no status, hence "null" in the title.
    await vi.advanceTimersByTimeAsync(8_000);
    expect(await result).toBeUndefined();
    expect(ui.showSnackbar).toHaveBeenCalledWith(
      'Error "null"',
      "Unexpected server error. Request: sites",
    );
  });

  it("signs out on invalid_token, opens the expired login and completes with no data", async () => {
    const { api, ui } = setUp(
      json(401, '{"error":{"name":"invalid_token","code":401,"desc":"Session expired"}}'),
    );
    // The call resolves here although the server answered 401; the caller sees the same empty
    // response as when signed out.
    const response = await api.request("GET", "submitted");
    expect(response.status).toBeUndefined();
    expect(response.body).toBeUndefined();
    expect(response.request.path).toBe("submitted");
    expect(session.logout).toHaveBeenCalledTimes(1);
    // The server ended the session, not the user, so queued submissions have to stay on the
    // device.
    expect(session.logout).toHaveBeenCalledWith({ keepPendingQueue: true });
    expect(ui.openExpiredLogin).toHaveBeenCalledTimes(1);
    expect(ui.showSnackbar).not.toHaveBeenCalled();
    // The fake `logout` has cleared the session, so this call runs signed out.
    expect(await api.getSubmittedForms()).toBeUndefined();
  });

  it("shows nothing for a cancelled request", async () => {
    const { api, ui, sent } = setUp(neverAnswers);
    const handle = new CancelHandle();
    const result = api.getForms(handle);
    // Waits until the transport holds the request; cancelling sooner would test the refusal before
    // sending instead.
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    handle.cancel("retrieving forms cancelled");
    expect(await result).toBeUndefined();
    expect(ui.showSnackbar).not.toHaveBeenCalled();
  });
});

describe("secrets", () => {
  const password = "pw-Secret-9";
  const rejected = () =>
    json(401, '{"error":{"name":"bad_login","code":401,"desc":"Wrong password"}}');
  const signIn = (api: ApiProvider) =>
    api.request("POST", "users/login", {
      body: new Map([
        ["identifier", "a@b.example"],
        ["password", password],
      ]),
    });
  const getForms = (api: ApiProvider) => api.request("GET", "forms");

  it.each([
    ["a failed sign-in", rejected(), signIn, "POST", "users/login"],
    ["a failed authenticated request", rejected(), getForms, "GET", "forms"],
    [
      "a failed submit, through its cause",
      json(500, ""),
      (api: ApiProvider) => api.submitForm(pending()),
      "POST",
      "submit",
    ],
    ["an authenticated reply", json(200, "[]"), getForms, "GET", "forms"],
  ])("%s prints neither the password nor the token", async (_case, reply, send, method, path) => {
    const { api, sent } = setUp(reply);
    // Folds success and failure into one value, since a reply must hide the secrets as well as an
    // error does.
    const outcome = await send(api).catch((error: unknown) => error);
    expect(sent).toHaveLength(1);
    // Two printers see different things: `JSON.stringify` takes enumerable members and throws on a
    // bigint without the replacer, while `inspect` with no depth limit also follows an error's
    // cause.
    const printed = [
      JSON.stringify(outcome, (_key, value: unknown) =>
        typeof value === "bigint" ? String(value) : value,
      ),
      inspect(outcome, { depth: null }),
    ];
    for (const text of printed) {
      expect(text).not.toContain(password);
      // The session is still there to compare with because "bad_login", unlike "invalid_token",
      // does not sign out.
      expect(text).not.toContain(session.auth!.token);
    }
    // A failed submit wraps the `ApiError` as its cause; the other outcomes carry the request
    // summary themselves.
    const carrier = outcome instanceof UploadError ? outcome.cause : outcome;
    expect((carrier as ApiError | ApiResponse).request).toEqual({ method, path });
  });
});

describe("list and answers replies", () => {
  const form = '{"form_id":"F1","form_name":"Audit","form_type":"single_page","sections":[]}';
  it.each([
    ["[]", []],
    ["{}", undefined],
    ['"forms"', undefined],
    [`[${form}]`, ["F1"]],
    [`[${form}, {"form_id": 3}]`, undefined],
  ])("forms reply %s", async (body, expected) => {
    const { api } = setUp(json(200, body));
    const forms = await api.getForms();
    // An empty list and an unreadable reply must stay distinct: [] against undefined. In the last
    // row the numeric form_id spoils the whole list, so the valid F1 is dropped with it.
    expect(forms?.map((f) => f.formId)).toEqual(expected);
  });

  it.each([
    ["[]", []],
    ['{"q1":{"value":"yes"}}', undefined],
    ['{"q1":{"value":"yes","attachments":[]},"q2":{"value":3,"attachments":[]}}', ["q1", "q2"]],
  ])("answers reply %s", async (body, expected) => {
    const { api, sent } = setUp(json(200, body));
    const answers = await api.getAnswers("s 42");
    // Answers come as an object keyed by question id, yet an empty array also reads as no answers.
    // An entry without "attachments" makes the whole reply undefined, while a numeric value such
    // as 3 is accepted.
    expect(answers?.map((a) => a.questionId)).toEqual(expected);
    expect(sent[0]!.url).toBe(`${base}answers?submitted_form_id=s+42`);
    if (answers !== undefined && answers.length > 0) {
      // The reply does not contain the form's identifier, so it has to come from the argument, in
      // its unencoded form.
      expect(answers.every((a) => a.submittedFormId === "s 42")).toBe(true);
    }
  });
});

describe("submit and uploads", () => {
  it("sends the submit body with the idempotency key and gives the new identifier", async () => {
    const { api, sent } = setUp(json(200, '{"submitted_form_id":"S-9"}'));
    const entry = pending();
    expect(await api.submitForm(entry)).toBe("S-9");
    expect(sent[0]!.url).toBe(`${base}submit`);
    expect(sent[0]!.headers.get("idempotency-key")).toBe(entry.idempotencyKey);
    // The stored answers text goes in as a nested object, not as a quoted string. The time is
    // written with three decimals, .12 becoming .120, and keeps its offset but loses the zone
    // name.
    expect(sent[0]!.body).toBe(
      '{"form_id":"F-17","answers":{"q1":{"value":"yes","attachments":[]}},' +
        '"submit_time":"2023-05-01T09:05:03.120+10:00","latitude":"-33.86","longitude":"151.2"}',
    );
  });

  it.each([
    [json(500, ""), "Form submit error: The request returned an invalid status code of 500."],
    [json(200, "{}"), 'Form submit error: the reply has no string "submitted_form_id"'],
    [
      json(200, '{"submitted_form_id":17}'),
      'Form submit error: the reply has no string "submitted_form_id"',
    ],
    [() => Promise.reject(new TypeError("socket hang up")), "Form submit error: null"],
  ])("raises the submit error text (%#)", async (reply, text) => {
    const { api } = setUp(reply);
    // A 200 is not enough: without a string identifier the submit counts as failed, so 17 is
    // refused too. A transport failure has no message text, which prints as "null".
    expect(await raised(api.submitForm(pending()))).toBe(text);
  });

  it("raises a submit error for answers that are not a JSON object, sending nothing", async () => {
    const { api, sent } = setUp(json(200, '{"submitted_form_id":"S-9"}'));
    // "[1]" is valid JSON but not an object, and the failure has to come before the transport is
    // called.
    expect(await raised(api.submitForm(pending("[1]")))).toMatch(/^Form submit error: .+/);
    expect(sent).toHaveLength(0);
  });

  it.each([
    ["image", undefined, "image=true&submitted_form_id=s42&question_id=q7"],
    ["signature", "sig-1", "image=true&submitted_form_id=s42&question_id=q7&signature_id=sig-1"],
    ["defect", "def-1", "image=true&submitted_form_id=s42&question_id=q7&defect_id=def-1"],
  ] as const)(
    "uploads a %s with its query in order and one octet-stream part",
    async (kind, id, query) => {
      const { api, sent } = setUp(json(200, '{"ok":true}'));
      const bytes = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: "image/png" });
      const upload =
        kind === "image"
          ? api.uploadImage(bytes, "site photo.png", "s42", "q7")
          : kind === "signature"
            ? api.uploadSignatureImage(bytes, "site photo.png", "s42", "q7", id)
            : api.uploadDefectImage(bytes, "site photo.png", "s42", "q7", id);
      expect(await upload).toBe(true);
      expect(sent[0]!.url).toBe(`${base}upload?${query}`);
      // The transport received a `FormData` object, which has no bytes yet. Wrapping it in a
      // `Request` makes the platform encode it and choose a boundary.
      const wire = new Request(sent[0]!.url, { method: "POST", body: sent[0]!.body! });
      const contentType = wire.headers.get("content-type")!;
      expect(contentType).toMatch(/^multipart\/form-data; boundary=/);
      const text = await wire.text();
      const boundary = contentType.split("boundary=")[1]!;
      // Splitting at the boundary leaves an empty piece in front and the closing "--" at the end;
      // both are dropped, so only real parts are counted.
      const parts = text.split(`--${boundary}`).filter((p) => p.trim() !== "" && p.trim() !== "--");
      expect(parts).toHaveLength(1);
      expect(parts[0]).toContain(
        'Content-Disposition: form-data; name="photo_upload"; filename="site photo.png"',
      );
      // The blob was made as image/png, so this shows that its own type is replaced.
      expect(parts[0]).toContain("Content-Type: application/octet-stream");
      // The byte 0x89 is not valid UTF-8 by itself and is lost when read as text, so only "PNG" is
      // compared.
      expect(parts[0]).toContain("\x89PNG".slice(1));
    },
  );

  it.each([
    [
      "image",
      json(500, ""),
      "Image upload error: The request returned an invalid status code of 500.",
    ],
    [
      "signature",
      json(413, ""),
      "Signature image upload error: The request returned an invalid status code of 413.",
    ],
    [
      "defect",
      json(500, "oops", "text/plain"),
      "Defect image upload error: The request returned an invalid status code of 500.",
    ],
    [
      "defect",
      () => Promise.reject(new TypeError("terminated")),
      "Defect image upload error: null",
    ],
  ] as const)("raises the %s upload error text", async (kind, reply, text) => {
    const { api } = setUp(reply);
    const bytes = new Blob(["x"]);
    const upload =
      kind === "image"
        ? api.uploadImage(bytes, "a.png", "s1", "q1")
        : kind === "signature"
          ? api.uploadSignatureImage(bytes, "signature.png", "s1", "q1", "g1")
          : api.uploadDefectImage(bytes, "d.png", "s1", "q1", "g1");
    // Each kind of upload has its own prefix; what follows is the message of the request error, or
    // "null" when there is none.
    expect(await raised(upload)).toBe(text);
  });
});

describe("account operations", () => {
  it("signs in with the four strings and reads the Auth", async () => {
    // Signing in has to work with no stored session.
    session.auth = undefined;
    const { api, sent } = setUp(
      json(200, '{"user_id":"u-1","token":"t-1","expires":"2030-01-01"}'),
    );
    const auth = await api.login("a@b.example", "pw", "NoTokenFound", "1.4.2(12)");
    expect(auth?.userId).toBe("u-1");
    expect(auth?.token).toBe("t-1");
    expect(sent[0]!.body).toBe(
      '{"identifier":"a@b.example","password":"pw","firebase_token":"NoTokenFound","app_version":"1.4.2(12)"}',
    );
  });

  it.each([
    [json(200, '{"token":"t"}'), undefined],
    [json(401, '{"error":{"name":"bad_login","code":401,"desc":"Wrong password"}}'), undefined],
  ])("yields none for a failed sign-in (%#)", async (reply, expected) => {
    const { api } = setUp(reply);
    // Both a 200 without a user_id and a rejected password give undefined; the caller gets no
    // exception to handle.
    expect(await api.login("a", "b", "c", "d")).toBe(expected);
  });

  it("signs out on the server with the session headers and no body", async () => {
    const { api, sent } = setUp(json(200, '{"status":"ok"}'));
    await api.logout();
    expect(sent.map((r) => [r.method, r.url])).toEqual([["POST", `${base}users/logout`]]);
    expect(sent[0]!.headers.get("authorization")).toBe("tok.en/+=");
    expect(sent[0]!.headers.get("user-id")).toBe("u-7");
    // The recorded body may be null or undefined, and either counts as no body.
    expect(sent[0]!.body ?? undefined).toBeUndefined();
  });

  it.each([
    [
      "a service without the endpoint",
      () => json(404, '{"error":{"name":"not_found","code":404,"desc":"x"}}'),
    ],
    [
      "a token the server already ended",
      () => json(401, '{"error":{"name":"invalid_token","code":401,"desc":"x"}}'),
    ],
    ["a server fault", () => json(500, "oops", "text/plain")],
    ["no network", () => Promise.reject(new TypeError("Failed to fetch"))],
  ])("signs out quietly past %s", async (_case, reply) => {
    const { api, ui, sent } = setUp(reply);
    await expect(api.logout()).resolves.toBeUndefined();
    expect(sent).toHaveLength(1);
    expect(ui.showSnackbar).not.toHaveBeenCalled();
    expect(ui.openExpiredLogin).not.toHaveBeenCalled();
    // The "invalid_token" row is the telling one: on an ordinary request that error ends the local
    // session and opens the expired login, but during a sign-out it must do neither.
    expect(session.logout).not.toHaveBeenCalled();
  });

  it("sends no sign-out without a session", async () => {
    session.auth = undefined;
    const { api, sent } = setUp(json(200, "{}"));
    await api.logout();
    expect(sent).toHaveLength(0);
  });

  it.each([
    [json(200, "whatever", "text/plain"), true],
    [json(404, ""), false],
  ])("password reset gives %s", async (reply, expected) => {
    const { api } = setUp(reply);
    // Only the outcome of the request counts: the plain text "whatever" is not JSON and still
    // gives true.
    expect(await api.resetPassword("a@b.example")).toBe(expected);
  });
});
