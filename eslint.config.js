import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

// The layers (README, "Source layout"): each rule names what a layer may not import. Tests
// wire the real layers together and are left out.
const up = '^(?:\\.\\./)+';
const noServer = { regex: `${up}server/`, message: 'The client never imports the server.' };
// A later entry replaces an earlier one's patterns for the files both match, so each client
// entry carries the server rule too.
const layer = (files, patterns, ignores = []) => ({
  files,
  ignores: ['**/*.test.ts', ...ignores],
  rules: {
    '@typescript-eslint/no-restricted-imports': [
      'error',
      { patterns: files[0].startsWith('src/') ? [...patterns, noServer] : patterns },
    ],
  },
});
const noIo = {
  regex: `^(?:@/|${up})(?:api|store|utils/http)(?:/|$)`,
  allowTypeImports: true,
  message:
    'common/ and components/ take data as arguments: the API and the session store are for features and pages.',
};
const noFeatureOrPage = {
  regex: `^(?:@/|${up})(?:features|pages)(?:/|$)`,
  message: 'common/ and components/ use no feature or page.',
};
const noPageFolder = {
  regex: `^@/pages(?:/|$)|${up}(?!\\.\\./|static/)|^\\./`,
  message:
    'A page imports from src/features/<subsystem>, common/, components/, the host, api and store, never from a page folder.',
};
// A page sends nothing itself: its feature's composable does, so of the catalogue a page takes
// types only.
const apiTypesOnly = {
  regex: `^(?:@/|${up})api(?:/|$)`,
  allowTypeImports: true,
  message: "A page takes only types from '@/api': its feature's composable sends the requests.",
};
const features = ['app', 'accounts', 'students', 'cardSettings', 'location', 'messages', 'report', 'classes'];
// A feature reaches past its own folder by '@/…' only, so the rule on other features sees where
// it goes; a relative climb may only fetch a picture from static/. The files of a feature's
// subfolder climb one level more before they leave it, so each depth has its own entry.
const featureDepths = [0, 1, 2];
const leavesFeature = (depth) => ({
  regex: `^(?:\\.\\./){${depth + 1}}(?!(?:\\.\\./)*static/)`,
  message: "A feature imports outside its own folder by an '@/…' path.",
});
const featureFiles = (name, depth) =>
  depth < featureDepths.length - 1
    ? [`src/features/${name}/${'*/'.repeat(depth)}*.{ts,vue}`]
    : [`src/features/${name}/${'*/'.repeat(depth)}**`];
// What a layer below the pages never reaches: the page files, the features, the widgets.
const noAppAbove = (names, message, keysOnly = false) => ({
  // keysOnly: of the store, only its key list and the session's scope (whose generation tells a
  // request of an ended session), never the store itself
  regex: `^(?:@/|${up})(?:pages/|(?:${names.join('|')})(?:/|$)${keysOnly ? '|store(?:$|/(?!(?:keys|sessionScope)$))' : ''})`,
  message,
});
const layers = [
  layer(['src/**'], []),
  layer(['src/common/**', 'src/components/**'], [noIo, noFeatureOrPage], ['src/components/indexMap.vue']),
  // The live map's sub-window loads its own data; its loading lives in features/location.
  layer(['src/components/indexMap.vue'], [noIo]),
  layer(['src/pages/**'], [noPageFolder, apiTypesOnly]),
  // A feature uses only the shared ones (the app's, and the students' member list), never a page.
  ...features.flatMap((name) =>
    featureDepths.map((depth) =>
      layer(featureFiles(name, depth), [
        { regex: `^(?:@/|${up})pages(?:/|$)`, message: 'A feature serves pages and never imports one.' },
        {
          regex: `^@/features/(?!(?:app|students|${name})/)`,
          message: 'Of the other features, a feature uses features/app and features/students only.',
        },
        leavesFeature(depth),
      ]),
    ),
  ),
  // The catalogue of server operations calls the HTTP client; the store's keys name the token.
  layer(
    ['src/api/**'],
    [
      noAppAbove(
        ['features', 'components', 'router'],
        'api/ is the catalogue of server operations: it serves features and pages, and uses only the HTTP client, the host, config and protocol/.',
        true,
      ),
    ],
  ),
  layer(
    ['src/store/**'],
    [
      noAppAbove(
        ['features', 'components', 'router'],
        'store/ holds the session: features and pages use it, never the other way round.',
      ),
    ],
  ),
  layer(
    ['src/utils/**'],
    [
      noAppAbove(
        ['features', 'components', 'router', 'api'],
        'utils/ is the HTTP client under the catalogue: it knows the host, the token key and the session scope, nothing above.',
        true,
      ),
    ],
  ),
  // The guard reads the page table (`@/pages`) and the session, never a page file or a feature.
  layer(
    ['src/router/**'],
    [
      noAppAbove(
        ['features', 'components', 'api', 'utils'],
        'router/ is the route guard: it reads the page table and the session store only.',
      ),
    ],
  ),
  layer(
    ['src/host/**'],
    [
      {
        regex: `^(?:@/|${up})(?:api|store|pages|features|components)(?:/|$)`,
        message: 'The host is closed: it never imports pages, features, components, api or store.',
      },
    ],
  ),
];

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'dist-e2e/**',
      'node_modules/**',
      'data/**',
      'test-results/**',
      'playwright-report/**',
      'bench-results/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/multi-word-component-names': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-empty': ['error', { allowEmptyCatch: false }],
    },
  },
  ...layers,
  {
    // What the app and the server share stays plain arithmetic and types: it imports nothing but
    // its own folder (and the test runner), so neither side's code can ride along into the other.
    files: ['protocol/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: '^(?!\\./[^/]+$|vitest$)', message: 'protocol/ imports only its own modules.' },
          ],
        },
      ],
    },
  },
  {
    // The server never reaches into the app's code; what both need lives in protocol/.
    files: ['server/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '^@/|(^|/)src(/|$)', message: 'Share through protocol/, not src/.' }] },
      ],
    },
  },
  prettier,
);
