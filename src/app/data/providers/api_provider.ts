import { isJsonObject, type JsonObject, type JsonValue } from "../../core/utils/functions/json";
import { Auth, UserDetails } from "../models/account";
import { Form } from "../models/form";
import type { PendingSubmit } from "../models/pending";
import { Site } from "../models/site";
import { readAnswers, Submitted, type Answer } from "../models/submitted";
import {
  ApiError,
  messageOrNull,
  summarise,
  type ApiRequest,
  type ApiResponse,
  type HttpMethod,
  type RequestSummary,
} from "./api/api_error";
import type { CancelHandle } from "./api/cancel_handle";
import { ErrorResponse } from "./api/error_response";
import { defaultTimeouts, sendRequest, type Timeouts } from "./api/http_client";
import type { UploadProgress, UploadTransport } from "./api/upload_transport";
import { readList, readObject, submittedFormIdOf } from "./api/replies";
import type { AuthSession } from "./api/session_contract";
import type { VersionProvider } from "./version_provider";
import {
  IDEMPOTENCY_KEY_HEADER,
  SYNC_CURSOR_HEADER,
  SYNC_EXTENSION_HEADER,
} from "../../../../wire/headers";
import type { SubmittedChangesJson } from "../../../../wire/submissions";

export {
  ApiError,
  type ApiErrorKind,
  type ApiRequest,
  type ApiResponse,
  type RequestSummary,
} from "./api/api_error";
export { CancelHandle } from "./api/cancel_handle";
export type { UploadProgress } from "./api/upload_transport";

/** How the client reaches the screen without depending on it; start-up wires both. */
export interface ApiUi {
  /** A floating message with a bold title and one line, at the bottom, for 3 seconds. */
  showSnackbar(title: string, text: string): void;
  /** Replaces the whole navigation stack by "/home/login" with "expired" = true. */
  openExpiredLogin(): void;
}

export interface ApiProviderOptions {
  /** Absolute URL ending in "/"; endpoint paths are relative to it. */
  baseUrl: string;
  version: VersionProvider;
  transport?: typeof fetch;
  ui: ApiUi;
  timeouts?: Timeouts;
  /** Sends multipart bodies with progress; without one they go by `transport`, unreported. */
  uploadTransport?: UploadTransport;
  /**
   * The session whose headers requests carry and which a rejected token ends. The account
   * service is built after this client, so it is read per request; none sends no session.
   */
  session?: () => AuthSession | undefined;
}

export interface RequestOptions {
  query?: Readonly<Record<string, string>>;
  body?: JsonObject | FormData;
  cancel?: CancelHandle;
  /** Extra headers of this request; the session headers are the request hook's. */
  headers?: Readonly<Record<string, string>>;
  /**
   * Statuses outside 200-299 that this request expects and reads itself: they resolve with the
   * reply instead of failing, and the error hook never sees them.
   */
  expect?: readonly number[];
  /** Told how much of a multipart body has gone out (see `uploadTransport`). */
  onUploadProgress?: UploadProgress;
}

/** The submitted history changed since a cursor, as the extension gives it. */
export interface SubmittedChanges extends Omit<SubmittedChangesJson, "changed"> {
  changed: Submitted[];
}

/** The error text that the submit and upload operations raise; stored on the queued entry. */
export class UploadError extends Error {
  override readonly name = "UploadError";
}

type UploadKind = "image" | "signature" | "defect";

const uploadPrefix: Record<UploadKind, string> = {
  image: "Image upload error: ",
  signature: "Signature image upload error: ",
  defect: "Defect image upload error: ",
};

/** Paths that carry no session: sign-in and password reset. */
const exemptPaths: ReadonlySet<string> = new Set(["users/login", "users/forgot-password"]);

/**
 * The one client of the form service's API. Every request passes the request hook (session
 * headers, or no traffic at all when signed out) and every failure the error hook (snackbars,
 * sign-out on a rejected session). It never retries.
 */
export class ApiProvider {
  readonly baseUrl: string;
  private readonly version: VersionProvider;
  private readonly transport: typeof fetch;
  private readonly ui: ApiUi;
  private readonly timeouts: Timeouts;
  private readonly uploadTransport: UploadTransport | undefined;
  private readonly session: () => AuthSession | undefined;
  /**
   * Whether the service offers the synchronisation extension, as its last signed-in reply said;
   * undefined until one has come.
   */
  offersSyncExtension: boolean | undefined;
  // Both hooks handle one request at a time, in the order requests and failures arrive.
  private requestHookTail: Promise<unknown> = Promise.resolve();
  private errorHookTail: Promise<unknown> = Promise.resolve();

  constructor(options: ApiProviderOptions) {
    this.baseUrl = options.baseUrl;
    this.version = options.version;
    this.transport = options.transport ?? ((input, init) => fetch(input, init));
    this.ui = options.ui;
    this.timeouts = options.timeouts ?? defaultTimeouts;
    this.uploadTransport = options.uploadTransport;
    this.session = options.session ?? (() => undefined);
  }

  /**
   * Sends one request through both hooks. Resolves with the reply for a status from 200 to 299,
   * or with an empty response (no status, no body) when the request was not sent for want of a
   * session or the server rejected the session; rejects with an `ApiError` otherwise.
   */
  async request(
    method: HttpMethod,
    path: string,
    options: RequestOptions = {},
  ): Promise<ApiResponse> {
    const { headers, expect, ...rest } = options;
    const request: ApiRequest = { method, path, ...rest, headers: { ...headers } };
    // A cancelled handle stays cancelled: nothing made with it waits for the hooks.
    if (options.cancel?.isCancelled) throw ApiError.cancelled(request);
    try {
      const send = await whileNotCancelled(this.serialRequestHook(request), request);
      if (!send) return emptyResponse(request);
      const response = await sendRequest(
        request,
        this.baseUrl,
        this.transport,
        this.timeouts,
        this.uploadTransport,
      );
      if (!exemptPaths.has(path)) {
        this.offersSyncExtension = response.headers?.has(SYNC_EXTENSION_HEADER) ?? false;
      }
      return response;
    } catch (error) {
      const failure = error instanceof ApiError ? error : ApiError.unknown(request, error);
      if (failure.kind === "cancelled") throw failure;
      const status = failure.response?.status;
      if (status !== undefined && expect?.includes(status)) return failure.response!;
      return await this.serialErrorHook(failure);
    }
  }

  // Endpoint operations. Each makes exactly one request; all but submit and the uploads turn
  // every failure (already reported by the error hook) into none or false.

  /** Sign-in; none on any failure. Carries no session headers. */
  async login(
    identifier: string,
    password: string,
    pushToken: string,
    appVersion: string,
  ): Promise<Auth | undefined> {
    const body: JsonObject = new Map([
      ["identifier", identifier],
      ["password", password],
      ["firebase_token", pushToken],
      ["app_version", appVersion],
    ]);
    const response = await this.quietly("POST", "users/login", { body });
    return readObject(response?.body, Auth.fromJson, "users/login");
  }

  /**
   * Ends this session's token on the server. Never fails and shows nothing: the device forgets
   * the token either way, a service without the endpoint answers 404, and a token the server
   * already ended must not start a second sign-out through the error hook.
   */
  async logout(): Promise<void> {
    const request: ApiRequest = { method: "POST", path: "users/logout", headers: {} };
    try {
      if (!(await this.serialRequestHook(request))) return;
      await sendRequest(request, this.baseUrl, this.transport, this.timeouts);
    } catch (error) {
      console.debug("users/logout: the server's sign-out did not complete", error);
    }
  }

  /** Password reset; the reply is ignored. */
  async resetPassword(identifier: string): Promise<boolean> {
    const body: JsonObject = new Map([["identifier", identifier]]);
    return (await this.quietly("POST", "users/forgot-password", { body })) !== undefined;
  }

  async getUserDetails(): Promise<UserDetails | undefined> {
    const response = await this.quietly("GET", "users/details");
    return readObject(response?.body, UserDetails.fromJson, "users/details");
  }

  async updateUserFullName(userId: string, firstName: string, lastName: string): Promise<boolean> {
    const body: JsonObject = new Map([
      ["edit_user_id", userId],
      ["first_name", firstName],
      ["last_name", lastName],
    ]);
    return (await this.quietly("POST", "account/user/edit", { body })) !== undefined;
  }

  async updateUserContactNumber(userId: string, contactNumber: string): Promise<boolean> {
    const body: JsonObject = new Map([
      ["edit_user_id", userId],
      ["contact_number", contactNumber],
    ]);
    return (await this.quietly("POST", "account/user/edit", { body })) !== undefined;
  }

  async getForms(cancel?: CancelHandle): Promise<Form[] | undefined> {
    const response = await this.quietly("GET", "forms", { cancel });
    return readList(response?.body, Form.fromJson, "forms");
  }

  async getSites(): Promise<Site[] | undefined> {
    const response = await this.quietly("GET", "sites");
    return readList(response?.body, Site.fromJson, "sites");
  }

  async getSubmittedForms(cancel?: CancelHandle): Promise<Submitted[] | undefined> {
    const response = await this.quietly("GET", "submitted", { cancel });
    return readList(response?.body, Submitted.fromJson, "submitted");
  }

  /**
   * The submitted list with the cursor of the synchronisation extension, which a service that
   * offers it sends with the list; no cursor from any other service.
   */
  async getSubmittedFormsWithCursor(
    cancel?: CancelHandle,
  ): Promise<{ list: Submitted[]; cursor: string | undefined } | undefined> {
    const response = await this.quietly("GET", "submitted", { cancel });
    const list = readList(response?.body, Submitted.fromJson, "submitted");
    if (list === undefined) return undefined;
    return { list, cursor: response?.headers?.get(SYNC_CURSOR_HEADER) ?? undefined };
  }

  /**
   * Extension: the history changed since `cursor`. "unsupported" when the service answers 404
   * (it no longer offers the extension); none for any other failure or an unreadable reply.
   */
  async getSubmittedChanges(
    cursor: string,
    cancel?: CancelHandle,
    limit?: number,
  ): Promise<SubmittedChanges | "unsupported" | undefined> {
    const query: Record<string, string> = { since: cursor };
    if (limit !== undefined) query.limit = String(limit);
    const response = await this.quietly("GET", "submitted/changes", {
      query,
      cancel,
      expect: [404],
    });
    if (response?.status === 404) {
      this.offersSyncExtension = false;
      return "unsupported";
    }
    return readObject(response?.body, readSubmittedChanges, "submitted/changes");
  }

  /**
   * Extension: the answers of many submissions, links unset, by submission. A submission the
   * reply leaves out or whose answers cannot be read is absent; none for a failed request.
   */
  async getAnswersOfMany(
    submittedFormIds: readonly string[],
    cancel?: CancelHandle,
  ): Promise<Map<string, Answer[]> | undefined> {
    const body: JsonObject = new Map([["submitted_form_ids", [...submittedFormIds]]]);
    const response = await this.quietly("POST", "answers/batch", { body, cancel });
    if (response === undefined || !isJsonObject(response.body)) return undefined;
    const asked = new Set(submittedFormIds);
    const result = new Map<string, Answer[]>();
    for (const [id, answers] of response.body) {
      if (!asked.has(id)) continue;
      try {
        result.set(id, readAnswers(answers, id));
      } catch (error) {
        console.debug(`answers/batch: the answers of ${id} could not be read`, error);
      }
    }
    return result;
  }

  /**
   * The answers of one submission, links unset. An empty list for a reply that is not an object
   * (and for the empty response); none for a failure or a reply that cannot be read.
   */
  async getAnswers(submittedFormId: string, cancel?: CancelHandle): Promise<Answer[] | undefined> {
    const response = await this.quietly("GET", "answers", {
      query: { submitted_form_id: submittedFormId },
      cancel,
    });
    if (response === undefined) return undefined;
    if (response.body === undefined || typeof response.body === "string") return [];
    try {
      return readAnswers(response.body, submittedFormId);
    } catch (error) {
      console.debug("answers: the reply could not be read", error);
      return undefined;
    }
  }

  /**
   * Sends a queued submission's answers; gives the server's identifier of the new submission.
   * The entry's idempotency key lets the server answer a retry after a lost reply with the
   * first reply instead of making a second submission.
   */
  async submitForm(pendingSubmit: PendingSubmit): Promise<string> {
    const prefix = "Form submit error: ";
    let response: ApiResponse;
    try {
      const body = pendingSubmit.toJson();
      response = await this.request("POST", "submit", {
        body,
        headers: { [IDEMPOTENCY_KEY_HEADER]: pendingSubmit.idempotencyKey },
      });
    } catch (error) {
      throw new UploadError(prefix + describe(error), { cause: error });
    }
    const id = submittedFormIdOf(response.body);
    if (id === undefined) {
      throw new UploadError(
        prefix +
          (response.body === undefined
            ? "no reply from the server"
            : 'the reply has no string "submitted_form_id"'),
      );
    }
    return id;
  }

  uploadImage(
    bytes: Blob,
    fileName: string,
    submittedFormId: string,
    questionId: string,
    onProgress?: UploadProgress,
  ): Promise<boolean> {
    const query = { image: "true", submitted_form_id: submittedFormId, question_id: questionId };
    return this.upload("image", bytes, fileName, query, onProgress);
  }

  uploadSignatureImage(
    bytes: Blob,
    fileName: string,
    submittedFormId: string,
    questionId: string,
    signatureId: string,
    onProgress?: UploadProgress,
  ): Promise<boolean> {
    return this.upload(
      "signature",
      bytes,
      fileName,
      {
        image: "true",
        submitted_form_id: submittedFormId,
        question_id: questionId,
        signature_id: signatureId,
      },
      onProgress,
    );
  }

  uploadDefectImage(
    bytes: Blob,
    fileName: string,
    submittedFormId: string,
    questionId: string,
    defectId: string,
    onProgress?: UploadProgress,
  ): Promise<boolean> {
    return this.upload(
      "defect",
      bytes,
      fileName,
      {
        image: "true",
        submitted_form_id: submittedFormId,
        question_id: questionId,
        defect_id: defectId,
      },
      onProgress,
    );
  }

  /**
   * One multipart part "photo_upload", typed application/octet-stream. The reply's content is
   * ignored, but there must be one.
   */
  private async upload(
    kind: UploadKind,
    bytes: Blob,
    fileName: string,
    query: Record<string, string>,
    onProgress?: UploadProgress,
  ): Promise<boolean> {
    let body: FormData;
    try {
      body = new FormData();
      body.append(
        "photo_upload",
        new Blob([bytes], { type: "application/octet-stream" }),
        fileName,
      );
    } catch (error) {
      throw new UploadError(uploadPrefix.image + describe(error), { cause: error });
    }
    let response: ApiResponse;
    try {
      response = await this.request("POST", "/upload", {
        query,
        body,
        ...(onProgress === undefined ? {} : { onUploadProgress: onProgress }),
      });
    } catch (error) {
      const prefix = error instanceof ApiError ? uploadPrefix[kind] : uploadPrefix.image;
      throw new UploadError(prefix + describe(error), { cause: error });
    }
    // Nothing was sent (signed out, or the session was rejected): reporting success here would
    // let the queue drop an image the server never received.
    if (response.status === undefined) {
      throw new UploadError(`${uploadPrefix.image}no reply from the server`);
    }
    return true;
  }

  /** A request whose every failure reads as undefined; the error hook has reported it. */
  private async quietly(
    method: HttpMethod,
    path: string,
    options: RequestOptions = {},
  ): Promise<ApiResponse | undefined> {
    try {
      return await this.request(method, path, options);
    } catch (error) {
      if (!(error instanceof ApiError)) console.error(`${method} ${path} failed`, error);
      return undefined;
    }
  }

  private serialRequestHook(request: ApiRequest): Promise<boolean> {
    const result = this.requestHookTail.then(() => this.requestHook(request));
    this.requestHookTail = result.catch(() => undefined);
    return result;
  }

  private serialErrorHook(failure: ApiError): Promise<ApiResponse> {
    const result = this.errorHookTail.then(() => this.errorHook(failure));
    this.errorHookTail = result.catch(() => undefined);
    return result;
  }

  /** Adds the session headers; false when there is no session and the request must not go. */
  private async requestHook(request: ApiRequest): Promise<boolean> {
    if (exemptPaths.has(request.path)) return true;
    const auth = await this.session()?.getAuth();
    if (auth === undefined) return false;
    request.headers["authorization"] = auth.token;
    request.headers["user-id"] = auth.userId;
    request.headers["app-version"] = await this.version.getVersion();
    return true;
  }

  /** Reports a failure to the user; resolves only where a rejected session ends the request. */
  private async errorHook(failure: ApiError): Promise<ApiResponse> {
    const response = failure.response;
    if (response?.body === undefined) {
      this.unexpectedError(failure);
      throw failure;
    }
    const errorResponse = ErrorResponse.fromJson(response.body);
    if (errorResponse === undefined) {
      // An HTML error page, plain text or another JSON shape: still a failure for the caller.
      this.unexpectedError(failure);
      throw failure;
    }
    const { name, code, desc } = errorResponse.error;
    if (name === "invalid_token") {
      try {
        // Often a token that expired while the inspector worked offline, found by the push that
        // is delivering the queue: the queue must outlive the sign-out.
        await this.session()?.logout({ keepPendingQueue: true });
      } catch (error) {
        console.error("Sign-out after a rejected session failed", error);
      }
      this.ui.openExpiredLogin();
      return emptyResponse(failure.request);
    }
    this.ui.showSnackbar(`Error [${code}]`, desc);
    throw failure;
  }

  private unexpectedError(failure: ApiError): void {
    const status = failure.response?.status;
    this.ui.showSnackbar(
      `Error "${status === undefined ? "null" : String(status)}"`,
      `Unexpected server error. Request: ${failure.request.path}`,
    );
  }
}

/** The failure's message text ("null" for a transport failure without one). */
function describe(error: unknown): string {
  return messageOrNull(error);
}

function readSubmittedChanges(json: JsonValue): SubmittedChanges {
  if (!isJsonObject(json)) throw new TypeError("the reply is not an object");
  const cursor = json.get("cursor");
  const full = json.get("full");
  const changed = json.get("changed");
  const removed = json.get("removed");
  if (typeof cursor !== "string" || typeof full !== "boolean") {
    throw new TypeError('"cursor" must be a string and "full" a boolean');
  }
  if (!Array.isArray(changed) || !Array.isArray(removed)) {
    throw new TypeError('"changed" and "removed" must be lists');
  }
  const ids = removed.map((id) => {
    if (typeof id !== "string") throw new TypeError('"removed" must hold identifiers');
    return id;
  });
  const more = json.get("more") === true;
  const remaining = json.get("remaining");
  return {
    cursor,
    full,
    changed: changed.map(Submitted.fromJson),
    removed: ids,
    more,
    remaining: typeof remaining === "bigint" ? Number(remaining) : 0,
  };
}

function emptyResponse(request: RequestSummary): ApiResponse {
  return { request: summarise(request), status: undefined, body: undefined };
}

/** Waits for `work`, failing at once with kind cancelled if the request's handle is cancelled. */
function whileNotCancelled<T>(work: Promise<T>, request: ApiRequest): Promise<T> {
  const cancel = request.cancel;
  if (cancel === undefined) return work;
  return new Promise<T>((resolve, reject) => {
    const onCancel = () => reject(ApiError.cancelled(request));
    cancel.signal.addEventListener("abort", onCancel, { once: true });
    work.then(
      (value) => {
        cancel.signal.removeEventListener("abort", onCancel);
        resolve(value);
      },
      (error: unknown) => {
        cancel.signal.removeEventListener("abort", onCancel);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}
