/**
 * The device's biometric authenticator: on the web, a platform authenticator with user
 * verification (WebAuthn), holding a passkey that is created when the app-lock PIN is set.
 */
export interface BiometricsDevice {
  /** Whether the browser offers local authentication at all. */
  isSupported(): Promise<boolean>;
  /** Whether a user-verifying platform authenticator (fingerprint, face) is available. */
  isAvailable(): Promise<boolean>;
  /** Creates the app's passkey for this user; false when the user or the device refused. */
  enrol(userName: string): Promise<boolean>;
  /** Asks for a biometric check against the app's passkey; true when it passed. */
  verify(): Promise<boolean>;
}
