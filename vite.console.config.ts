import { defineConfig } from "vite";

// The organisation's console: a page of its own with its own small bundle, served by the form
// service at /console/. It shares nothing with the inspectors' app bundle, and the app's service
// worker neither precaches nor answers for it.
export default defineConfig({
  root: "console",
  base: "/console/",
  publicDir: false,
  build: {
    outDir: "../dist/console",
    emptyOutDir: true,
    target: "es2022",
  },
});
