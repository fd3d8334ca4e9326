import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/**
 * The app's layers, top to bottom: main.tsx and App.tsx → screens → dialogs →
 * widgets → the services (api → session → storage; l10n, files,
 * connectivity, workers; capture over workers over imaging) → core (with config.ts) → platform. Each folder of
 * app/src names the folders it may import from; imports across folders go
 * through the `#/` alias, so that the rule can read them, and `../` is refused.
 */
const SERVICES = [
  'api',
  'session',
  'storage',
  'l10n',
  'files',
  'connectivity',
  'workers',
  'imaging',
  'capture',
];
const BASE = ['core', 'platform', 'config.ts'];
const LAYERS = {
  platform: [],
  core: ['platform', 'config.ts'],
  'config.ts': ['platform'],
  theme: [],
  storage: BASE,
  session: ['storage', ...BASE],
  api: ['session', 'storage', ...BASE],
  l10n: ['session', 'storage', ...BASE],
  files: BASE,
  connectivity: BASE,
  // Pure picture code: no device, no app state.
  imaging: [],
  workers: ['imaging', ...BASE],
  capture: ['workers', 'imaging', 'session', 'storage', ...BASE],
  widgets: [...SERVICES, ...BASE],
  dialogs: ['widgets', ...SERVICES, ...BASE],
  // The tool folders may lead to one another, but image-tools and pdf-tools not
  // to each other; the main tabs are reached through screens/shared/main-tabs-route.ts,
  // and screens/shared leads to no tool folder.
  screens: ['screens', 'dialogs', 'widgets', ...SERVICES, ...BASE],
};

const escape = (s) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/** `#/` imports of anything but `folders` (a folder's files, or a single file such as config.ts). */
const importsExcept = (folders) =>
  `^#/(?!${[...new Set(folders)].map((f) => (f.endsWith('.ts') ? `${escape(f)}$` : `${escape(f)}/`)).join('|')})`;

const NO_PARENT_PATHS = {
  // The service's own source is reached only by the tests that start it.
  regex: '^\\.\\./(?!\\.\\./\\.\\./(?:\\.\\./)?service/src/)',
  message: 'Import across folders with the #/ alias.',
};

/**
 * The wire contract (@ocr/contract) is read by app/src/api and app/src/session
 * alone. It brings zod, which the first screen does without: there only
 * api/answers.ts and session/user-json.ts import it, and they are loaded
 * with the first answer or record (`loadAnswers`, `loadUserJson`); the rest
 * of both folders names its types, or its paths from @ocr/contract/paths.
 */
const CONTRACT_READERS = ['api', 'session'];
const LAZY_READERS = ['app/src/api/answers.ts', 'app/src/session/user-json.ts'];
const CONTRACT_ELSEWHERE = {
  regex: '^@ocr/contract(/|$)',
  message: 'Only app/src/api and app/src/session read the wire contract (@ocr/contract); use what they give.',
};
const CONTRACT_LOADED_LATER = [
  {
    regex: '^@ocr/contract$',
    message:
      'The contract brings zod into the first screen: import it in api/answers.ts or session/user-json.ts (loaded later), its types with `import type`, or its paths from @ocr/contract/paths.',
    allowTypeImports: true,
  },
  {
    regex: '(^|/)(answers|user-json)\\.ts$',
    message:
      'answers.ts and user-json.ts bring zod: load them with loadAnswers (api/endpoint.ts) or loadUserJson (session/stored-user.ts), so that the first screen does without.',
    allowTypeImports: true,
  },
];
const contractRule = (folder) =>
  CONTRACT_READERS.includes(folder) ? CONTRACT_LOADED_LATER : [CONTRACT_ELSEWHERE];

function layerRules(folder, extra = [], contract = contractRule(folder)) {
  const may = [...LAYERS[folder], folder];
  return {
    '@typescript-eslint/no-restricted-imports': [
      'error',
      {
        patterns: [
          NO_PARENT_PATHS,
          {
            regex: importsExcept(may),
            message: `app/src/${folder} may import only from ${may.join(', ')} (the layers are listed at the top of eslint.config.js).`,
            // A type names a shape, not a module that runs: a layer may name a type from above it.
            allowTypeImports: true,
          },
          ...contract,
          ...extra,
        ],
      },
    ],
  };
}

const layerConfigs = [
  ...Object.keys(LAYERS).map((folder) => ({
    files: folder.endsWith('.ts') ? [`app/src/${folder}`] : [`app/src/${folder}/**/*.{ts,tsx}`],
    rules: layerRules(folder),
  })),
  ...LAZY_READERS.map((file) => ({ files: [file], rules: layerRules(file.split('/')[2], [], []) })),
];

/** The shared packages, which both sides import. */
const PACKAGES_IMPORT_NEITHER = {
  regex: '^(\\.\\./)+(app|service)(/|$)|^@ocr/(app|service)(/|$)|^#/',
  message: 'packages/ are shared by the app and the service and import neither.',
};

const TOOL_FOLDERS = ['account', 'history', 'image-tools', 'pdf-tools'];
/** The two tool families, which import nothing of each other. */
const FAMILIES = ['image-tools', 'pdf-tools'];

/** Device and browser access, which only app/src/platform may use. */
const PLATFORM_GLOBALS = ['window', 'document', 'navigator', 'indexedDB', 'Worker'].map((name) => ({
  name,
  message: `Only app/src/platform touches ${name}; add or use a function there.`,
}));

/** Browser access reached through syntax rather than a global name. */
const PLATFORM_SYNTAX = [
  {
    selector: "MemberExpression[property.name='subtle']",
    message: 'Only app/src/platform touches crypto.subtle.',
  },
  {
    selector:
      'MemberExpression[object.name=/^(globalThis|self)$/][property.name=/^(window|document|navigator|indexedDB|Worker)$/]',
    message: 'Only app/src/platform touches the browser globals.',
  },
];

/** The build's environment, which only app/src/config.ts reads. */
const BUILD_ENV = {
  selector: "MemberExpression[object.type='MetaProperty'][property.name='env']",
  message: 'Only app/src/config.ts reads import.meta.env; export the setting from there and import it.',
};

export default tseslint.config(
  { ignores: ['**/node_modules/', '**/dist/', 'test-results/', '.data/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  ...layerConfigs,
  ...TOOL_FOLDERS.map((folder) => ({
    // The main tabs lead to the tool screens, which come back through the route registry.
    files: [`app/src/screens/${folder}/**/*.{ts,tsx}`],
    rules: layerRules('screens', [
      {
        regex: '^#/screens/main/',
        message: 'Reach the main tabs through #/screens/shared/main-tabs-route.ts.',
      },
      ...FAMILIES.filter((other) => other !== folder && FAMILIES.includes(folder)).map((other) => ({
        regex: `^#/screens/${other}/`,
        message: `The image tools and the PDF tools stand apart: app/src/screens/${folder} imports nothing of ${other}; move what both use to screens/shared.`,
      })),
    ]),
  })),
  {
    files: ['app/src/screens/shared/**/*.{ts,tsx}'],
    rules: layerRules('screens', [
      {
        regex: '^#/screens/(?!shared/)',
        message: 'The shared screens serve every tool and import none of them.',
      },
    ]),
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/platform/**', 'app/src/**/*.test.{ts,tsx}', 'app/src/**/testing/**'],
    rules: {
      'no-restricted-globals': ['error', ...PLATFORM_GLOBALS],
      'no-restricted-syntax': ['error', ...PLATFORM_SYNTAX, BUILD_ENV],
    },
  },
  {
    // The platform and the tests may touch the browser, but not read the build's environment.
    files: ['app/src/platform/**', 'app/src/**/*.test.{ts,tsx}', 'app/src/**/testing/**'],
    rules: { 'no-restricted-syntax': ['error', BUILD_ENV] },
  },
  {
    files: ['app/src/config.ts'],
    rules: { 'no-restricted-syntax': ['error', ...PLATFORM_SYNTAX] },
  },
  {
    // Tests and their helpers may wire up modules of any layer; nothing imports them.
    files: ['app/src/**/*.test.{ts,tsx}', 'app/src/**/testing/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: [NO_PARENT_PATHS, CONTRACT_ELSEWHERE] },
      ],
    },
  },
  {
    // Those of the contract's readers may also hold answers against the contract.
    files: CONTRACT_READERS.flatMap((f) => [`app/src/${f}/**/*.test.{ts,tsx}`, `app/src/${f}/**/testing/**`]),
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: [NO_PARENT_PATHS] }] },
  },
  {
    // The shared packages serve the app and the service alike; a screen is the app's own top.
    files: ['packages/**/*.{ts,tsx,js,mjs}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '(^|/)app/src/screens(/|$)|^#/screens(/|$)',
              message:
                'packages/ never import a screen of the app (app/src/screens): move the code the package needs into the package.',
            },
            PACKAGES_IMPORT_NEITHER,
          ],
        },
      ],
      'no-restricted-syntax': [
        'error',
        {
          selector: 'ImportExpression[source.value=/(^|\\/)app\\/src\\/screens(\\/|$)|^#\\/screens(\\/|$)/]',
          message: 'packages/ never import a screen of the app (app/src/screens), not even on demand.',
        },
      ],
    },
  },
  // Playwright fixtures must destructure their first argument, even when empty.
  { files: ['app/e2e/**'], rules: { 'no-empty-pattern': 'off' } },
  prettier,
);
