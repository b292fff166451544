/** Options of the push-messaging and analytics project; every value is a build setting. */
export interface FirebaseOptions {
  readonly apiKey: string;
  readonly appId: string;
  readonly messagingSenderId: string;
  readonly projectId: string;
  readonly storageBucket: string;
}

export type Platform = "web" | "android" | "ios" | "linux" | "macos" | "windows" | "fuchsia";

/**
 * Vite fills these in at build time, so changing a setting needs a new build. The cast makes each
 * name possibly undefined, which forces the fallbacks below.
 */
const env = import.meta.env as Record<string, string | undefined>;

const web: FirebaseOptions = {
  apiKey: env.VITE_FIREBASE_API_KEY ?? "",
  appId: env.VITE_FIREBASE_APP_ID ?? "",
  messagingSenderId: env.VITE_FIREBASE_MESSAGING_SENDER_ID ?? "",
  projectId: env.VITE_FIREBASE_PROJECT_ID ?? "",
  storageBucket: env.VITE_FIREBASE_STORAGE_BUCKET ?? "",
};

/**
 * Only the key and the app id differ by platform; the rest is shared with web, which must
 * therefore be declared first.
 */
const android: FirebaseOptions = {
  apiKey: env.VITE_FIREBASE_ANDROID_API_KEY ?? "",
  appId: env.VITE_FIREBASE_ANDROID_APP_ID ?? "",
  messagingSenderId: web.messagingSenderId,
  projectId: web.projectId,
  storageBucket: web.storageBucket,
};

/**
 * A class of its own lets callers tell this case from other errors with instanceof.
 */
export class UnsupportedPlatformError extends Error {}

export const DefaultFirebaseOptions = {
  /** This build runs in a browser, which is a supported platform. */
  get currentPlatform(): FirebaseOptions {
    // Goes through the object's name rather than `this`, so it does not depend on how the getter
    // is reached.
    return DefaultFirebaseOptions.forPlatform("web");
  },

  forPlatform(platform: Platform): FirebaseOptions {
    switch (platform) {
      case "web":
        return web;
      case "android":
        return android;
      // Known platforms without options share one error that names the platform.
      case "ios":
      case "linux":
      case "macos":
      case "windows":
        throw new UnsupportedPlatformError(
          `DefaultFirebaseOptions have not been configured for ${platform} - ` +
            "regenerate the options with this platform's settings.",
        );
      // Reached by "fuchsia", and by any string outside the type that arrives at run time.
      default:
        throw new UnsupportedPlatformError(
          "DefaultFirebaseOptions are not supported for this platform.",
        );
    }
  },

  /** Whether the outside services were configured for this build at all. */
  isConfigured(options: FirebaseOptions): boolean {
    // The sender id and storage bucket are not looked at, so a build lacking only those still
    // counts as configured. Start-up passes the result on when it initialises Firebase.
    return options.apiKey !== "" && options.appId !== "" && options.projectId !== "";
  },
};
