// Build constants injected by the bundler (see vite.config.ts). They are absent where the code
// runs unbundled (unit tests), so readers check them with `typeof` first.
declare const __APP_VERSION__: string;
declare const __BUILD_NUMBER__: string;
