/*
 * Configures linting for the app, its tests and the service worker scripts, and turns the layering
 * of `src` into lint errors. The tables come first as plain data; the exported list then ties them
 * to file patterns. Three kinds of check work together: restricted paths look at the file an
 * import resolves to, restricted imports look at the text of the import, and restricted properties
 * and globals catch browser APIs that are used without any import. The last kind is needed because
 * `navigator` or `window` can be reached from any module.
 */
import js from "@eslint/js";
import importX from "eslint-plugin-import-x";
import jsxA11y from "eslint-plugin-jsx-a11y";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";
import tseslint from "typescript-eslint";

// Layers, top to bottom; an import may only point down (or into platform ports).
const everythingBut = (keep) =>
  [
    "app.tsx",
    "app_router.tsx",
    "main.tsx",
    "navigation",
    "ui",
    "providers",
    "services",
    "data",
    "core",
    "platform",
    "simulator",
  ]
    .filter((p) => !keep.includes(p))
    .map((p) => `./src/${p}`);

/**
 * In each zone, files under `target` may not import anything under `from`. `everythingBut` turns a
 * list of allowed layers into the forbidden rest: for core it yields ten of the eleven names, for
 * data eight. A layer must name itself in that list, or its own files could not import one
 * another. A new top-level folder in `src` is restricted only once it is added to the names in
 * `everythingBut`. Zones add up: data has a second one that takes back two files of core, which
 * the first allows.
 */
const layerZones = [
  {
    target: "./src/core",
    from: everythingBut(["core"]),
    message: "core is pure: it imports nothing else",
  },
  {
    target: "./src/data",
    from: everythingBut(["data", "core", "platform"]),
    message: "data stands on core and the ports only",
  },
  {
    target: "./src/data",
    from: ["./src/core/state_holder.ts", "./src/core/screen_holder.ts"],
    message: "data holds stored formats and files: holders live in services/<feature>/",
  },
  {
    target: "./src/services",
    from: everythingBut(["services", "data", "core", "platform"]),
    message: "services stand on data, core and the ports only",
  },
  {
    target: "./src/platform",
    from: everythingBut(["platform", "core"]),
    message: "platform adapters stand on core only",
  },
  {
    target: "./src/simulator",
    from: everythingBut(["simulator", "core", "platform"]),
    message: "the simulator stands behind the ports",
  },
  {
    target: "./src/providers",
    from: [
      "./src/ui",
      "./src/navigation",
      "./src/app.tsx",
      "./src/app_router.tsx",
      "./src/main.tsx",
    ],
    message: "registry entries must not reach up into the UI",
  },
  {
    target: "./src/ui",
    from: ["./src/main.tsx", "./src/app.tsx", "./src/app_router.tsx"],
    message: "screens must not import the application root",
  },
  {
    target: "./src/ui",
    from: "./src/providers/platform_providers.ts",
    message: "screens reach the ports through the holders of their workflows",
  },
  {
    target: "./src/navigation",
    from: everythingBut(["navigation", "core"]),
    message: "navigation is a generic stack: it stands on core only",
  },
];

// Screens and navigation may name the ports' types, never load an adapter or the simulator.
const typesOnlyFromBelow = {
  patterns: [
    {
      regex: "(^|/)(platform|simulator)/",
      allowTypeImports: true,
      message: "only `import type` from platform and simulator: adapters are chosen at start-up",
    },
  ],
};

/**
 * Each pair becomes one entry for `no-restricted-properties`, so `navigator.storage` is reported
 * while other uses of `navigator` pass. The ban covers `src` except the platform adapters, the
 * simulator, the tests and their support code. The rule sees only access through the named object;
 * the file pickers can also be called as bare globals, so they appear again under
 * `no-restricted-globals` below. A new device API needs a pair here, and a name there too if it is
 * a global.
 */
const deviceApis = [
  ["navigator", "bluetooth"],
  ["navigator", "serial"],
  ["navigator", "storage"],
  ["navigator", "permissions"],
  ["navigator", "wakeLock"],
  ["navigator", "share"],
  ["navigator", "canShare"],
  ["navigator", "locks"],
  ["window", "showSaveFilePicker"],
  ["window", "showOpenFilePicker"],
  ["screen", "orientation"],
].map(([object, property]) => ({
  object,
  property,
  message: "device APIs are reached through a port in src/platform",
}));

/**
 * Entries apply in order, and a file gets the settings of every entry that matches it. When two
 * set the same rule, the later options replace the earlier ones and are not merged: for files in
 * core, the list of DOM names is the `no-restricted-globals` in force, not the sum of both lists.
 * Globals under `languageOptions` do add up, which lets the last entry give Node's names to tests
 * and config files. The first entry holds only `ignores`, so it excludes those folders everywhere;
 * next to `files`, `ignores` narrows just its own entry.
 */
export default tseslint.config(
  {
    ignores: ["node_modules", "dist", "dist-sim", "test-results", "playwright-report"],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ["**/*.{ts,tsx}"],
    languageOptions: { globals: { ...globals.browser } },
    plugins: { "import-x": importX, "react-hooks": reactHooks, "jsx-a11y": jsxA11y },
    settings: {
      "import-x/resolver": { node: { extensions: [".ts", ".tsx", ".js"] } },
      // The rules that follow imports (no-cycle) read the imported TypeScript files too.
      "import-x/extensions": [".ts", ".tsx", ".js"],
      "import-x/parsers": { "@typescript-eslint/parser": [".ts", ".tsx"] },
    },
    rules: {
      ...reactHooks.configs.recommended.rules,
      ...jsxA11y.flatConfigs.recommended.rules,
      "@typescript-eslint/no-unused-vars": [
        "error",
        { argsIgnorePattern: "^_", varsIgnorePattern: "^_", caughtErrors: "none" },
      ],
      "@typescript-eslint/consistent-type-imports": "error",
      eqeqeq: ["error", "always"],
      // No module may import itself by a detour: layers and folders stay a tree.
      "import-x/no-cycle": "error",
    },
  },
  {
    // Tests may reach across layers (an integration test drives services over the simulator).
    files: ["src/**/*.{ts,tsx}"],
    ignores: ["src/**/*.test.{ts,tsx}", "src/test_support/**"],
    rules: { "import-x/no-restricted-paths": ["error", { zones: layerZones }] },
  },
  {
    files: ["src/ui/**/*.{ts,tsx}", "src/navigation/**/*.{ts,tsx}"],
    ignores: ["src/**/*.test.{ts,tsx}"],
    rules: { "@typescript-eslint/no-restricted-imports": ["error", typesOnlyFromBelow] },
  },
  {
    files: ["src/**/*.{ts,tsx}"],
    ignores: [
      "src/platform/**",
      "src/simulator/**",
      "src/**/*.test.{ts,tsx}",
      "src/test_support/**",
    ],
    rules: {
      "no-restricted-properties": ["error", ...deviceApis],
      "no-restricted-globals": [
        "error",
        ...["showSaveFilePicker", "showOpenFilePicker", "BroadcastChannel"].map((name) => ({
          name,
          message: "device APIs are reached through a port in src/platform",
        })),
      ],
    },
  },
  {
    files: ["src/core/**/*.ts"],
    ignores: ["src/core/**/*.test.ts"],
    languageOptions: { globals: { ...globals.es2023 } },
    rules: {
      "no-restricted-globals": [
        "error",
        ...[
          "window",
          "document",
          "navigator",
          "localStorage",
          "sessionStorage",
          "location",
          "screen",
        ].map((name) => ({ name, message: "core runs without a DOM" })),
      ],
    },
  },
  {
    // Scripts the service worker imports as they are.
    files: ["public/**/*.js"],
    languageOptions: { sourceType: "script", globals: { ...globals.serviceworker } },
  },
  {
    // Browser tests take `test` from the shared fixture, which guards the origin in every flow.
    files: ["e2e/**/*.ts"],
    ignores: ["e2e/fixtures.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          paths: [
            {
              name: "@playwright/test",
              message: "import test and expect from ./fixtures.ts",
              allowTypeImports: true,
            },
          ],
        },
      ],
    },
  },
  {
    files: ["e2e/**/*.ts", "bench/**/*.ts", "*.config.{ts,js}", "src/**/*.test.{ts,tsx}"],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
);
