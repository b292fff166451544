/** The console's calls to its service. Sessions travel in an HttpOnly cookie; changes carry the CSRF token. */

import { CONSOLE_CSRF_HEADER, CONSOLE_SIGN_IN_HEADER } from "../../wire/headers";

/**
 * Thrown by getJson and postJson for an answer outside 200 to 299. The page code branches on
 * status (401) and code (no_access), and shows message to the user as it stands. A network failure
 * is not wrapped: fetch's own error reaches the caller.
 */
export class ApiFailure extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Held in memory only, so a page load empties it. The session has to be read, and its token handed
 * to setCsrf, before postJson can send a change with it.
 */
let csrf = "";

export function setCsrf(token: string): void {
  csrf = token;
}

/**
 * Returns the error instead of throwing it, so the throw stands in the caller. Whichever of name
 * and desc is absent gets its own fallback.
 */
async function failure(res: Response): Promise<ApiFailure> {
  try {
    const body = (await res.json()) as { error?: { name?: string; desc?: string } };
    return new ApiFailure(
      res.status,
      body.error?.name ?? "error",
      body.error?.desc ?? res.statusText,
    );
  } catch {
    // Reached when the body is not JSON, or is JSON null, where reading body.error throws. The
    // status survives either way.
    return new ApiFailure(res.status, "error", `The service answered ${res.status}.`);
  }
}

export async function getJson<T>(path: string, params?: URLSearchParams): Promise<T> {
  const query = params && params.toString() ? `?${params.toString()}` : "";
  const res = await fetch(`/console/api/${path}${query}`, { credentials: "same-origin" });
  if (!res.ok) throw await failure(res);
  // The cast checks nothing at run time: T is the caller's word for the shape.
  return (await res.json()) as T;
}

export async function postJson<T>(path: string, body: unknown, signIn = false): Promise<T> {
  const headers: Record<string, string> = { "content-type": "application/json" };
  // Signing in happens before there is a session to take a token from, so it carries a header of
  // its own in place of the CSRF one.
  if (signIn) headers[CONSOLE_SIGN_IN_HEADER] = "1";
  else headers[CONSOLE_CSRF_HEADER] = csrf;
  const res = await fetch(`/console/api/${path}`, {
    method: "POST",
    credentials: "same-origin",
    headers,
    body: JSON.stringify(body ?? {}),
  });
  if (!res.ok) throw await failure(res);
  return (await res.json()) as T;
}

export interface Session {
  csrf: string;
  user: { name: string };
  organisation: {
    name: string;
    primary: string | null;
    secondary: string | null;
    logo: string | null;
  };
}

export interface Meta {
  forms: { id: string; name: string }[];
  inspectors: { id: string; name: string }[];
  sites: { id: string; name: string }[];
}

export interface Row {
  id: string;
  readable_id: string;
  form_id: string;
  form_name: string;
  submission_time: string;
  server_submission_time: string;
  inspector: string;
  site: string | null;
  defects: number;
}

export interface FileRef {
  id: string;
  fileName: string;
  contentType: string;
  url: string;
}

export type Display =
  | { kind: "text"; text: string }
  | { kind: "missing"; text: string }
  | { kind: "site"; siteId: string; text: string }
  | { kind: "images"; photos: FileRef[] }
  | { kind: "signature"; fields: [string, string][]; signature?: FileRef }
  | {
      /**
       * Files in unmatched are tied to no entry of the list; they are drawn in one extra item
       * after the others.
       */
      kind: "signers";
      signers: { fields: [string, string][]; signature?: FileRef }[];
      unmatched: FileRef[];
    }
  | {
      kind: "defects";
      defects: { fields: [string, string][]; breach?: string; photos: FileRef[] }[];
      unmatched: FileRef[];
    };

export interface Detail {
  id: string;
  readable_id: string;
  form_name: string;
  inspector: string;
  site: string | null;
  submission_time: string;
  server_submission_time: string;
  latitude: number;
  longitude: number;
  defects: number;
  sections: {
    sectionId: string;
    name: string;
    description?: string;
    questions: {
      questionId: string;
      description: string;
      questionType: string;
      display: Display;
    }[];
  }[];
}

export interface Glance {
  /**
   * Start of week 0 in epoch milliseconds. The week numbers in weekly count from here, from 0 to
   * weeks - 1.
   */
  since_ms: number;
  weeks: number;
  forms: { id: string; name: string }[];
  weekly: { form_id: string; week: number; n: number }[];
  breaches: { breach: string; n: number }[];
}
