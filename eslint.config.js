import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';

/** Imports from a platform file that leave src/platform, except into the folders in `allowed`. */
function platformImportsOnly(allowed = []) {
  return {
    regex: `^\\.\\./(?!(${['platform', ...allowed].join('|')})/)`,
    message: 'The platform layer imports nothing of the app above it (theme, main, screens).',
  };
}

const capacitorOnlyInPlatform = { group: ['@capacitor/*'], message: 'Use src/platform instead.' };

const onlyKnownRoutes = {
  group: ['**/platform/navigator'],
  importNames: ['useNavigator'],
  message: 'Use useAppNavigator (src/route/route_names), which takes only known names.',
};

/**
 * The app's layers, lowest first: platform (the phone's services), models, utils and
 * components, then screens and the route table. A layer imports only from below it; tests and
 * the test helpers may compose any of them.
 */
const layerZones = [
  {
    target: './src/platform',
    from: './src',
    except: ['./platform'],
    message: 'The platform layer imports nothing of the app above it.',
  },
  {
    target: './src/models',
    from: ['./src/screens', './src/components', './src/utils', './src/route'],
    message: 'Models import no screen, component, util or route.',
  },
  {
    target: './src/components',
    from: ['./src/screens', './src/utils', './src/route'],
    message: 'Components import no screen, util or route.',
  },
  {
    target: './src/utils',
    from: './src/screens',
    message: 'Utils import no screen.',
  },
  {
    // Screens import the route names, so the names import nothing that imports a screen.
    target: './src/route/route_names.ts',
    from: './src',
    except: ['./platform'],
    message: 'The route names are a leaf: they import only the platform layer.',
  },
];

export default tseslint.config(
  { ignores: ['dist', 'android', 'node_modules', 'data', 'test-results', 'playwright-report'] },
  js.configs.recommended,
  ...tseslint.configs.strict,
  {
    files: ['src/**/*.{ts,tsx}'],
    languageOptions: { globals: globals.browser },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      // Screens load data when they are created and when their own state changes; that is the
      // point of those effects, so the set-state-in-effect heuristic does not fit.
      'react-hooks/set-state-in-effect': 'off',
    },
  },
  {
    // A circle of imports makes the load order decide which side sees the other half-built.
    files: [
      'src/**/*.{ts,tsx}',
      'server/**/*.ts',
      'contract/**/*.ts',
      'e2e/**/*.ts',
      'scripts/**/*.{ts,mjs}',
    ],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [
        // The server's imports name the built file (".js") of a TypeScript source.
        createNodeResolver({
          extensions: ['.ts', '.tsx', '.js', '.mjs'],
          extensionAlias: { '.js': ['.ts', '.tsx', '.js'] },
        }),
      ],
    },
    rules: { 'import-x/no-cycle': 'error' },
  },
  {
    files: ['server/**/*.ts', 'scripts/**/*.{ts,mjs}', 'e2e/**/*.ts', '*.config.{ts,js}'],
    languageOptions: { globals: globals.node },
  },
  {
    // Only the platform layer talks to the phone's services.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [capacitorOnlyInPlatform] }] },
  },
  {
    // The app's moves name only known routes (tests may name any, to reach page-not-found).
    files: ['src/**/*.{ts,tsx}'],
    ignores: [
      'src/platform/**',
      'src/route/route_names.ts',
      'src/**/*.test.{ts,tsx}',
      'src/testing/**',
    ],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [capacitorOnlyInPlatform, onlyKnownRoutes],
        },
      ],
    },
  },
  {
    // A screen's requests live in modules beside it (verify.ts, sign_in.ts): no screen file
    // builds one.
    files: ['src/screens/**/*.tsx'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            capacitorOnlyInPlatform,
            onlyKnownRoutes,
            {
              group: ['**/models/api'],
              importNames: ['apiGet', 'apiPost'],
              message: 'Put the request in a module beside the screen (like token/verify.ts).',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/testing/**'],
    plugins: { 'import-x': importX },
    rules: { 'import-x/no-restricted-paths': ['error', { zones: layerZones }] },
  },
  {
    // The platform layer stands below everything else of ours: no theme, no main, no screens.
    files: ['src/platform/**/*.{ts,tsx}'],
    ignores: ['src/platform/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [platformImportsOnly()] }] },
  },
  {
    // Its tests may also use the test helpers and the app's route layers.
    files: ['src/platform/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [platformImportsOnly(['testing', 'components'])] },
      ],
    },
  },
  {
    // The wire contract is read by the app (browser) and the server (Node) alike, so it imports
    // nothing but its own files: no package, no app code, no server code (its tests use vitest).
    files: ['contract/**/*.ts'],
    ignores: ['contract/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(?!\\./[^/]+$)',
              message: 'The contract imports nothing outside contract/.',
            },
          ],
        },
      ],
    },
  },
  {
    // The app and the reference server share no code but the wire contract.
    files: ['server/**/*.ts'],
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            { target: './server', from: './src', message: 'The server does not import the app.' },
          ],
        },
      ],
    },
  },
);
