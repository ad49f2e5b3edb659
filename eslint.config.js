import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import boundaries from 'eslint-plugin-boundaries';

/** The layers of src/, lowest first: each may import only the layers before it (and itself). */
export const LAYERS = ['platform', 'core', 'data', 'shared', 'feature', 'app'];

const element = (type) => ({ element: { type } });

/** Layers point one way, and a feature is used from outside only through its index.ts. */
export const layerBoundaries = {
  files: ['src/**/*.{ts,tsx}'],
  plugins: { boundaries },
  settings: {
    'boundaries/include': ['src/**/*'],
    'boundaries/elements': [
      { type: 'platform', pattern: 'src/platform' },
      { type: 'core', pattern: 'src/core' },
      { type: 'data', pattern: 'src/data' },
      { type: 'shared', pattern: 'src/shared' },
      { type: 'feature', pattern: 'src/features/*', capture: ['feature'] },
      { type: 'app', pattern: 'src/app' },
    ],
    'import/resolver': { node: { extensions: ['.ts', '.tsx', '.js'] } },
  },
  rules: {
    'boundaries/dependencies': [
      'error',
      {
        default: 'disallow',
        policies: [
          ...LAYERS.map((type, i) => ({
            from: element(type),
            allow: { to: { element: { types: { anyOf: LAYERS.slice(0, i).filter((t) => t !== 'feature') } } } },
          })),
          // Another feature, from a feature or the app: only its index.ts.
          ...['feature', 'app'].map((type) => ({ from: element(type), allow: { to: { element: { type: 'feature', fileInternalPath: 'index.ts' } } } })),
        ],
      },
    ],
  },
};

export default tseslint.config(
  { ignores: ['dist/**', '.vite-cache/**', 'node_modules/**', '.local-data/**', 'coverage/**', 'e2e/.artifacts/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: {
      ecmaVersion: 2023,
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-this-alias': 'off',
      'no-restricted-imports': ['error', {
        patterns: [
          { group: ['maplibre-gl'], message: 'Only src/shared/maplibre_compat talks to the map view.' },
        ],
      }],
    },
  },
  layerBoundaries,
  {
    // The app writes to the console only through the trace log and the debug log.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/core/diagnostics/trace_log.ts', 'src/core/diagnostics/debug_log.ts'],
    rules: { 'no-console': 'error' },
  },
  {
    files: ['src/shared/maplibre_compat/**', 'e2e/**', 'local-backend/**', 'bench/**', 'scripts/**'],
    rules: { 'no-restricted-imports': 'off' },
  },
);
