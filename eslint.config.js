/*
 * Sets up linting for the app, the form service, the console and the wire modules, and turns the
 * boundaries between them into lint errors. Broad presets for JavaScript and type-checked
 * TypeScript come first, followed by relaxations for plain scripts and tests, an import cycle
 * check, and then entries that apply to one folder each. Those folder entries ban browser globals
 * or list import patterns their files may not use. The patterns are compared with the import path
 * as it is written, not with the file it resolves to, so renaming a folder such as data/providers
 * means changing both the globs that select it and the groups that name it.
 */
import js from "@eslint/js";
import globals from "globals";
import tseslint from "typescript-eslint";
import { createNodeResolver, importX } from "eslint-plugin-import-x";

// One-way dependencies: views → controllers → services → providers → records.
const providerOnly = (what) => `${what} is reached only through a provider in data/providers/`;
/**
 * Spread after the severity into no-restricted-globals, so each entry is one banned name with the
 * text shown when it is used. A bare fetch in a screen's controller, for example, is reported with
 * "The network is reached only through a provider in data/providers/". The rule looks at
 * references that resolve to the global, so a parameter or local variable that happens to be
 * called fetch is not reported. The entry that uses this list exempts the providers themselves,
 * the tests and their setup, and the service worker; a name added here is banned in the rest of
 * src at once.
 */
const browserGlobals = [
  { name: "indexedDB", message: providerOnly("IndexedDB") },
  { name: "fetch", message: providerOnly("The network") },
  { name: "navigator", message: providerOnly("The device") },
  { name: "caches", message: providerOnly("Cache storage") },
];

/**
 * Order matters: when several entries match a file and set the same rule, the last one's options
 * replace the earlier ones whole; pattern lists are not merged. That is how the test entry turns
 * off checks the type-checked preset enabled, and why it and disableTypeChecked stand after that
 * preset. An ignores list alone in its entry, like the first, excludes those paths from linting
 * altogether, while one beside files only narrows its own entry. The wire pattern matches every
 * import path that does not start with "./": "./names" passes, while "../server/x" and a package
 * name such as "dexie" are errors.
 */
export default tseslint.config(
  {
    ignores: [
      "dist/",
      "dev-dist/",
      "node_modules/",
      "data/",
      "test-results/",
      "playwright-report/",
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: { allowDefaultProject: ["*.js", "scripts/*.mjs"] } },
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      "@typescript-eslint/no-floating-promises": "error",
      "@typescript-eslint/no-unused-vars": [
        "error",
        { argsIgnorePattern: "^_", varsIgnorePattern: "^_" },
      ],
      "@typescript-eslint/consistent-type-imports": "error",
    },
  },
  {
    files: ["**/*.js", "**/*.mjs"],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    // Modules that import each other can only be read, tested and changed together. Type-only
    // imports count too: a cycle through types ties the modules' designs together the same way.
    files: ["src/**/*.{ts,tsx}", "server/**/*.ts", "wire/**/*.ts", "console/**/*.{ts,tsx}"],
    plugins: { "import-x": importX },
    settings: {
      "import-x/extensions": [".ts", ".tsx", ".js"],
      "import-x/parsers": { "@typescript-eslint/parser": [".ts", ".tsx"] },
      "import-x/resolver-next": [createNodeResolver({ extensions: [".ts", ".tsx", ".js"] })],
    },
    rules: {
      "import-x/no-cycle": ["error", { includeTypes: true, ignoreExternal: true }],
    },
  },
  {
    files: ["**/*.test.{ts,tsx}", "e2e/**", "bench/**"],
    rules: {
      "@typescript-eslint/no-unsafe-assignment": "off",
      "@typescript-eslint/no-unsafe-member-access": "off",
      "@typescript-eslint/no-unsafe-call": "off",
      "@typescript-eslint/no-unsafe-argument": "off",
      "@typescript-eslint/no-non-null-assertion": "off",
      "@typescript-eslint/unbound-method": "off",
    },
  },
  {
    files: ["src/**/*.{ts,tsx}"],
    // The service worker is a program of its own, beside the app's layers: it is the network.
    ignores: [
      "src/app/data/providers/**",
      "src/**/*.test.{ts,tsx}",
      "src/test_setup.ts",
      "src/sw.ts",
      "src/sw/**",
    ],
    rules: {
      "no-restricted-globals": ["error", ...browserGlobals],
    },
  },
  {
    files: ["src/**/*.{ts,tsx}"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              group: ["**/server/**", "fastify", "better-sqlite3"],
              message: "The app never imports the form service.",
            },
          ],
        },
      ],
    },
  },
  {
    files: ["src/app/global_widgets/**"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              group: ["**/data/providers/**", "dexie"],
              message: "The shell's widgets read the long-lived services, never the stores.",
            },
          ],
        },
      ],
    },
  },
  {
    // A screen's view has its controller for data, and the shell's widgets for what every
    // screen shows alike (the date patterns, the status banner).
    files: ["src/app/modules/*/views/**"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              group: ["**/data/providers/**", "**/data/services/**", "dexie", "**/app_services"],
              message: "Views reach data and services through their controller.",
            },
          ],
        },
      ],
    },
  },
  {
    files: ["src/app/modules/*/controllers/**"],
    rules: {
      "no-restricted-imports": [
        "error",
        { patterns: [{ group: ["**/views/**"], message: "Controllers do not import views." }] },
      ],
    },
  },
  {
    files: ["src/app/data/services/**"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              group: ["**/modules/**", "**/global_widgets/**", "react", "react-dom", "@ionic/*"],
              message: "Services do not depend on screens.",
            },
          ],
        },
      ],
    },
  },
  {
    files: ["src/app/data/providers/**"],
    ignores: ["src/app/data/providers/**/*.test.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              group: [
                "**/services/**",
                "**/modules/**",
                "**/global_widgets/**",
                "**/routes/**",
                "react",
                "@ionic/*",
              ],
              message: "Providers depend only on records and helpers.",
            },
          ],
        },
      ],
    },
  },
  {
    files: ["src/app/data/models/**"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              group: [
                "**/providers/**",
                "**/services/**",
                "**/modules/**",
                "**/routes/**",
                "dexie",
                "react",
              ],
              message: "Records import nothing but helpers.",
            },
          ],
        },
      ],
    },
  },
  {
    files: ["server/**/*.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              group: ["**/src/app/**", "**/src/main*"],
              message: "The form service never imports the app.",
            },
          ],
        },
      ],
    },
  },
  {
    // The wire's names and shapes are what the app, the console and the form service agree on:
    // each side imports them, and they import nothing, so neither side's code reaches the other.
    files: ["wire/**/*.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              regex: "^(?!\\./)",
              message: "The wire module imports only its own files: no app, service or package.",
            },
          ],
        },
      ],
    },
  },
);
