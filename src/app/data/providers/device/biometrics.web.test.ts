/*
 * Runs the web biometric check against stubbed browser globals. Before each test the stubs are set
 * to a good answer: our passkey id is kept, the challenge is echoed and the user is verified. A
 * test then changes what it needs through `answer`, `kept` or a new `navigator` stub, and `asked`
 * shows whether and how the authenticator was called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createWebBiometricsDevice, type PasskeyIdStore } from "./biometrics.web";

const OUR_ID = new Uint8Array([1, 2, 3, 4]);
/**
 * Encodes through `Buffer` rather than the device's own helper, so the two encodings check each
 * other.
 */
const b64url = (bytes: Uint8Array) =>
  Buffer.from(bytes).toString("base64").replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");

/** What the authenticator signs: 32 bytes of relying-party hash, then the flags. */
function authenticatorData(flags: number): ArrayBuffer {
  // The fixed part is 37 bytes: 32 of hash, one of flags and a four-byte signature counter, left
  // at zero here.
  const data = new Uint8Array(37);
  data[32] = flags;
  return data.buffer;
}

/**
 * A field left out falls back to the good answer, so each case names only what differs.
 */
interface Answer {
  flags?: number;
  type?: string;
  /** Replaces the challenge the browser echoes back. */
  challenge?: string;
  rawId?: Uint8Array;
}

let answer: Answer;
let asked: CredentialRequestOptions | undefined;
let kept: string | undefined;
const ids: PasskeyIdStore = {
  get: () => kept,
  set: (id) => (kept = id),
  clear: () => (kept = undefined),
};

beforeEach(() => {
  answer = {};
  asked = undefined;
  kept = b64url(OUR_ID);
  vi.stubGlobal("window", { isSecureContext: true });
  vi.stubGlobal("PublicKeyCredential", {
    isUserVerifyingPlatformAuthenticatorAvailable: () => Promise.resolve(true),
  });
  vi.stubGlobal("navigator", {
    credentials: {
      get(options: CredentialRequestOptions) {
        asked = options;
        // The challenge is random on every call, so the echo has to be built from the request
        // itself.
        const sent = new Uint8Array(options.publicKey!.challenge as ArrayBuffer);
        const client = {
          type: answer.type ?? "webauthn.get",
          challenge: answer.challenge ?? b64url(sent),
          origin: "http://localhost",
        };
        // The default flags 0x05 are user present (0x01) plus user verified (0x04). With 0x01
        // alone, the device's test against 0x04 gives 0 and it refuses.
        return Promise.resolve({
          rawId: (answer.rawId ?? OUR_ID).buffer,
          response: {
            authenticatorData: authenticatorData(answer.flags ?? 0x05),
            clientDataJSON: new TextEncoder().encode(JSON.stringify(client)).buffer,
          },
        });
      },
    },
  });
});

afterEach(() => vi.unstubAllGlobals());

describe("the web biometric check", () => {
  it("passes an assertion of our passkey for our challenge with the user verified", async () => {
    expect(await createWebBiometricsDevice(ids).verify()).toBe(true);
    expect(asked?.publicKey?.userVerification).toBe("required");
    expect(asked?.publicKey?.allowCredentials).toHaveLength(1);
  });

  // Each row spoils one field of the good answer, so a refusal can come only from the check on
  // that field.
  it.each<[string, Answer]>([
    ["the user only present, not verified", { flags: 0x01 }],
    ["another challenge", { challenge: "c29tZXRoaW5nIGVsc2U" }],
    ["a registration instead of an assertion", { type: "webauthn.create" }],
    ["another passkey", { rawId: new Uint8Array([9, 9, 9, 9]) }],
  ])("refuses %s", async (_name, given) => {
    answer = given;
    expect(await createWebBiometricsDevice(ids).verify()).toBe(false);
  });

  it("asks nothing and refuses when no passkey was made with the PIN", async () => {
    kept = undefined;
    expect(await createWebBiometricsDevice(ids).verify()).toBe(false);
    // A false result alone could also follow a prompt; the unset request shows that none was made.
    expect(asked).toBeUndefined();
  });

  it("answers false, not an error, when the platform refuses", async () => {
    // Replaces the stub from `beforeEach`, so the request itself rejects as a cancelled prompt
    // does.
    vi.stubGlobal("navigator", {
      credentials: { get: () => Promise.reject(new DOMException("cancelled", "NotAllowedError")) },
    });
    expect(await createWebBiometricsDevice(ids).verify()).toBe(false);
  });
});
