import type { BiometricsDevice } from "./biometrics";

/** Where the id of the app's passkey is kept between runs (this origin only). */
export const PASSKEY_ID_KEY = "app-lock.passkey-id";

/** The authenticator data flag "user verified" (byte 32 of the authenticator data). */
const USER_VERIFIED = 0x04;
const PROMPT_TIMEOUT_MS = 60_000;

function toBase64Url(bytes: ArrayBuffer): string {
  let text = "";
  for (const b of new Uint8Array(bytes)) text += String.fromCharCode(b);
  return btoa(text).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

function fromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  const plain = atob(text.replace(/-/g, "+").replace(/_/g, "/"));
  const bytes = new Uint8Array(plain.length);
  for (let i = 0; i < plain.length; i++) bytes[i] = plain.charCodeAt(i);
  return bytes;
}

function challenge(): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(32));
}

/**
 * Whether an assertion answers our own challenge with the user verified. The browser already
 * refuses an authenticator that cannot verify the user when verification is required; the
 * flags are read again so that a relaxed authenticator cannot pass as a biometric check.
 */
function assertionIsVerified(
  response: AuthenticatorAssertionResponse,
  expected: Uint8Array<ArrayBuffer>,
): boolean {
  const flags = new Uint8Array(response.authenticatorData)[32] ?? 0;
  if ((flags & USER_VERIFIED) === 0) return false;
  try {
    const client = JSON.parse(new TextDecoder().decode(response.clientDataJSON)) as {
      type?: unknown;
      challenge?: unknown;
    };
    return client.type === "webauthn.get" && client.challenge === toBase64Url(expected.buffer);
  } catch {
    return false;
  }
}

/** Storage for the passkey id; the browser's local storage unless a test gives its own. */
export interface PasskeyIdStore {
  get(): string | undefined;
  set(id: string): void;
  clear(): void;
}

const localPasskeyIdStore: PasskeyIdStore = {
  get: () => {
    try {
      return localStorage.getItem(PASSKEY_ID_KEY) ?? undefined;
    } catch {
      return undefined;
    }
  },
  set: (id) => {
    try {
      localStorage.setItem(PASSKEY_ID_KEY, id);
    } catch (error) {
      console.warn("The app-lock passkey id could not be kept", error);
    }
  },
  clear: () => {
    try {
      localStorage.removeItem(PASSKEY_ID_KEY);
    } catch {
      // Nothing was kept.
    }
  },
};

/**
 * WebAuthn with a platform authenticator (fingerprint, face) and user verification required.
 * The passkey only proves that the device's owner is present: no server ever sees it, so its
 * id is kept on the device and its assertions are checked here.
 */
export function createWebBiometricsDevice(ids: PasskeyIdStore = localPasskeyIdStore) {
  const credentials = (): CredentialsContainer | undefined =>
    typeof navigator !== "undefined" && "credentials" in navigator
      ? navigator.credentials
      : undefined;

  const device = {
    isSupported(): Promise<boolean> {
      return Promise.resolve(
        typeof PublicKeyCredential !== "undefined" &&
          credentials() !== undefined &&
          window.isSecureContext,
      );
    },

    async isAvailable(): Promise<boolean> {
      if (!(await device.isSupported())) return false;
      try {
        return await PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable();
      } catch {
        return false;
      }
    },

    async enrol(userName: string): Promise<boolean> {
      const container = credentials();
      if (!container || !(await device.isAvailable())) return false;
      // A new PIN replaces the old passkey, whether or not a new one can be made.
      ids.clear();
      try {
        const credential = (await container.create({
          publicKey: {
            challenge: challenge(),
            rp: { name: document.title || "Inspection forms" },
            user: {
              id: crypto.getRandomValues(new Uint8Array(16)),
              name: userName,
              displayName: userName,
            },
            pubKeyCredParams: [
              { type: "public-key", alg: -7 },
              { type: "public-key", alg: -257 },
            ],
            authenticatorSelection: {
              authenticatorAttachment: "platform",
              userVerification: "required",
              residentKey: "preferred",
            },
            attestation: "none",
            timeout: PROMPT_TIMEOUT_MS,
          },
        })) as PublicKeyCredential | null;
        if (!credential) return false;
        ids.set(toBase64Url(credential.rawId));
        return true;
      } catch (error) {
        // Refused, timed out or not allowed: the PIN stays the only way in.
        console.info("No app-lock passkey was created", (error as Error).name);
        return false;
      }
    },

    async verify(): Promise<boolean> {
      const container = credentials();
      if (!container || !(await device.isSupported())) return false;
      const id = ids.get();
      // Only the passkey made with the current PIN counts.
      if (id === undefined) return false;
      const expected = challenge();
      try {
        const credential = (await container.get({
          publicKey: {
            challenge: expected,
            allowCredentials: [
              { type: "public-key", id: fromBase64Url(id), transports: ["internal"] },
            ],
            userVerification: "required",
            timeout: PROMPT_TIMEOUT_MS,
          },
        })) as PublicKeyCredential | null;
        if (!credential) return false;
        if (toBase64Url(credential.rawId) !== id) return false;
        return assertionIsVerified(credential.response as AuthenticatorAssertionResponse, expected);
      } catch (error) {
        console.info("The biometric check did not pass", (error as Error).name);
        return false;
      }
    },
  };
  return device satisfies BiometricsDevice;
}
