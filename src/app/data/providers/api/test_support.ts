// Test helpers for the HTTP client: a scripted transport and a fake session source.
import { vi } from "vitest";
import { Auth } from "../../models/account";
import type { AuthSession } from "./session_contract";

export interface SentRequest {
  url: string;
  method: string;
  headers: Headers;
  body: BodyInit | null | undefined;
  signal: AbortSignal | undefined;
}

export type Reply =
  Response | Promise<Response> | ((sent: SentRequest) => Response | Promise<Response>);

/** A transport that answers each request from the script (the last entry repeats). */
export function scriptedTransport(...script: Reply[]) {
  const sent: SentRequest[] = [];
  const transport = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const request: SentRequest = {
      url: input instanceof Request ? input.url : input.toString(),
      method: init?.method ?? "GET",
      headers: new Headers(init?.headers),
      body: init?.body,
      signal: init?.signal ?? undefined,
    };
    sent.push(request);
    const reply = script.length > 1 ? script.shift()! : script[0]!;
    if (typeof reply === "function") return reply(request);
    // A repeated reply is served as a fresh copy, since a body can be read only once.
    return reply instanceof Response ? reply.clone() : reply;
  });
  return { transport: transport as unknown as typeof fetch, sent };
}

export function json(status: number, text: string, contentType = "application/json"): Response {
  return new Response(text, { status, headers: { "content-type": contentType } });
}

/** A reply that never begins, and fails once the request is aborted, as fetch does. */
export function neverAnswers(sent: SentRequest): Promise<Response> {
  return new Promise((_, reject) => {
    sent.signal?.addEventListener("abort", () =>
      reject(new DOMException("This operation was aborted", "AbortError")),
    );
  });
}

export class FakeSession implements AuthSession {
  auth: Auth | undefined = new Auth({ userId: "u-7", token: "tok.en/+=", expires: undefined });
  readonly logout = vi.fn<AuthSession["logout"]>(() => {
    this.auth = undefined;
    return Promise.resolve();
  });
  readonly getAuth = vi.fn(() => Promise.resolve(this.auth));

  get isLoggedIn(): boolean {
    return this.auth !== undefined;
  }
}

export function fakeUi() {
  return {
    showSnackbar: vi.fn<(title: string, text: string) => void>(),
    openExpiredLogin: vi.fn(),
  };
}
