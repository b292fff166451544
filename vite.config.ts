import { readFileSync } from "node:fs";
import react from "@vitejs/plugin-react";
import { VitePWA } from "vite-plugin-pwa";
import { defineConfig } from "vitest/config";

const pkg = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as {
  version: string;
};

// Ionic's core package declares no `sideEffects`, so without this rule the bundler keeps every
// component it can reach. Only its CSS and the custom-element definitions have side effects.
function ionicSideEffects(id: string): boolean {
  if (/\.css$/.test(id)) return true;
  if (/node_modules\/@ionic\/core\/components\//.test(id)) return false;
  return true;
}

export default defineConfig({
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __BUILD_NUMBER__: JSON.stringify(process.env.BUILD_NUMBER ?? "1"),
  },
  plugins: [
    react(),
    VitePWA({
      strategies: "generateSW",
      registerType: "prompt",
      injectRegister: false,
      // The glob below already precaches every file of public/, icons included.
      includeManifestIcons: false,
      manifest: {
        name: "Site Inspections",
        short_name: "Inspections",
        description: "Building and site inspection forms that work offline",
        display: "standalone",
        start_url: "/",
        scope: "/",
        theme_color: "#1f3a5f",
        background_color: "#121212",
        icons: [
          { src: "assets/icon-192.png", sizes: "192x192", type: "image/png" },
          { src: "assets/icon-512.png", sizes: "512x512", type: "image/png" },
          { src: "assets/icon-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
        ],
      },
      workbox: {
        globPatterns: ["**/*.{js,css,html,svg,png,woff2,wasm,txt}"],
        navigateFallback: "index.html",
        navigateFallbackDenylist: [/^\/api\//],
        // A waiting worker must not take over while a form is being filled; the app activates
        // it at its next start (see src/app/data/providers/device/app_update.web.ts).
        skipWaiting: false,
        clientsClaim: false,
        // Except on a first install, when nothing older runs: see public/first_install_claim.js.
        importScripts: ["first_install_claim.js"],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      },
    }),
  ],
  build: {
    target: "es2022",
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: ionicSideEffects,
      },
    },
  },
  test: {
    include: ["src/**/*.test.{ts,tsx}", "server/**/*.test.ts", "test/**/*.test.ts"],
    environment: "node",
    setupFiles: ["./src/test_setup.ts"],
    testTimeout: 20000,
    hookTimeout: 60000,
    // Its published modules import siblings without the ".js" that Node needs; the bundler
    // resolves them, so tests let it.
    server: { deps: { inline: ["@material/material-color-utilities"] } },
    // The form service's tests run once per database engine: SQLite with everything else, and
    // again on a PostgreSQL server that the run starts (server/src/testing/).
    projects: [
      { extends: true, test: { name: "sqlite" } },
      {
        // Not extending the settings above: their list of files would be added to this one.
        test: {
          name: "postgres",
          include: ["server/**/*.test.ts", "test/contract/**/*.test.ts"],
          environment: "node",
          setupFiles: ["./src/test_setup.ts"],
          testTimeout: 20000,
          hookTimeout: 60000,
          globalSetup: ["./server/src/testing/postgres_global_setup.ts"],
        },
      },
    ],
  },
});
