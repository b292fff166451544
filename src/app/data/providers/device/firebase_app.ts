import type { FirebaseOptions } from "../../../../firebase_options";

/** The outside push and analytics project, as far as this build knows it. */
export interface FirebaseAppHandle {
  readonly options: FirebaseOptions;
  /** False when the build carries no project settings: push and analytics then stay local. */
  readonly configured: boolean;
}

let app: FirebaseAppHandle | undefined;

export function initializeFirebaseApp(
  options: FirebaseOptions,
  configured: boolean,
): Promise<FirebaseAppHandle> {
  app = { options, configured };
  return Promise.resolve(app);
}

export function firebaseApp(): FirebaseAppHandle | undefined {
  return app;
}
