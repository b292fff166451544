import { readFileSync } from "node:fs";
import type { Plugin } from "vite";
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
  // The app's own wrappers of those components define each one only when a screen uses it.
  if (/\/src\/app\/core\/ui\/ionic\//.test(id)) return false;
  return true;
}

// The toolkit's React layer imports every component, so all of them would go into the chunk that
// holds it. The screens take their components from src/app/core/ui/ionic/, one module each, and
// the layer keeps none: only the overlays' wrappers load it, when one is first opened, and they
// define their own elements.

function ionicReactWithoutComponents(): Plugin {
  const componentImport =
    /^import \{([^}]*)\} from '(?:@ionic\/core|ionicons)\/components\/(ion-[a-z-]+)\.js';$/gm;
  const appImport = /import\s+(type\s+)?\{([^}]*)\}\s*from\s*"@ionic\/react"/g;
  return {
    name: "ionic-react-without-components",
    apply: "build",
    enforce: "pre",
    transform(code, id) {
      if (/\/src\/.*\.tsx?$/.test(id) && !id.includes("/node_modules/")) {
        // The wrappers themselves are made from the layer.
        if (id.includes("/src/app/core/ui/ionic/")) return null;
        // Taken from the layer, a component would never be defined, and the layer would come
        // into the start: the build stops instead.
        for (const [, typeOnly, names = ""] of code.matchAll(appImport)) {
          if (typeOnly) continue;
          for (const name of names.split(",").map((n) => n.trim())) {
            if (name && !name.startsWith("type ")) {
              this.error(`${id}: import ${name} from app/core/ui/ionic/components`);
            }
          }
        }
        return null;
      }
      if (!/node_modules\/@ionic\/react\/dist\/index\.js$/.test(id)) return null;
      const stubbed = code.replace(componentImport, (_line, names: string) => {
        // Some of the layer's parts (tabs, nav) define their element as it loads: a no-op.
        return names
          .split(",")
          .map((name) => name.trim().split(/\s+as\s+/))
          .filter(([imported]) => imported)
          .map(([imported, local = imported]) =>
            imported === "defineCustomElement"
              ? `const ${local} = () => {};`
              : `const ${local} = undefined;`,
          )
          .join(" ");
      });
      return { code: stubbed, map: null };
    },
  };
}

// The layer renders an overlay opened inside another one into a <template>, counting on React
// putting a template's children on the element itself. Preact, like the DOM, puts them in the
// template's content, where the overlay never connects and so never opens. Every overlay takes
// the layer's other road instead: a portal at the app's root, as the outermost ones do.
function ionicOverlaysAtRoot(): Plugin {
  const nested = "createElement(NestedOverlayContext.Provider, { value: true },";
  return {
    name: "ionic-overlays-at-root",
    enforce: "pre",
    transform(code, id) {
      if (!/node_modules\/@ionic\/react\/dist\/index\.js$/.test(id)) return null;
      if (!code.includes(nested)) this.error("@ionic/react no longer marks nested overlays so");
      return { code: code.replace(nested, nested.replace("true", "false")), map: null };
    },
  };
}

// The icon set is one module: every icon any screen uses would go into one file that every
// screen loads. Each icon becomes a module of its own, so a screen's file carries its icons.
function iconPerModule(): Plugin {
  const prefix = "\0ionicon:";
  let icons: Map<string, string> | undefined;
  const iconSource = () => {
    if (!icons) {
      const file = new URL("./node_modules/ionicons/icons/index.mjs", import.meta.url);
      const text = readFileSync(file, "utf8");
      icons = new Map(
        [...text.matchAll(/^export const (\w+) = ("[^"\n]*");?$/gm)].map(([, n = "", v = ""]) => [
          n,
          v,
        ]),
      );
    }
    return icons;
  };
  const iconImport = /import\s*\{([^}]*)\}\s*from\s*"ionicons\/icons";/g;
  return {
    name: "icon-per-module",
    apply: "build",
    enforce: "pre",
    resolveId: (id) => (id.startsWith(prefix) ? id : null),
    load(id) {
      if (!id.startsWith(prefix)) return null;
      const name = id.slice(prefix.length);
      const value = iconSource().get(name);
      if (value === undefined) this.error(`No icon ${name} in ionicons/icons`);
      return `export default ${value};`;
    },
    transform(code, id) {
      if (!/\/src\/.*\.tsx?$/.test(id) || !code.includes('"ionicons/icons"')) return null;
      const rewritten = code.replace(iconImport, (_, names: string) =>
        names
          .split(",")
          .map((name) => name.trim().split(/\s+as\s+/))
          .filter(([imported]) => imported)
          .map(([imported, local = imported]) => `import ${local} from "${prefix}${imported}";`)
          .join("\n"),
      );
      return { code: rewritten, map: null };
    },
  };
}

/**
 * The entry loads the start's code with `import()` (the date-time polyfill must be in place
 * first), so the browser would only learn of those files once the entry has run. Named in the
 * page, they download beside the entry instead of after it. The polyfill, which most browsers
 * never load, is left out. So is every screen but the home screen: a first visit is signed out
 * and opens it (a few kB), while a signed-in start runs from the offline copy.
 */
// The date-time polyfill, which the start loads only in browsers that lack Temporal.
const dateTimePolyfill = /temporal-polyfill/;

const firstVisitScreen =
  /\/src\/app\/modules\/home\/(views\/home_view|bindings\/home_binding)\.tsx?$/;

function preloadStartCode(): Plugin {
  return {
    name: "preload-start-code",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html, context) {
        const bundle = context.bundle;
        const entry = context.chunk;
        if (!bundle || !entry) return [];
        const files = new Set<string>();
        const visit = (file: string) => {
          const chunk = bundle[file];
          if (!chunk || chunk.type !== "chunk" || files.has(file)) return;
          files.add(file);
          chunk.imports.forEach(visit);
        };
        for (const file of entry.dynamicImports) {
          const chunk = bundle[file];
          if (chunk?.type === "chunk" && !dateTimePolyfill.test(chunk.facadeModuleId ?? "")) {
            visit(file);
          }
        }
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === "chunk" && firstVisitScreen.test(chunk.facadeModuleId ?? "")) {
            visit(chunk.fileName);
          }
        }
        const named = (file: string) => html.includes(`/${file}"`);
        const styles = [...files].flatMap((file) => {
          const chunk = bundle[file];
          return chunk?.type === "chunk" ? [...(chunk.viteMetadata?.importedCss ?? [])] : [];
        });
        return [
          ...[...files]
            .filter((file) => !named(file) && file !== entry.fileName)
            .map((file) => ({
              tag: "link",
              attrs: { rel: "modulepreload", crossorigin: true, href: `/${file}` },
              injectTo: "head" as const,
            })),
          ...[...new Set(styles)]
            .filter((file) => !named(file))
            .map((file) => ({
              tag: "link",
              attrs: { rel: "preload", as: "style", crossorigin: true, href: `/${file}` },
              injectTo: "head" as const,
            })),
        ];
      },
    },
  };
}

const buildNumber = process.env.BUILD_NUMBER ?? "1";

// The toolkit's components stay out of it: each goes with the screens that show it.
const isEntryModule = (id: string) => /\/src\/main\.tsx$|\.html$|modulepreload-polyfill/.test(id);

const startLibraries = /node_modules\/(preact|mobx|mobx-react-lite|dexie)\//;

type ModuleGraph = {
  getModuleInfo: (id: string) => {
    importedIds: readonly string[];
    dynamicallyImportedIds: readonly string[];
  } | null;
};

const entryModule = new URL("./src/main.tsx", import.meta.url).pathname;
// Names every screen's file: it stays a file of its own, so that a release changing a screen
// renames it and not the start's code.
const screensTable = /\/src\/app\/routes\/app_pages\.ts$/;
// The toolkit's index names every component; the screens' components are not the start's.
const toolkitIndex = /\/src\/app\/core\/ui\/ionic\/components\.ts$/;

/**
 * The modules the start loads after the entry (through its `import()`s, the date-time polyfill
 * aside) and everything they import, in one file. Left to itself the bundler cuts them into some
 * forty files by which of those imports and of the screens share them; every start then asks the
 * worker for each and links each, which on a phone costs more than the bytes. The screens import
 * what they share with the start from this file, which is always loaded before them.
 */
function startCodeChunk(): (id: string, graph: ModuleGraph) => string | null {
  let members: Set<string> | undefined;
  const collect = (graph: ModuleGraph) => {
    const found = new Set<string>();
    const visit = (id: string) => {
      if (found.has(id) || startLibraries.test(id)) return;
      found.add(id);
      if (toolkitIndex.test(id)) return;
      graph.getModuleInfo(id)?.importedIds.forEach(visit);
    };
    for (const id of graph.getModuleInfo(entryModule)?.dynamicallyImportedIds ?? []) {
      if (!dateTimePolyfill.test(id)) visit(id);
    }
    for (const id of found) if (screensTable.test(id)) found.delete(id);
    return found;
  };
  return (id, graph) => {
    members ??= collect(graph);
    return members.has(id) ? "start-code" : null;
  };
}

// The views are written against React's API and types and run on Preact's implementation of it,
// a tenth of react-dom's size: the start is bound by the bytes a phone has to fetch and parse.
// Tests resolve the same way, so they run the library that ships.
const reactOnPreact = [
  { find: /^react$/, replacement: "preact/compat" },
  { find: /^react-dom$/, replacement: "preact/compat" },
  { find: /^react-dom\/client$/, replacement: "preact/compat/client" },
  { find: /^react-dom\/test-utils$/, replacement: "preact/test-utils" },
  { find: /^react\/jsx-runtime$/, replacement: "preact/compat/jsx-runtime" },
  { find: /^react\/jsx-dev-runtime$/, replacement: "preact/compat/jsx-dev-runtime" },
  // The shim of React 17's days: Preact has the hook itself.
  { find: /^use-sync-external-store\/shim$/, replacement: "preact/compat" },
];

export default defineConfig(({ mode }) => ({
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    // Tests read the build number from here; a built app reads it from its page.
    ...(mode === "test" ? { __BUILD_NUMBER__: JSON.stringify(buildNumber) } : {}),
  },
  resolve: { alias: reactOnPreact },
  plugins: [
    ionicReactWithoutComponents(),
    ionicOverlaysAtRoot(),
    iconPerModule(),
    preloadStartCode(),
    {
      name: "build-number-in-page",
      transformIndexHtml: () => [
        { tag: "meta", attrs: { name: "app-build", content: buildNumber }, injectTo: "head" },
      ],
    },
    VitePWA({
      // Our own worker (src/sw.ts): the update policy needs versioned copies that a generated
      // one lacks, and it delivers the pending queue when the browser fires a Background Sync.
      strategies: "injectManifest",
      srcDir: "src",
      filename: "sw.ts",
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
        background_color: "#f9f9f9",
        icons: [
          { src: "assets/icon-192.png", sizes: "192x192", type: "image/png" },
          { src: "assets/icon-512.png", sizes: "512x512", type: "image/png" },
          { src: "assets/icon-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
        ],
      },
      injectManifest: {
        globPatterns: ["**/*.{js,css,html,svg,png,txt,webmanifest}", "assets/*-latin-*.woff2"],
        // Fetched when first needed and kept from then on: the barcode reader (wasm) on the first
        // scan, the font subsets for letters beyond Latin when a text first has them.
        // The console is a page of its own, fetched from the service each time.
        globIgnores: ["**/*-latin-ext-*", "sw.js", "console/**"],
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
      output: {
        // The libraries every start needs, in a chunk of their own that names no screen: a
        // release that changes a screen then leaves it, by far the largest file, as it was.
        codeSplitting: {
          groups: [
            { name: "start-libraries", test: startLibraries, priority: 2 },
            // The rest of what every start runs, apart from the entry: the entry then holds only
            // the start-up itself, which names the screens' table, and no other file imports
            // it. A release that changes a screen no longer renames the start's files, nor every
            // file that imports something from them.
            { name: "start", tags: ["$initial"], test: (id) => !isEntryModule(id), priority: 1 },
            { name: startCodeChunk(), debugName: "start-code" },
          ],
        },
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
    // Their main files are CommonJS, whose require("react") no alias reaches; their ES builds
    // are the same libraries.
    alias: {
      "@testing-library/react": new URL(
        "./node_modules/@testing-library/react/dist/@testing-library/react.esm.js",
        import.meta.url,
      ).pathname,
      "mobx-react-lite": new URL("./node_modules/mobx-react-lite/es/index.js", import.meta.url)
        .pathname,
    },
    // Libraries that import React are bundled for the tests too, so the alias above reaches them.
    server: {
      deps: {
        inline: [
          "@material/material-color-utilities",
          /@testing-library\/react/,
          /mobx-react-lite/,
          /@ionic\/react/,
          /@stencil\/react-output-target/,
          /react-hook-form/,
        ],
      },
    },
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
}));
